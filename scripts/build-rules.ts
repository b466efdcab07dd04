// Writes database.rules.json from its source (rules/database.ts), formatted as the project formats
// JSON; with --check, only says whether the committed file is what the source builds.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import * as prettier from 'prettier';
import { databaseRules } from '../rules/database';

const target = fileURLToPath(new URL('../database.rules.json', import.meta.url));

async function built(): Promise<string> {
  const options = (await prettier.resolveConfig(target)) ?? {};
  return prettier.format(JSON.stringify(databaseRules, null, 2), { ...options, filepath: target });
}

const text = await built();
if (process.argv.includes('--check')) {
  const committed = await readFile(target, 'utf8').catch(() => '');
  if (committed !== text) {
    console.error('database.rules.json is not what rules/database.ts builds: run npm run build:rules');
    process.exit(1);
  }
} else {
  await writeFile(target, text);
  console.log('database.rules.json written from rules/database.ts');
}
