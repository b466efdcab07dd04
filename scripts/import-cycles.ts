// `npm run lint` runs this: every circle of imports among the TypeScript files under the folders named
// (default: all of the project's own), counting static, type-only, re-exporting and dynamic `import()` ones, so
// that each file's imports go one way. A circle is printed as the files it goes through; the exit code
// is 1 when there is one. Only relative specifiers are followed: packages cannot import the project.
//
// `npx tsx scripts/import-cycles.ts [--allow FILE]... [FOLDER]...`; `--allow` leaves out a circle all of
// whose files are allowed ones.

import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const DEFAULT_FOLDERS = ['src', 'emulator', 'functions/src', 'shared', 'rules', 'scripts', 'test', 'bench'];

export function tsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...tsFiles(full));
    else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The file a relative specifier names, as TypeScript's bundler and NodeNext resolutions find it. */
function resolve(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  const stem = base.replace(/\.(m|c)?js$/, '');
  for (const candidate of [base, `${stem}.ts`, `${stem}.tsx`, path.join(base, 'index.ts')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

export function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    // Reads import, import type, export ... from, require() and import() alike.
    const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = info.importedFiles
      .map((f) => resolve(file, f.fileName))
      .filter((t): t is string => t !== null && known.has(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** Strongly connected components of more than one file, or of one that imports itself (Tarjan). */
export function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const component: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(component.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) visit(v);
  return found;
}

/** One way round a circle, from its first file back to it, for the message. */
function pathRound(graph: Map<string, string[]>, component: string[]): string[] {
  const members = new Set(component);
  const start = component[0]!;
  const previous = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift()!;
    for (const w of graph.get(v) ?? []) {
      if (!members.has(w)) continue;
      if (w === start) {
        const way = [v];
        while (way[0] !== start) way.unshift(previous.get(way[0]!)!);
        return [...way, start];
      }
      if (!previous.has(w)) {
        previous.set(w, v);
        queue.push(w);
      }
    }
  }
  return component;
}

function main(): void {
  const args = process.argv.slice(2);
  const allowed = new Set<string>();
  const folders: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--allow' && args[i + 1] !== undefined) allowed.add(path.resolve(ROOT, args[++i]!));
    else folders.push(args[i]!);
  }
  const files = (folders.length > 0 ? folders : DEFAULT_FOLDERS).flatMap((f) =>
    tsFiles(path.resolve(ROOT, f)),
  );
  const graph = importGraph(files);
  const found = circles(graph).filter((c) => !c.every((f) => allowed.has(f)));
  const rel = (f: string): string => path.relative(ROOT, f);
  for (const component of found) {
    console.error(
      `Import circle of ${component.length} files: ${pathRound(graph, component).map(rel).join(' -> ')}`,
    );
    if (component.length > 2) console.error(`  (all of them: ${component.map(rel).join(', ')})`);
  }
  if (found.length > 0) process.exitCode = 1;
  else console.log(`No import circles among ${files.length} files.`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
