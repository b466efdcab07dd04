import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, parseSettings } from '../../src/app/config';
import {
  LOCAL_BUCKET,
  LOCAL_DEFAULT_PICTURE_TOKEN,
  localDefaultPictureUrl,
} from '../../shared/local-project';

const laptop = { protocol: 'http:', hostname: '192.168.1.20', port: '8100' };

const FIREBASE = {
  VITE_FIREBASE_API_KEY: 'AIzaSyA1234567890abcdefghijklmnopqrstuv',
  VITE_FIREBASE_AUTH_DOMAIN: 'velmo-prod.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://velmo-prod.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'velmo-prod',
  VITE_FIREBASE_STORAGE_BUCKET: 'velmo-prod.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '12345678901',
  VITE_DEFAULT_PROFILE_IMAGE_URL:
    'https://storage.example.com/v0/b/velmo-prod.appspot.com/o/default-profile.png?alt=media&token=5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31',
};

describe('build settings', () => {
  it('with no settings runs on the local cloud at the address the app was loaded from', () => {
    const s = parseSettings({}, laptop);
    expect(s.firebase).toBeNull();
    expect(s.localCloud).toEqual({ host: '192.168.1.20', port: 8100 });
    expect(s).toMatchObject({
      projectId: 'demo-velmo',
      databaseNamespace: 'demo-velmo',
      storageBucket: 'demo-velmo.appspot.com',
      checkinCode: 'DTHINK26',
      mapsApiKey: null,
    });
    expect(s.defaultProfileImageUrl).toBe(
      'http://192.168.1.20:8100/v0/b/demo-velmo.appspot.com/o/default-profile.png?alt=media&token=5f0c2a8e-3d7b-4e1a-9c6f-0b8d2e4a7c31',
    );
  });

  it("builds the default picture's address with the token the local bucket is seeded with", async () => {
    const seed = JSON.parse(await readFile('emulator/seed/bucket.json', 'utf8')) as Record<
      string,
      { token: string }
    >;
    const picture = seed[`${LOCAL_BUCKET}/default-profile.png`];
    expect(picture?.token).toBe(LOCAL_DEFAULT_PICTURE_TOKEN);
    expect(parseSettings({}, laptop).defaultProfileImageUrl).toBe(
      localDefaultPictureUrl('http://192.168.1.20:8100'),
    );
  });

  it('takes a whole cloud project', () => {
    const s = parseSettings(FIREBASE, laptop);
    expect(s.localCloud).toBeNull();
    expect(s.firebase?.projectId).toBe('velmo-prod');
    expect(s.databaseNamespace).toBe('velmo-prod');
    expect(s.defaultProfileImageUrl).toBe(FIREBASE.VITE_DEFAULT_PROFILE_IMAGE_URL);
  });

  it.each([
    ['VITE_FIREBASE_API_KEY', 'short-key'],
    ['VITE_FIREBASE_MESSAGING_SENDER_ID', '1234'],
    ['VITE_FIREBASE_DATABASE_URL', 'http://velmo-prod.firebaseio.com'],
    ['VITE_MAPS_API_KEY', 'not a key'],
    ['VITE_CHECKIN_CODE', 'SEVEN77'],
    ['VITE_CHECKIN_CODE', 'AB-CD123'],
    ['VITE_ORGANISERS_EMAIL', 'organisers'],
    ['VITE_DEFAULT_PROFILE_IMAGE_URL', 'https://x.example/default-profile.png'],
  ])('refuses a malformed %s, naming the setting and not its value', (name, value) => {
    const run = () => parseSettings({ ...FIREBASE, [name]: value }, laptop);
    expect(run).toThrow(SettingsError);
    expect(run).toThrow(name);
    try {
      run();
    } catch (e) {
      expect((e as Error).message).not.toContain(value);
    }
  });

  it('refuses a partial cloud project, naming the first missing setting', () => {
    const { VITE_FIREBASE_PROJECT_ID: _dropped, ...partial } = FIREBASE;
    expect(() => parseSettings(partial, laptop)).toThrow('VITE_FIREBASE_PROJECT_ID');
  });

  // A huge domain was read in quadratic time (seconds at 40,000 dots); at this size only a linear check
  // answers within the test's time.
  const dots = '.'.repeat(400_000);
  it.each([
    ['a plain address', 'workshops@ardeno.example', true],
    ['the shortest form', 'a@b.c', true],
    ['dots and a tag in the name, a sub-domain', 'first.last+tag@mail.ardeno.example', true],
    ['a domain of 400,000 dots between two letters', `a@b${dots}c`, true],
    ['no "@"', 'organisers', false],
    ['no name', '@ardeno.example', false],
    ['no domain', 'workshops@', false],
    ['a domain without a "."', 'workshops@ardeno', false],
    ['a domain that only begins with a "."', 'workshops@.example', false],
    ['a domain that only ends with a "."', 'workshops@ardeno.', false],
    ['a space in the name', 'work shops@ardeno.example', false],
    ['a line break at the end', 'workshops@ardeno.example\n', false],
    ['two "@"', 'a@b@ardeno.example', false],
    ['400,000 dots and a space at the end', `a@${dots} `, false],
  ])('the organisers address: %s, accepted %s', (_, address, accepted) => {
    const run = () => parseSettings({ VITE_ORGANISERS_EMAIL: address }, laptop);
    if (accepted) expect(run().organisersEmail).toBe(address);
    else expect(run).toThrow('VITE_ORGANISERS_EMAIL');
  });

  // The CRM is called by the server functions only: its address and token may not reach the app.
  it.each([
    ['VITE_CRM_API_URL', 'https://crm.example'],
    ['VITE_CRM_API_KEY', 'pat-eu1-aaaa-bbbb-cccc'],
  ])('refuses %s, which belongs to the server functions, without showing its value', (name, value) => {
    const run = () => parseSettings({ [name]: value }, laptop);
    expect(run).toThrow(name);
    expect(run).not.toThrow(value);
  });
});

describe('the build', () => {
  // The CRM token once shipped in the bundle: a build given a CRM setting must stop before it writes one.
  it.each(['VITE_CRM_API_URL', 'VITE_CRM_API_KEY'])('stops when %s is given, naming it', (name) => {
    const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
    const run = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', mkdtempSync(join(tmpdir(), 'velmo-build-'))],
      {
        env: { ...process.env, [name]: 'pat-na1-secret-token' },
        encoding: 'utf8',
      },
    );
    expect(run.status).not.toBe(0);
    expect(run.stdout + run.stderr).toContain(name);
    expect(run.stdout + run.stderr).not.toContain('pat-na1-secret-token');
  });
});
