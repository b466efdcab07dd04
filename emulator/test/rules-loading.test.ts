// Rules loaded at run time, as Firebase's @firebase/rules-unit-testing loads them into the emulators: the
// database's `PUT /.settings/rules.json?ns=<ns>` (the administrator's only, one namespace at a time) and
// storage's `PUT /internal/setRules`, driven through the library itself where it sends them, and by hand
// for what it never sends (a missing credential, a broken body, a named bucket).

import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import {
  type RulesTestEnvironment,
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
} from '@firebase/rules-unit-testing';
import { type Database, get, limitToFirst, onValue, orderByKey, query, ref, set } from 'firebase/database';
import { type FirebaseStorage, getBytes, ref as fileRef, uploadBytes, listAll } from 'firebase/storage';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type TestCloud, idToken, startTestCloud } from './db-support.js';

const SHIPPED_DATABASE_RULES = fileURLToPath(new URL('../../database.rules.json', import.meta.url));
const SHIPPED_STORAGE_RULES = fileURLToPath(new URL('../../storage.rules', import.meta.url));

/** Reads and writes of `/<child>` open to anyone signed in; nothing else. */
const openChild = (child: string): string =>
  JSON.stringify({ rules: { [child]: { '.read': 'auth != null', '.write': 'auth != null' } } }, null, 2);

const storageRules = (condition: string): string =>
  `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    match /{path=**} {\n      allow read, write: if ${condition};\n    }\n  }\n}\n`;

let cloud: TestCloud;
const envs: RulesTestEnvironment[] = [];
const at = () => ({ host: '127.0.0.1', port: cloud.port });

beforeAll(async () => {
  cloud = await startTestCloud({
    databaseRules: SHIPPED_DATABASE_RULES,
    storageRules: SHIPPED_STORAGE_RULES,
  });
});
afterAll(async () => {
  await cloud.dispose();
});
afterEach(async () => {
  await Promise.all(envs.splice(0).map((e) => e.cleanup()));
});

async function environment(
  projectId: string,
  rules: { database?: string; storage?: string } = {},
): Promise<RulesTestEnvironment> {
  const env = await initializeTestEnvironment({
    projectId,
    database: { ...at(), ...(rules.database === undefined ? {} : { rules: rules.database }) },
    storage: { ...at(), ...(rules.storage === undefined ? {} : { rules: rules.storage }) },
  });
  envs.push(env);
  return env;
}

const dbOf = (env: RulesTestEnvironment, uid: string | null): Database =>
  (uid === null
    ? env.unauthenticatedContext()
    : env.authenticatedContext(uid)
  ).database() as unknown as Database;

const settings = (ns: string, init: RequestInit = {}): Promise<Response> =>
  fetch(`${cloud.url}/.settings/rules.json?ns=${ns}`, init);

const owner = { Authorization: 'Bearer owner' };

