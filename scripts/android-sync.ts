// `npm run android:sync`: builds the app and copies it with the plugins' settings into the Android
// project (`cap sync android`), then checks that the web assets in the project are the build, file for
// file. Needs neither the Android SDK nor the network; Gradle builds the app later, in Android Studio or
// with `./gradlew` (docs/phone-builds.md).

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DIST = path.join(ROOT, 'dist');
const ASSETS = path.join(ROOT, 'android', 'app', 'src', 'main', 'assets', 'public');
/** Files Capacitor adds beside the web assets for Cordova plugins (none are used). */
const CAPACITOR_FILES = new Set(['cordova.js', 'cordova_plugins.js']);

function run(command: string, args: string[]): void {
  const r = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`android:sync stopped: ${command} ${args.join(' ')} failed.`);
    process.exit(1);
  }
}

/** Every file under `dir`, as its path from `dir` and the hash of its content. */
async function tree(dir: string): Promise<Map<string, string>> {
  const files = new Map<string, string>();
  for (const entry of await readdir(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.set(
      path.relative(dir, file).split(path.sep).join('/'),
      createHash('sha256')
        .update(await readFile(file))
        .digest('hex'),
    );
  }
  return files;
}

export async function compareAssets(dist: string, assets: string): Promise<string[]> {
  const [built, copied] = await Promise.all([tree(dist), tree(assets)]);
  const faults: string[] = [];
  for (const [file, hash] of built) {
    if (!copied.has(file)) faults.push(`missing in the Android project: ${file}`);
    else if (copied.get(file) !== hash) faults.push(`differs from the build: ${file}`);
  }
  for (const file of copied.keys()) {
    if (!built.has(file) && !CAPACITOR_FILES.has(file)) faults.push(`not in the build: ${file}`);
  }
  return faults;
}

async function main(): Promise<void> {
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
  run('npx', ['cap', 'sync', 'android']);
  const faults = await compareAssets(DIST, ASSETS);
  if (faults.length > 0) {
    console.error(['android:sync: the Android project does not hold the build:', ...faults].join('\n  '));
    process.exit(1);
  }
  console.log(`android:sync: the Android project holds the build (${(await tree(DIST)).size} files).`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) void main();
