// The content seed of a real project: only the content nodes and the venue list, never guests.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../../scripts/deploy';
import { planSeed } from '../../scripts/seed';

// The settings of a live project (made-up values of the real forms).
const SETTINGS = JSON.parse(readFileSync('test/fixtures/live-project-settings.json', 'utf8')) as Record<
  string,
  string
>;
const SEED = JSON.parse(readFileSync(path.join(ROOT, 'emulator/seed/database.json'), 'utf8')) as Record<
  string,
  unknown
>;

describe('the seed plan', () => {
  it('writes Pages and Event-List and leaves guests and everything else out', () => {
    const seed = { ...SEED, Users: { u1: { email: 'ana@example.com' } }, Event: { Atlanta: {} } };
    const r = planSeed({ project: 'velmo-workshops', env: SETTINGS, firebaserc: undefined, seed });
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.value.databaseURL).toBe(SETTINGS.VITE_FIREBASE_DATABASE_URL);
    expect(r.value.writes.map((w) => w.node)).toEqual(['Pages', 'Event-List']);
    expect(r.value.writes[0]!.value).toEqual(SEED.Pages);
    expect(r.value.writes[1]!.children).toEqual(['Atlanta', 'Houston']);
    expect(r.value.skipped).toEqual(['Users', 'Event']);
  });

  it.each([
    ['no project settings', {}, SEED, /VITE_FIREBASE_DATABASE_URL is missing/],
    [
      'another project',
      { ...SETTINGS, VITE_FIREBASE_PROJECT_ID: 'velmo-other' },
      SEED,
      /VITE_FIREBASE_PROJECT_ID/,
    ],
    [
      'a malformed database address',
      { ...SETTINGS, VITE_FIREBASE_DATABASE_URL: 'ftp://x' },
      SEED,
      /VITE_FIREBASE_DATABASE_URL is malformed/,
    ],
    ['a seed without Event-List', SETTINGS, { Pages: {} }, /no Event-List node/],
  ])('stops on %s', (_name, env, seed, error) => {
    const r = planSeed({ project: 'velmo-workshops', env, firebaserc: undefined, seed });
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error.message).toMatch(error);
  });
});

describe('npm run seed -- --dry-run', () => {
  const seed = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts/seed.ts'), ...args], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, ...SETTINGS },
    });

  it('prints what it would write, sending nothing', () => {
    const r = seed('--project', 'velmo-workshops', '--dry-run');
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(r.stdout).toContain(
      'Seed velmo-workshops (https://velmo-workshops-default-rtdb.firebaseio.com): dry run',
    );
    expect(r.stdout).toMatch(/Pages: 16 children/);
    expect(r.stdout).toContain('Event-List: 2 children (Atlanta, Houston)');
  });

  it('needs a project', () => {
    const r = seed('--dry-run');
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(/Usage: npm run seed -- --project/);
  });
});