describe('database rules loaded through /.settings/rules.json', () => {
  it('loads the rules the library is given and answers them back', async () => {
    const env = await environment('demo-load', { database: openChild('notes') });
    await assertSucceeds(set(ref(dbOf(env, 'ana'), 'notes/a'), 'hello'));
    await assertFails(set(ref(dbOf(env, 'ana'), 'other/a'), 'hello'));
    await assertFails(get(ref(dbOf(env, null), 'notes')));
    const back = await settings('demo-load', { headers: owner });
    expect(back.status).toBe(200);
    expect(await back.text()).toBe(openChild('notes'));
  });

  it('loads and enforces a rules text with comments, and answers it back as written', async () => {
    const commented = [
      '/* Notes for signed-in guests; nothing else. */',
      '{',
      '  "rules": {',
      '    // https://velmo.example/notes is where the guests write',
      '    "notes": {',
      '      ".read": "auth != null /* signed in */",',
      '      ".write": "// signed in\\n auth != null",',
      '      "$note": {',
      '        ".validate": "newData.isString() && !newData.val().matches(/^https?:\\\\/\\\\//)" // no links',
      '      }',
      '    }',
      '  }',
      '}',
      '// end',
    ].join('\n');
    const env = await environment('demo-commented', { database: commented });
    await assertSucceeds(set(ref(dbOf(env, 'ana'), 'notes/a'), 'hello'));
    await assertFails(set(ref(dbOf(env, 'ana'), 'notes/a'), 7));
    await assertFails(set(ref(dbOf(env, 'ana'), 'notes/a'), 'https://velmo.example'));
    await assertFails(set(ref(dbOf(env, null), 'notes/a'), 'hello'));
    await assertFails(set(ref(dbOf(env, 'ana'), 'other/a'), 'hello'));
    await assertSucceeds(get(ref(dbOf(env, 'ana'), 'notes')));
    await assertFails(get(ref(dbOf(env, null), 'notes')));
    expect(await (await settings('demo-commented', { headers: owner })).text()).toBe(commented);
  });

  it('answers the rules in force of a namespace never loaded: the rules file’s, or open ones', async () => {
    const velmo = await settings('demo-velmo', { headers: owner });
    expect(await velmo.text()).toBe(await readFile(SHIPPED_DATABASE_RULES, 'utf8'));
    const other = await settings('demo-never-loaded', { headers: owner });
    expect(JSON.parse(await other.text())).toEqual({ rules: { '.read': true, '.write': true } });
  });

  it.each<[string, Record<string, string>]>([
    ['no credential', {}],
    ['a signed-in user’s token', { Authorization: `Bearer ${idToken('ana')}` }],
    ['a token that does not verify', { Authorization: 'Bearer not-a-token' }],
  ])('refuses a load with %s (401), and the rules stay', async (_name, headers) => {
    await environment('demo-guarded', { database: openChild('notes') });
    const put = await settings('demo-guarded', { method: 'PUT', headers, body: openChild('everything') });
    expect(put.status).toBe(401);
    const read = await settings('demo-guarded', { headers });
    expect(read.status).toBe(401);
    expect(await (await settings('demo-guarded', { headers: owner })).text()).toBe(openChild('notes'));
  });

  it.each<[string, string, RegExp]>([
    ['a text that is not JSON', '{"rules": {\n  ".read": tru\n}}', /line 2, column 12/],
    [
      'an expression that does not parse',
      '{"rules": {\n  ".read": "auth != null &&"\n}}',
      /line 2, column 28: .*unexpected end/,
    ],
    // Constructs the local cloud does not know are refused by name.
    [
      'an unknown rule',
      '{"rules": {\n  "a": {".lookup": true}\n}}',
      /line 2, column 9: unknown rule \W+\.lookup/,
    ],
    ['an unknown method', '{"rules": {\n  "a": {".read": "data.isMap()"}\n}}', /line 2.*no method 'isMap'/],
    ['an unclosed comment', '{"rules": {\n  /* ".read": true\n}}', /line 2, column 3: comment never closed/],
  ])('refuses %s with its line and column (400), and the old rules stay', async (_name, text, error) => {
    const env = await environment('demo-broken', { database: openChild('notes') });
    const put = await settings('demo-broken', { method: 'PUT', headers: owner, body: text });
    expect(put.status).toBe(400);
    expect(((await put.json()) as { error: string }).error).toMatch(error);
    // Through the library too: its load rejects with the same text.
    await expect(environment('demo-broken', { database: text })).rejects.toThrow(error);
    await assertSucceeds(set(ref(dbOf(env, 'ana'), 'notes/a'), 1));
    expect(await (await settings('demo-broken', { headers: owner })).text()).toBe(openChild('notes'));
  });

  it('keeps each namespace’s rules to itself, two environments loading at once', async () => {
    const [alpha, beta] = await Promise.all([
      environment('demo-alpha', { database: openChild('alpha') }),
      environment('demo-beta', { database: openChild('beta') }),
    ]);
    await assertSucceeds(set(ref(dbOf(alpha, 'ana'), 'alpha/x'), 1));
    await assertFails(set(ref(dbOf(alpha, 'ana'), 'beta/x'), 1));
    await assertSucceeds(set(ref(dbOf(beta, 'ana'), 'beta/x'), 1));
    await assertFails(set(ref(dbOf(beta, 'ana'), 'alpha/x'), 1));
    // Their data is apart too, and the project's own namespace is still judged by its rules file.
    await assertSucceeds(get(ref(dbOf(alpha, 'ana'), 'alpha/x')));
    expect((await get(ref(dbOf(beta, 'ana'), 'beta'))).val()).toEqual({ x: 1 });
    const velmo = await environment('demo-velmo');
    await assertSucceeds(get(ref(dbOf(velmo, null), 'Pages')));
    await assertFails(get(ref(dbOf(velmo, null), 'Users')));
  });

  it.each(['__proto__', 'constructor', 'toString'])(
    'keeps the rules loaded for a namespace named %s to it alone',
    async (ns) => {
      const put = await settings(ns, { method: 'PUT', headers: owner, body: openChild('notes') });
      expect(put.status).toBe(200);
      expect(await (await settings(ns, { headers: owner })).text()).toBe(openChild('notes'));
      const other = await settings('demo-never-loaded', { headers: owner });
      expect(JSON.parse(await other.text())).toEqual({ rules: { '.read': true, '.write': true } });
      const velmo = await settings('demo-velmo', { headers: owner });
      expect(await velmo.text()).toBe(await readFile(SHIPPED_DATABASE_RULES, 'utf8'));
    },
  );

  it('judges a connected client’s next request by new rules and cancels the listen they refuse', async () => {
    const env = await environment('demo-live', { database: openChild('room') });
    const db = dbOf(env, 'ana');
    await assertSucceeds(set(ref(db, 'room/step'), 'analysis'));
    const seen: unknown[] = [];
    const cancelled = new Promise<Error>((resolve) => {
      onValue(
        ref(db, 'room'),
        (snap) => seen.push(snap.val()),
        (e) => resolve(e),
      );
    });
    // A filtered listen (of another client, alone at its path) is revoked by the query it is named by.
    const queried: unknown[] = [];
    const queryCancelled = new Promise<Error>((resolve) => {
      onValue(
        query(ref(dbOf(env, 'bea'), 'room'), orderByKey(), limitToFirst(1)),
        (snap) => queried.push(snap.val()),
        (e) => resolve(e),
      );
    });
    await expect.poll(() => [seen, queried]).toEqual([[{ step: 'analysis' }], [{ step: 'analysis' }]]);
    const put = await settings('demo-live', { method: 'PUT', headers: owner, body: openChild('lobby') });
    expect(put.status).toBe(200);
    expect((await cancelled).message).toMatch(/permission_denied/);
    expect((await queryCancelled).message).toMatch(/permission_denied/);
    await assertFails(set(ref(db, 'room/step'), 'ideation'));
    await assertSucceeds(set(ref(db, 'lobby/step'), 'ideation'));
  });

  it('a listen the new rules still allow goes on receiving', async () => {
    const env = await environment('demo-kept', { database: openChild('room') });
    const db = dbOf(env, 'ana');
    const seen: unknown[] = [];
    onValue(ref(db, 'room/n'), (snap) => seen.push(snap.val()));
    await expect.poll(() => seen).toEqual([null]);
    const widened = JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } });
    expect((await settings('demo-kept', { method: 'PUT', headers: owner, body: widened })).status).toBe(200);
    await assertSucceeds(set(ref(dbOf(env, 'bea'), 'room/n'), 2));
    await expect.poll(() => seen).toEqual([null, 2]);
  });

  it('takes a rules text of 1 MB, and refuses one past its limit', async () => {
    const children: Record<string, unknown> = {};
    for (let i = 0; i < 14_000; i++)
      children[`n${i}`] = {
        '.read': `auth != null && auth.uid == 'user-${i}'`,
        '.validate': 'newData.isString()',
      };
    const text = JSON.stringify({ rules: { big: children } });
    expect(text.length).toBeGreaterThan(1024 * 1024);
    const env = await environment('demo-big', { database: text });
    await assertSucceeds(get(ref(dbOf(env, 'user-7'), 'big/n7')));
    await assertFails(get(ref(dbOf(env, 'user-8'), 'big/n7')));
    const huge = JSON.stringify({ rules: { pad: 'x'.repeat(5 * 1024 * 1024) } });
    const put = await settings('demo-big', { method: 'PUT', headers: owner, body: huge });
    expect(put.status).toBe(413);
    await assertSucceeds(get(ref(dbOf(env, 'user-7'), 'big/n7')));
  });

  it('clears a namespace as the library does, and only that one', async () => {
    const [one, two] = await Promise.all([
      environment('demo-clear-one', { database: openChild('a') }),
      environment('demo-clear-two', { database: openChild('a') }),
    ]);
    await set(ref(dbOf(one, 'ana'), 'a/x'), 1);
    await set(ref(dbOf(two, 'ana'), 'a/x'), 2);
    await one.clearDatabase();
    expect((await get(ref(dbOf(one, 'ana'), 'a'))).val()).toBeNull();
    expect((await get(ref(dbOf(two, 'ana'), 'a'))).val()).toEqual({ x: 2 });
  });

  it('judges the library’s contexts by their uid and claims', async () => {
    const rules = JSON.stringify({ rules: { staff: { '.read': 'auth.token.role === "staff"' } } });
    const env = await environment('demo-claims', { database: rules });
    const as = (claims: Record<string, unknown>) =>
      env.authenticatedContext('ana', claims).database() as unknown as Database;
    await assertSucceeds(get(ref(as({ role: 'staff' }), 'staff')));
    await assertFails(get(ref(as({ role: 'guest' }), 'staff')));
  });
});

