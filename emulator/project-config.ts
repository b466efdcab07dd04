// What the local cloud takes from the project's firebase.json, as Firebase's own emulator suite does: the
// rules files (`database.rules`, `storage.rules`), the functions' source, and the host and port of the
// database and storage emulators (one port here: the local cloud serves both, and the app). Paths are
// relative to the file's folder. What the file does not name keeps the local cloud's own default.

import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { Result } from './tree.js';

export interface ProjectConfig {
  /** The file read, absolute. */
  file: string;
  databaseRules: string | null;
  storageRules: string | null;
  /** The first functions codebase's source folder. */
  functionsSource: string | null;
  host: string | null;
  port: number | null;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** firebase.json's form checked field by field; a field of the wrong type names itself. */
export function projectConfigFrom(file: string, json: unknown): Result<ProjectConfig> {
  if (!isObject(json)) return { ok: false, error: `${file} is not a JSON object` };
  const dir = path.dirname(path.resolve(file));
  const fail = (field: string, form: string): Result<ProjectConfig> => ({
    ok: false,
    error: `${file}: ${field} must be ${form}`,
  });
  const rulesOf = (section: string): string | null | undefined => {
    const s = json[section];
    if (s === undefined) return null;
    if (!isObject(s) || (s.rules !== undefined && typeof s.rules !== 'string')) return undefined;
    return typeof s.rules === 'string' ? path.resolve(dir, s.rules) : null;
  };
  const databaseRules = rulesOf('database');
  if (databaseRules === undefined) return fail('database.rules', 'a file name');
  const storageRules = rulesOf('storage');
  if (storageRules === undefined) return fail('storage.rules', 'a file name');

  const functions = Array.isArray(json.functions) ? json.functions[0] : json.functions;
  let functionsSource: string | null = null;
  if (functions !== undefined) {
    if (!isObject(functions) || typeof functions.source !== 'string') {
      return fail('functions.source', 'a folder name');
    }
    functionsSource = path.resolve(dir, functions.source);
  }

  const emulators = json.emulators;
  if (emulators !== undefined && !isObject(emulators)) return fail('emulators', 'an object');
  let host: string | null = null;
  let port: number | null = null;
  for (const name of ['database', 'storage'] as const) {
    const e = emulators?.[name];
    if (e === undefined) continue;
    if (!isObject(e)) return fail(`emulators.${name}`, 'an object');
    if (e.port !== undefined) {
      if (typeof e.port !== 'number' || !Number.isInteger(e.port) || e.port < 0 || e.port > 65535) {
        return fail(`emulators.${name}.port`, 'a port number (0-65535)');
      }
      if (port !== null && port !== e.port) {
        return fail(
          'emulators.database.port and emulators.storage.port',
          'the same port (the local cloud serves both)',
        );
      }
      port = e.port;
    }
    if (e.host !== undefined) {
      if (typeof e.host !== 'string' || e.host === '') return fail(`emulators.${name}.host`, 'a host name');
      host ??= e.host;
    }
  }
  return {
    ok: true,
    value: { file: path.resolve(file), databaseRules, storageRules, functionsSource, host, port },
  };
}

/** Reads and checks `file`. */
export async function readProjectConfig(file: string): Promise<Result<ProjectConfig>> {
  let text: string;
  try {
    text = await fsp.readFile(file, 'utf8');
  } catch (e) {
    return { ok: false, error: `cannot read ${file}: ${e instanceof Error ? e.message : String(e)}` };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (e) {
    return { ok: false, error: `${file} is not JSON: ${e instanceof Error ? e.message : String(e)}` };
  }
  return projectConfigFrom(file, json);
}
