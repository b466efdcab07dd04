// The check after `cap sync android`: the Android project's web assets are the build, file for file.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compareAssets } from '../../scripts/android-sync';

let dir: string | undefined;
afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

async function folders(built: Record<string, string>, copied: Record<string, string>) {
  dir = await mkdtemp(path.join(tmpdir(), 'velmo-sync-'));
  for (const [side, files] of [
    ['dist', built],
    ['public', copied],
  ] as const) {
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(dir, side, name)), { recursive: true });
      await writeFile(path.join(dir, side, name), text);
    }
  }
  return [path.join(dir, 'dist'), path.join(dir, 'public')] as const;
}

const BUILD = { 'index.html': '<html>', 'build/index-AbCdEf12.js': 'code', 'assets/logo.png': 'png' };

describe('the synced web assets', () => {
  it.each([
    [
      'the same files, with the Cordova stubs Capacitor adds',
      { ...BUILD, 'cordova.js': '', 'cordova_plugins.js': '' },
      [],
    ],
    [
      'a file left out',
      { 'index.html': '<html>', 'assets/logo.png': 'png' },
      ['missing in the Android project: build/index-AbCdEf12.js'],
    ],
    [
      'an old copy',
      { ...BUILD, 'build/index-AbCdEf12.js': 'old code' },
      ['differs from the build: build/index-AbCdEf12.js'],
    ],
    [
      'a file of an earlier build',
      { ...BUILD, 'build/index-Old00000.js': 'x' },
      ['not in the build: build/index-Old00000.js'],
    ],
  ])('%s', async (_name, copied, faults) => {
    const [dist, assets] = await folders(BUILD, copied);
    expect(await compareAssets(dist, assets)).toEqual(faults);
  });
});
