// The lint's check that each file's imports go one way: which circles it finds, by the form of import.
import { spawnSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { circles, importGraph, tsFiles } from '../../scripts/import-cycles';

let dir: string | undefined;
afterEach(() => (dir ? rm(dir, { recursive: true, force: true }) : undefined));

async function tree(files: Record<string, string>): Promise<string> {
  dir = await mkdtemp(path.join(tmpdir(), 'velmo-cycles-'));
  for (const [name, text] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await writeFile(path.join(dir, name), text);
  }
  return dir;
}

async function circlesIn(files: Record<string, string>): Promise<string[][]> {
  const root = await tree(files);
  return circles(importGraph(tsFiles(root))).map((c) => c.map((f) => path.relative(root, f)));
}

describe('import circles', () => {
  it.each([
    [
      'a static import back',
      { 'a.ts': "import { b } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a type-only import back',
      { 'a.ts': "import type { B } from './b';", 'b.ts': "import { a } from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      // How a lazily loaded table reaches the screens that import the navigation that imports it.
      'a dynamic import() closing the round',
      {
        'app/table.ts': "export const load = () => import('./later');",
        'app/later.ts': "import '../pages/page';",
        'pages/page.ts': "import { nav } from '../app/nav';",
        'app/nav.ts': "import { load } from './table';",
      },
      [['app/later.ts', 'app/nav.ts', 'app/table.ts', 'pages/page.ts']],
    ],
    [
      'a re-export and a .js specifier of a .ts file',
      { 'a.ts': "export { b } from './b.js';", 'b.ts': "export * from './a';" },
      [['a.ts', 'b.ts']],
    ],
    [
      'a folder import of its index',
      { 'a.ts': "import './lib';", 'lib/index.ts': "import '../a';" },
      [['a.ts', 'lib/index.ts']],
    ],
    ['a file that imports itself', { 'a.ts': "import './a';" }, [['a.ts']]],
    [
      'imports that go one way, through a shared type file',
      {
        'nav.ts': "import type { Tag } from './tags';",
        'table.ts': "import type { Tag } from './tags'; export const t = () => import('./page');",
        'page.ts': "import { nav } from './nav';",
        'tags.ts': "export type Tag = 'a';",
      },
      [],
    ],
    ['a package of the same name', { 'a.ts': "import 'b';", 'b.ts': "import './a';" }, []],
  ])('%s', async (_name, files, expected) => {
    expect(await circlesIn(files)).toEqual(expected);
  });

  it('fails the lint with the way round, and passes when every file of the circle is allowed', async () => {
    const root = await tree({ 'a.ts': "import './b';", 'b.ts': "import './a';", 'c.ts': "import './a';" });
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/import-cycles.ts', ...args, root], {
        encoding: 'utf8',
      });
    const failed = run();
    expect(failed.status).toBe(1);
    expect(failed.stderr).toContain(`${path.join(path.relative(process.cwd(), root), 'a.ts')} -> `);
    expect(run('--allow', path.join(root, 'a.ts'), '--allow', path.join(root, 'b.ts')).status).toBe(0);
    expect(run('--allow', path.join(root, 'a.ts')).status).toBe(1);
  });
});
