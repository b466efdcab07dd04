// The deploy command: what it would deploy (rules, functions, hosting with its headers and security
// policy), and the settings and targets that stop it, named without their values.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT, contentSecurityPolicy, planDeploy, resolveProject } from '../../scripts/deploy';
import { parseSettings } from '../../src/app/config';

const MAPS_KEY = 'AIzaSyZ0987654321zyxwvutsrqponmlkjihgfe';
// The settings of a live project (made-up values of the real forms).
const SETTINGS = JSON.parse(readFileSync('test/fixtures/live-project-settings.json', 'utf8')) as Record<
  string,
  string
>;
const FIREBASE_JSON = JSON.parse(readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as unknown;
const FIREBASERC = { projects: { default: 'velmo-workshops', staging: 'velmo-staging' } };

const plan = (env: Record<string, string>, project?: string) =>
  planDeploy({ project, env, firebaseJson: FIREBASE_JSON, firebaserc: FIREBASERC, consolePresent: false });

type Header = { source?: string; regex?: string; headers: Array<{ key: string; value: string }> };
const headerOf = (config: Record<string, unknown>, key: string, where: string): string | undefined =>
  ((config.hosting as { headers: Header[] }).headers ?? [])
    .filter((h) => (h.source ?? h.regex) === where)
    .flatMap((h) => h.headers)
    .find((h) => h.key === key)?.value;

describe('the project deployed to', () => {
  it.each([
    [undefined, { id: 'velmo-workshops', alias: 'default' }],
    ['staging', { id: 'velmo-staging', alias: 'staging' }],
    ['another-project', { id: 'another-project', alias: null }],
  ])('--project %s', (given, expected) => {
    expect(resolveProject(given, FIREBASERC)).toEqual({ ok: true, value: expected });
  });

  it.each([
    [undefined, undefined, /No project/],
    ['Not An Id!', FIREBASERC, /neither an alias/],
    [undefined, { projects: { default: 'X' } }, /alias default is not a project id/],
  ])('stops on %s', (given, rc, error) => {
    const r = resolveProject(given, rc);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(error);
  });
});

describe('the plan', () => {
  it('deploys the rules, the functions and hosting, with the caching headers and no build step of its own', () => {
    const r = plan(SETTINGS);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    const { config, command } = r.value;
    expect(command).toEqual([
      'deploy',
      '--only',
      'database,storage,functions,hosting',
      '--project',
      'velmo-workshops',
      '--config',
      'firebase.deploy.json',
      '--non-interactive',
    ]);
    expect(config.database).toEqual({ rules: 'database.rules.json' });
    expect(config.storage).toEqual({ rules: 'storage.rules' });
    expect(config.functions).toEqual([expect.objectContaining({ source: 'functions', runtime: 'nodejs20' })]);
    expect(JSON.stringify(config)).not.toContain('predeploy');
    expect(headerOf(config, 'Cache-Control', '/build/**')).toBe('public, max-age=31536000, immutable');
    expect(headerOf(config, 'Cache-Control', '/console/build/**')).toBe(
      'public, max-age=31536000, immutable',
    );
    expect(headerOf(config, 'Cache-Control', '^/(index\\.html)?$')).toBe('no-cache');
    expect(headerOf(config, 'Cache-Control', '^/console(/(index\\.html)?)?$')).toBe('no-cache');
    expect(headerOf(config, 'Content-Security-Policy', '**')).toMatch(/^default-src 'self'; script-src/);
  });

  it.each([
    ['a missing project setting', { VITE_FIREBASE_API_KEY: '' }, 'VITE_FIREBASE_API_KEY'],
    ['a malformed one', { VITE_FIREBASE_MESSAGING_SENDER_ID: '12-34' }, 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
    ['a missing service', { VITE_DEFAULT_PROFILE_IMAGE_URL: '' }, 'VITE_DEFAULT_PROFILE_IMAGE_URL'],
    [
      'a CRM setting, which belongs to the functions',
      { VITE_CRM_API_KEY: 'pat-na1-0123456789abcdef' },
      'VITE_CRM_API_KEY',
    ],
    ['a malformed map key', { VITE_MAPS_API_KEY: 'short-key-value' }, 'VITE_MAPS_API_KEY'],
    ['another project', { VITE_FIREBASE_PROJECT_ID: 'velmo-elsewhere' }, 'VITE_FIREBASE_PROJECT_ID'],
  ])('stops on %s, naming the setting and never its value', (_name, change, setting) => {
    const env: Record<string, string> = { ...SETTINGS, ...change };
    const r = plan(env);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.error.message).toContain(setting);
    for (const value of Object.values(env).filter((v) => v.length > 3))
      expect(r.error.message).not.toContain(value);
  });

  it('stops without any project setting: a deploy is for a real project', () => {
    const r = plan({});
    expect(!r.ok && r.error.message).toMatch(/VITE_FIREBASE_PROJECT_ID is missing/);
  });
});

describe('the security policy', () => {
  const policy = (extra: Record<string, string> = {}): Map<string, string[]> => {
    const settings = parseSettings(
      { ...SETTINGS, ...extra },
      { protocol: 'https:', hostname: 'x', port: '' },
    );
    const text = contentSecurityPolicy(settings, 'velmo-workshops');
    return new Map(text.split('; ').map((d) => [d.split(' ')[0]!, d.split(' ').slice(1)]));
  };

  it("allows the project's own services and nothing else by default", () => {
    const p = policy();
    expect(p.get('default-src')).toEqual(["'self'"]);
    expect(p.get('connect-src')).toEqual([
      "'self'",
      'https://velmo-workshops-default-rtdb.firebaseio.com',
      'wss://velmo-workshops-default-rtdb.firebaseio.com',
      'https://*.firebaseio.com',
      'wss://*.firebaseio.com',
      'https://firebasestorage.googleapis.com',
      'https://identitytoolkit.googleapis.com',
      'https://securetoken.googleapis.com',
      'https://us-central1-velmo-workshops.cloudfunctions.net',
    ]);
    expect(p.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://firebasestorage.googleapis.com']);
    expect(p.get('script-src')!.join(' ')).not.toMatch(/maps|'unsafe-eval'/);
    expect(p.get('object-src')).toEqual(["'none'"]);
    expect(p.get('frame-ancestors')).toEqual(["'none'"]);
  });

  it("adds the maps script and its pictures only with a map key, the tiles' host only with a tile address", () => {
    const maps = policy({ VITE_MAPS_API_KEY: MAPS_KEY });
    expect(maps.get('script-src')).toContain('https://maps.googleapis.com');
    expect(maps.get('img-src')).toContain('https://maps.gstatic.com');
    expect(maps.get('font-src')).toContain('https://fonts.gstatic.com');
    const tiles = policy({ VITE_MAP_TILE_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png' });
    expect(tiles.get('img-src')).toContain('https://*.tiles.example');
    expect(tiles.get('script-src')!.join(' ')).not.toContain('maps');
  });
});

describe('npm run deploy -- --dry-run', () => {
  it('prints the plan, builds nothing and needs no network', () => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/deploy.ts'), '--dry-run', '--project', 'velmo-workshops'],
      { cwd: ROOT, encoding: 'utf8', env: { ...process.env, ...SETTINGS, VITE_MAPS_API_KEY: MAPS_KEY } },
    );
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Deploy to velmo-workshops: dry run, nothing is built or sent.');
    expect(r.stdout).toContain('Database rules: database.rules.json');
    expect(r.stdout).toContain('Storage rules: storage.rules');
    expect(r.stdout).toContain('Functions: functions (codebase default, nodejs20)');
    expect(r.stdout).toContain('header /build/**: Cache-Control: public, max-age=31536000, immutable');
    expect(r.stdout).toMatch(
      /header \*\*: Content-Security-Policy: .*script-src [^;]*https:\/\/maps\.googleapis\.com/,
    );
    expect(r.stdout).not.toContain(MAPS_KEY);
    expect(r.stdout).toContain('Command: firebase deploy --only database,storage,functions,hosting');
  });

  it('refuses what it does not know', () => {
    const r = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/deploy.ts'), '--force'],
      {
        cwd: ROOT,
        encoding: 'utf8',
      },
    );
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/Usage: npm run deploy/);
  });
});