describe('storage rules loaded through /internal/setRules', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const storageOf = (env: RulesTestEnvironment, uid: string | null, bucket?: string): FirebaseStorage => {
    const ctx = uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid);
    const s = ctx.storage(bucket);
    s.setMaxOperationRetryTime(1000);
    s.setMaxUploadRetryTime(1000);
    return s as unknown as FirebaseStorage;
  };
  const setRules = (body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${cloud.url}/internal/setRules`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  it('loads the rules the library is given; the owner context clears the bucket', async () => {
    const env = await environment('demo-files', { storage: storageRules("request.auth.uid == 'ana'") });
    await assertSucceeds(uploadBytes(fileRef(storageOf(env, 'ana'), 'a.bin'), bytes));
    await assertFails(uploadBytes(fileRef(storageOf(env, 'bea'), 'b.bin'), bytes));
    await assertFails(getBytes(fileRef(storageOf(env, null), 'a.bin')));
    await env.clearStorage();
    await env.withSecurityRulesDisabled(async (ctx) => {
      expect((await listAll(fileRef(ctx.storage() as unknown as FirebaseStorage))).items).toEqual([]);
    });
  });

  it.each<[string, string, RegExp]>([
    ['an expression that does not parse', storageRules('request.auth != null &&'), /line 5, column \d+/],
    [
      'a construct the local cloud does not know',
      storageRules('exists(/databases/x)'),
      /line 5.*not supported/,
    ],
  ])('refuses %s with its line and column (400), and the old rules stay', async (_name, text, error) => {
    const env = await environment('demo-files-bad', { storage: storageRules('request.auth != null') });
    await expect(environment('demo-files-bad', { storage: text })).rejects.toThrow(error);
    await assertSucceeds(uploadBytes(fileRef(storageOf(env, 'ana'), 'kept.bin'), bytes));
    await assertFails(uploadBytes(fileRef(storageOf(env, null), 'kept.bin'), bytes));
  });

  it('takes a rules text of 1 MB', async () => {
    const blocks: string[] = [];
    for (let i = 0; i < 14_000; i++)
      blocks.push(
        `    match /f${i}/{name} {\n      allow read, write: if request.auth.uid == 'user-${i}';\n    }`,
      );
    const text = `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n${blocks.join('\n')}\n  }\n}\n`;
    expect(text.length).toBeGreaterThan(1024 * 1024);
    const env = await environment('demo-files-big', { storage: text });
    await assertSucceeds(uploadBytes(fileRef(storageOf(env, 'user-9'), 'f9/x.bin'), bytes));
    await assertFails(uploadBytes(fileRef(storageOf(env, 'user-8'), 'f9/x.bin'), bytes));
  });

  it('applies a file named for one bucket to that bucket only', async () => {
    const env = await environment('demo-buckets', { storage: storageRules('request.auth != null') });
    const r = await setRules({
      rules: { files: [{ name: 'storage.rules', content: storageRules('false'), resource: 'demo-locked' }] },
    });
    expect(r.status).toBe(200);
    await assertFails(uploadBytes(fileRef(storageOf(env, 'ana', 'gs://demo-locked'), 'x.bin'), bytes));
    await assertSucceeds(uploadBytes(fileRef(storageOf(env, 'ana'), 'x.bin'), bytes));
  });

  it.each<[string, unknown, number]>([
    ['a body that is not JSON', '{rules', 400],
    ['no files', { rules: { files: [] } }, 400],
    ['a file without content', { rules: { files: [{ name: 'storage.rules' }] } }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await setRules(body)).status).toBe(status);
  });

  it('answers no call from another site', async () => {
    const r = await setRules(
      { rules: { files: [{ name: 'storage.rules', content: storageRules('true') }] } },
      { Origin: 'http://elsewhere.example' },
    );
    expect(r.status).toBe(403);
  });
});
