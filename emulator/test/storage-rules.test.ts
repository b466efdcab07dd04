import { promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  compileStorageRules,
  loadStorageRulesFile,
  type StorageAuth,
  type StorageRequest,
  type StorageRules,
} from '../storage-rules/storage-rules.js';

const ROOT = path.join(import.meta.dirname, '..', '..');
const BUCKET = 'demo-velmo.appspot.com';
const MIB = 1024 * 1024;
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);

function compile(text: string): StorageRules {
  const r = compileStorageRules(text);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

const JPEG = { size: 200_000, contentType: 'image/jpeg', metadata: {} };

/** A request with the given parts; create and update carry a JPEG unless told otherwise. */
function request(
  method: StorageRequest['method'],
  name: string,
  more: Partial<Omit<StorageRequest, 'method' | 'name'>> = {},
): StorageRequest {
  const writes = method === 'create' || method === 'update';
  return {
    method,
    name,
    bucket: BUCKET,
    auth: null,
    resource: writes ? JPEG : null,
    existing: null,
    now: NOW,
    ...more,
  };
}

const guest = (uid: string, claims: Record<string, unknown> = {}): StorageAuth => ({
  uid,
  token: { sub: uid, user_id: uid, firebase: { sign_in_provider: 'custom' }, ...claims },
});
const ANA = guest('ana');
const BEN = guest('ben');
const ORGANISER = guest('org', { organiser: true });

describe('the shipped storage.rules', () => {
  const rules = compile(readFileSync(path.join(ROOT, 'storage.rules'), 'utf8'));
  const stored = { ...JPEG, name: 'ImagesUser/Profile/ana.jpg' };

  it.each<[string, StorageRequest, boolean]>([
    // Photos are the signed-in guest's own: the uid names the files.
    [
      'a profile photo upload by its owner',
      request('create', 'ImagesUser/Profile/ana.jpg', { auth: ANA }),
      true,
    ],
    ['a profile photo upload, signed out', request('create', 'ImagesUser/Profile/ana.jpg'), false],
    ['another guest’s profile photo', request('create', 'ImagesUser/Profile/bea.jpg', { auth: ANA }), false],
    [
      'a profile photo replaced by its owner',
      request('update', 'ImagesUser/Profile/ana.jpg', { auth: ANA, existing: stored }),
      true,
    ],
    [
      'a note photo upload by its owner',
      request('create', 'ImagesUser/Annotations/ana_n1.jpg', { auth: ANA }),
      true,
    ],
    [
      'a note photo of another guest',
      request('create', 'ImagesUser/Annotations/bea_n1.jpg', { auth: ANA }),
      false,
    ],
    [
      'a note photo without the owner prefix',
      request('create', 'ImagesUser/Annotations/n1.jpg', { auth: ANA }),
      false,
    ],
    [
      'a profile photo with # in its name',
      request('create', 'ImagesUser/Profile/a#b.jpg', { auth: ANA }),
      false,
    ],
    ['a profile photo named .png', request('create', 'ImagesUser/Profile/ana.png', { auth: ANA }), false],
    [
      'a profile photo one folder deeper',
      request('create', 'ImagesUser/Profile/x/ana.jpg', { auth: ANA }),
      false,
    ],
    [
      'a PNG at a photo path',
      request('create', 'ImagesUser/Profile/ana.jpg', {
        auth: ANA,
        resource: { ...JPEG, contentType: 'image/png' },
      }),
      false,
    ],
    [
      'an empty photo',
      request('create', 'ImagesUser/Profile/ana.jpg', { auth: ANA, resource: { ...JPEG, size: 0 } }),
      false,
    ],
    [
      'a photo of exactly 3 MiB',
      request('create', 'ImagesUser/Profile/ana.jpg', { auth: ANA, resource: { ...JPEG, size: 3 * MIB } }),
      true,
    ],
    [
      'a photo one byte over 3 MiB',
      request('create', 'ImagesUser/Profile/ana.jpg', {
        auth: ANA,
        resource: { ...JPEG, size: 3 * MIB + 1 },
      }),
      false,
    ],
    ['an upload elsewhere', request('create', 'Other/ana.jpg', { auth: ANA }), false],
    ['an upload at the bucket root', request('create', 'ana.jpg', { auth: ANA }), false],
    ['a download of anything', request('get', 'Other/any.bin', { existing: { ...stored, name: 'x' } }), true],
    ['the default picture at the root', request('get', 'default.jpg'), true],
    // A listing would show every guest's key.
    ['a listing of the root', request('list', ''), false],
    ['a listing of a folder by a guest', request('list', 'ImagesUser/Profile/', { auth: ANA }), false],
    ['a delete of a photo', request('delete', 'ImagesUser/Profile/ana.jpg', { existing: stored }), false],
    [
      'a delete by a signed-in owner',
      request('delete', 'ImagesUser/Profile/ana.jpg', { auth: ANA, existing: stored }),
      false,
    ],
  ])('%s → %s', (_what, req, allowed) => {
    expect(rules.allows(req)).toBe(allowed);
  });
});

describe('rules binding photos to their owner (fixture)', () => {
  const rules = compile(
    readFileSync(path.join(import.meta.dirname, 'fixtures', 'storage-owner.rules'), 'utf8'),
  );
  const profile = 'ImagesUser/Profile/ana.jpg';
  const note = 'ImagesUser/Annotations/ana_n1.jpg';
  const owned = { ...JPEG, metadata: { owner: 'ana' } };
  const storedNote = { ...owned, name: note };

  it.each<[string, StorageRequest, boolean]>([
    ['signed out uploads a profile photo', request('create', profile), false],
    ['the owner uploads their profile photo', request('create', profile, { auth: ANA }), true],
    [
      'the owner uploads it as image/jpg',
      request('create', profile, { auth: ANA, resource: { ...JPEG, contentType: 'image/jpg' } }),
      true,
    ],
    ['another guest uploads it', request('create', profile, { auth: BEN }), false],
    ['an organiser uploads it', request('create', profile, { auth: ORGANISER }), false],
    [
      'the owner uploads a PNG',
      request('create', profile, { auth: ANA, resource: { ...JPEG, contentType: 'image/png' } }),
      false,
    ],
    [
      'the owner deletes it',
      request('delete', profile, { auth: ANA, existing: { ...JPEG, name: profile } }),
      true,
    ],
    [
      'another guest deletes it',
      request('delete', profile, { auth: BEN, existing: { ...JPEG, name: profile } }),
      false,
    ],
    [
      'an organiser deletes it',
      request('delete', profile, { auth: ORGANISER, existing: { ...JPEG, name: profile } }),
      true,
    ],
    ['the owner writes a note photo', request('create', note, { auth: ANA, resource: owned }), true],
    [
      'the owner writes one naming someone else',
      request('create', note, { auth: ANA, resource: { ...JPEG, metadata: { owner: 'ben' } } }),
      false,
    ],
    ['the owner writes one without metadata', request('create', note, { auth: ANA }), false],
    [
      'another guest writes under the owner prefix',
      request('create', note, { auth: BEN, resource: { ...owned, metadata: { owner: 'ben' } } }),
      false,
    ],
    [
      'a guest whose uid only starts the name',
      request('create', 'ImagesUser/Annotations/anabel_n1.jpg', { auth: ANA, resource: owned }),
      false,
    ],
    ['signed out writes a note photo', request('create', note, { resource: owned }), false],
    [
      'the owner updates the metadata',
      request('update', note, { auth: ANA, resource: owned, existing: storedNote }),
      true,
    ],
    [
      'the owner hands the photo over',
      request('update', note, {
        auth: ANA,
        resource: { ...JPEG, metadata: { owner: 'ben' } },
        existing: storedNote,
      }),
      false,
    ],
    [
      'the owner updates a photo stored without owner',
      request('update', note, { auth: ANA, resource: owned, existing: { ...JPEG, name: note } }),
      false,
    ],
    ['the owner deletes a note photo', request('delete', note, { auth: ANA, existing: storedNote }), false],
    [
      'an organiser deletes a note photo',
      request('delete', note, { auth: ORGANISER, existing: storedNote }),
      true,
    ],
    ['anyone downloads', request('get', note, { existing: storedNote }), true],
    ['a guest lists a folder', request('list', 'ImagesUser/Annotations/', { auth: ANA }), false],
    ['an organiser lists a folder', request('list', 'ImagesUser/Annotations/', { auth: ORGANISER }), true],
    ['an organiser lists the root', request('list', '', { auth: ORGANISER }), true],
  ])('%s → %s', (_what, req, allowed) => {
    expect(rules.allows(req)).toBe(allowed);
  });
});

/** Rules that allow `get` of any two-segment object (`dir/file`) when the condition holds. */
function condition(cond: string, functions = ''): StorageRules {
  return compile(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    ${functions}
    match /{dir}/{file} {
      allow get: if ${cond};
    }
  }
}`);
}

describe('expressions', () => {
  const metaReq = request('get', 'photos/a.jpg', {
    auth: guest('ana', { organiser: true, level: 3, groups: ['a', 'b'] }),
    resource: { size: 10, contentType: 'image/jpeg', metadata: { k: 'v' } },
    existing: { size: 7, contentType: 'image/png', metadata: { owner: 'ana' }, name: 'photos/a.jpg' },
  });

  it.each<[string, boolean]>([
    // integers and floats
    ['7 / 2 == 3', true],
    ['-7 / 2 == -3', true],
    ['7 % 3 == 1', true],
    ['7.0 / 2 == 3.5', true],
    ['1 == 1.0', true],
    ['1 + 0.5 == 1.5', true],
    ['3 * 1024 * 1024 == 3145728', true],
    ['9223372036854775807 + 1 > 0', false],
    ['1 / 0 == 0', false],
    ['1.5 / 0 > 0', false],
    ['-(2) == -2', true],
    // strings
    ["'a' + 'b' == 'ab'", true],
    ["'a' + 1 == 'a1'", false],
    ["'1' == 1", false],
    ["'abc' < 'abd'", true],
    ["'\\uFFFF' < '\\U0001F600'", true],
    ["1 < 'a' || true", true],
    ["'\\u00e9' == 'é'", true],
    ["'a\\\\b'.size() == 3", true],
    ["'😀'.size() == 1", true],
    ["\"it's\" == 'it\\'s'", true],
    ['[1, 2] + [3] == [1, 2, 3]', true],
    // error handling: an error is neither true nor false
    ["!(1 < 'a')", false],
    ["!((1 < 'a') && false)", true],
    ["!((1 < 'a') || false)", false],
    ["(1 < 'a') && true", false],
    ['!(1 && true)', false],
    ['1 ? true : true', false],
    ['null == null', true],
    ['null != 0', true],
    ['[1, [2]] == [1, [2]]', true],
    // the request
    ["request.auth.uid == 'ana'", true],
    ['request.auth.token.organiser == true', true],
    ['request.auth.token.level == 3', true],
    ['request.auth.token.level > 2.5', true],
    ["request.auth.token.firebase.sign_in_provider == 'custom'", true],
    ["'b' in request.auth.token.groups", true],
    ['request.auth.token.groups.size() == 2', true],
    ["request.auth.token.groups[1] == 'b'", true],
    ['request.auth.token.groups[2] == null', false],
    ['request.auth.token.missing == null', false],
    ['!(request.auth.token.missing == true)', false],
    ["'organiser' in request.auth.token", true],
    ["request.auth.token['organiser']", true],
    ["request.resource.name == 'photos/a.jpg'", true],
    ['request.resource.bucket == bucket', true],
    ['request.resource.size == 10', true],
    ["request.resource.metadata.k == 'v'", true],
    ["request.resource.metadata['k'] == 'v'", true],
    ["'x' in request.resource.metadata", false],
    ["request.method == 'get'", true],
    [`request.time.toMillis() == ${NOW}`, true],
    ['request.time == request.time && !(request.time < request.time)', true],
    ['request.time > 0', false],
    ["resource.contentType == 'image/png' && resource.size == 7", true],
    ["resource.metadata.owner == request.auth.uid && resource.name == 'photos/a.jpg'", true],
    // wildcards, functions, conditionals, lists
    ["dir == 'photos' && file == 'a.jpg'", true],
    ["file in ['a.jpg', 'b.jpg']", true],
    ["(dir == 'photos' ? 1 : 2) == 1", true],
    ["twice(file) == 'a.jpga.jpg'", true],
    ["shadow('x') == 'x'", true],
    ["outer() == 'photos'", true],
  ])('%s → %s', (cond, allowed) => {
    const rules = condition(
      cond,
      `function twice(s) { return s + s; }
       function shadow(dir) { return dir; }
       function outer() { return inner(); }
       function inner() { return request.resource.name.size() > 0 ? 'photos' : 'none'; }`,
    );
    expect(rules.allows(metaReq)).toBe(allowed);
  });

  it.each<[string, Partial<StorageRequest>, boolean]>([
    ['request.auth == null', {}, true],
    ["request.auth.uid == 'ana'", {}, false],
    ["!(request.auth.uid == 'ana')", {}, false],
    ["request.auth == null || request.auth.uid == 'ana'", {}, true],
    ["request.auth.uid == 'ana' || request.auth == null", {}, true],
    ['resource == null', {}, true],
    ['resource.size > 0', {}, false],
    ['request.resource == null', {}, true],
    ['request.resource.size >= 0', {}, false],
  ])('signed out, nothing stored: %s → %s', (cond, more, allowed) => {
    expect(condition(cond).allows(request('get', 'photos/a.jpg', more))).toBe(allowed);
  });
});

describe('matches() with RE2 patterns, whole string only', () => {
  it.each<[string, string, boolean]>([
    ['abc', 'b', false],
    ['abc', 'a.c', true],
    ['abc', '.*b.*', true],
    ['abcd', 'abc', false],
    ['a\nb', 'a.b', false],
    ['a\nb', '(?s)a.b', true],
    ['a\rb', 'a.b', true],
    ['a\u2028b', 'a.b', true],
    ['ABC', '(?i)abc', true],
    ['ab|cd', 'ab|cd', false],
    ['cd', 'ab|cd', true],
    ['abx', 'ab|cd', false],
    ['xcd', 'ab|cd', false],
    ['2026', '\\d{4}', true],
    ['2026', '[[:digit:]]+', true],
    ['x:', '[[:digit:]]+', false],
    ['a.b', '\\Qa.b\\E', true],
    ['axb', '\\Qa.b\\E', false],
    ['a{', 'a{', true],
    ['a}', 'a}', true],
    ['a]', 'a]', true],
    ['aaa', 'a{3}', true],
    ['😀', '.', true],
    ['é', '\\pL', true],
    ['1', '\\pL', false],
    ['α', '\\p{Greek}', true],
    ['a b', 'a\\sb', true],
    ['a\u00a0b', 'a\\sb', false],
    ['a-b', 'a\\-b', true],
    ['x]', '[]x]+', true],
    ['photo.jpg', '[^/.#$\\[\\]]+\\.jpg', true],
    ['a[b.jpg', '[^/.#$\\[\\]]+\\.jpg', false],
    ['ab', '(?P<first>a)b', true],
  ])('%j matches %j → %s', (text, pattern, allowed) => {
    const rules = condition(`request.resource.contentType.matches(${JSON.stringify(pattern)})`);
    const req = request('get', 'photos/a.jpg', { resource: { ...JPEG, contentType: text } });
    expect(rules.allows(req)).toBe(allowed);
  });

  it('builds a pattern at run time, and a bad one only makes that condition false', () => {
    const rules = condition(
      "file.matches(request.resource.metadata.re) || request.resource.metadata.re == '(?=x)'",
    );
    const withPattern = (re: string): StorageRequest =>
      request('get', 'photos/a.jpg', { resource: { ...JPEG, metadata: { re } } });
    expect(rules.allows(withPattern('a\\.jpg'))).toBe(true);
    expect(rules.allows(withPattern('b\\.jpg'))).toBe(false);
    expect(rules.allows(withPattern('(?=x)'))).toBe(true);
    expect(rules.allows(withPattern('('))).toBe(false);
  });
});

describe('paths and methods', () => {
  const rulesFor = (version: string, body: string): StorageRules =>
    compile(`${version}
service firebase.storage {
  match /b/{bucket}/o {
    ${body}
  }
}`);
  const v2 = "rules_version = '2';";

  it.each<[string, string, StorageRequest, boolean]>([
    ['{p=**} under version 2 matches zero segments', v2, request('get', 'a'), true],
    ['{p=**} under version 1 needs one segment', '', request('get', 'a'), false],
    ['{p=**} under version 1 matches several', '', request('get', 'a/x/y'), true],
  ])('%s', (_what, version, req, allowed) => {
    expect(rulesFor(version, `match /a/{p=**} { allow read: if p == '' || p == 'x/y'; }`).allows(req)).toBe(
      allowed,
    );
  });

  const rules = rulesFor(
    v2,
    `match /{pre=**}/thumbs/{f} { allow get: if pre == 'x/y' || pre == ''; }
     match /one/{name} { allow get; }
     match /nest/{id} {
       match /{id}/leaf { allow get: if id == 'inner'; }
       match /deep/{sub} { allow get: if id == 'outer' && sub == 'z'; }
     }
     match /folder { allow list; }
     match /reader/{f} { allow read; }
     match /writer/{f} { allow write; }
     match /either/{f} { allow get: if false; allow get: if f == 'b'; }
     match /either/{g} { allow get: if g == 'c'; }
     match /error/{f} { allow get: if request.auth.uid == 'x'; allow get: if true; }
     match /fn/{id} {
       function same(id) { return id; }
       function wild() { return id; }
       allow get: if same('p') == 'p' && wild() == 'q';
     }`,
  );

  it.each<[string, StorageRequest, boolean]>([
    ['** in the middle binds the segments before', request('get', 'x/y/thumbs/f.jpg'), true],
    ['** in the middle matching nothing', request('get', 'thumbs/f.jpg'), true],
    ['** in the middle with another binding', request('get', 'q/thumbs/f.jpg'), false],
    ['{name} takes exactly one segment', request('get', 'one/a'), true],
    ['{name} does not take two segments', request('get', 'one/a/b'), false],
    ['the folder itself is not an object under {name}', request('get', 'one'), false],
    ['an inner wildcard hides the outer one', request('get', 'nest/outer/inner/leaf'), true],
    ['the outer wildcard stays visible below', request('get', 'nest/outer/deep/z'), true],
    ['a listing is judged at its folder', request('list', 'folder/'), true],
    ['a listing of a folder without the slash', request('list', 'folder'), true],
    ['the folder rule does not cover its files', request('list', 'folder/x/'), false],
    ['read covers get', request('get', 'reader/a'), true],
    ['read covers list', request('list', 'reader/a/'), true],
    ['read does not cover create', request('create', 'reader/a'), false],
    ['write covers create', request('create', 'writer/a'), true],
    ['write covers update', request('update', 'writer/a'), true],
    ['write covers delete', request('delete', 'writer/a'), true],
    ['write does not cover get', request('get', 'writer/a'), false],
    ['allows are or-ed within a block', request('get', 'either/b'), true],
    ['allows are or-ed across blocks', request('get', 'either/c'), true],
    ['no allow true', request('get', 'either/d'), false],
    ['an error in one allow leaves the others', request('get', 'error/a'), true],
    ['a parameter hides a wildcard, which the function sees otherwise', request('get', 'fn/q'), true],
    ['nothing matches', request('get', 'elsewhere/a'), false],
  ])('%s', (_what, req, allowed) => {
    expect(rules.allows(req)).toBe(allowed);
  });

  it('binds the bucket, and a literal bucket matches only itself', () => {
    const r = compile(`rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o { match /{f} { allow get: if bucket == 'one'; } }
  match /b/two/o { match /{f} { allow get; } }
}`);
    expect(r.allows(request('get', 'a', { bucket: 'one' }))).toBe(true);
    expect(r.allows(request('get', 'a', { bucket: 'two' }))).toBe(true);
    expect(r.allows(request('get', 'a', { bucket: 'three' }))).toBe(false);
  });

  it('treats path segments and metadata keys as data', () => {
    const r = rulesFor(
      v2,
      `match /{d}/{f} { allow get: if !('constructor' in request.resource.metadata) && f != 'toString'; }`,
    );
    expect(r.allows(request('get', '__proto__/a', { resource: JPEG }))).toBe(true);
    expect(r.allows(request('get', 'a/toString', { resource: JPEG }))).toBe(false);
    expect(r.allows(request('get', 'a/b', { resource: { ...JPEG, metadata: { constructor: 'x' } } }))).toBe(
      false,
    );
  });
});

describe('files the local cloud refuses', () => {
  const wrap = (body: string): string => `rules_version = '2';
service firebase.storage {
  match /b/{bucket}/o {
    match /{f} {
      ${body}
    }
  }
}`;

  it.each<[string, string, RegExp]>([
    [
      'firestore.get',
      wrap('allow read: if firestore.get(/databases/(default)/documents/x).data.ok;'),
      /line 5, column 36: path expressions/,
    ],
    [
      'a wildcard outside its block',
      wrap('allow read: if g();').replace('match /{f}', 'function g() { return f == 1; }\n    match /{f}'),
      /line 4.*unknown name 'f'/,
    ],
    [
      'firestore',
      wrap("allow read: if firestore.exists('x');"),
      /line 5, column 22: 'firestore' is not supported/,
    ],
    [
      'an unknown global function',
      wrap("allow read: if exists('x');"),
      /line 5, column 22: unknown function 'exists\(\)'/,
    ],
    ['a conversion function', wrap("allow read: if int('1') == 1;"), /line 5.*unknown function 'int\(\)'/],
    ['an unknown name', wrap('allow read: if owner == 1;'), /line 5, column 22: unknown name 'owner'/],
    [
      'an unknown string method',
      wrap("allow read: if f.lower() == 'a';"),
      /line 5.*method 'lower\(\)' is not supported/,
    ],
    [
      'an unknown map method',
      wrap('allow read: if request.resource.metadata.keys().size() > 0;'),
      /line 5.*'keys\(\)'/,
    ],
    [
      'an unmodelled object field',
      wrap('allow read: if request.resource.timeCreated != null;'),
      /line 5.*request\.resource\.timeCreated is not supported.*name, bucket, size, contentType, metadata/,
    ],
    [
      'an unmodelled request field',
      wrap('allow read: if request.path != null;'),
      /line 5.*request\.path is not supported/,
    ],
    [
      'an unmodelled auth field',
      wrap('allow read: if request.auth.email != null;'),
      /line 5.*request\.auth\.email/,
    ],
    [
      'a member of a string',
      wrap('allow read: if f.length > 1;'),
      /line 5.*f is a string and has no member 'length'/,
    ],
    [
      'matches on a number',
      wrap("allow read: if request.resource.size.matches('1');"),
      /line 5.*has no matches\(\)/,
    ],
    ['the is operator', wrap('allow read: if f is string;'), /line 5, column 24: the 'is' type test/],
    [
      'let in a function',
      wrap('function g() { let x = 1; return x == 1; }\nallow read: if g();'),
      /line 5.*'let'/,
    ],
    ['a look-ahead pattern', wrap("allow read: if f.matches('(?=a)a');"), /line 5.*look-ahead is not RE2/],
    ['a back-reference', wrap("allow read: if f.matches('(a)\\\\1');"), /line 5.*back-references/],
    ['an unknown method name', wrap('allow writes: if true;'), /line 5, column 13: unknown method 'writes'/],
    ['allow without if', wrap('allow read: true;'), /line 5.*expected 'if'/],
    ['a bad escape', wrap("allow read: if f == '\\q';"), /line 5.*unknown escape \\q/],
    ['an unclosed string', wrap("allow read: if f == 'abc;"), /line 5.*string never closed/],
    [
      'a wrong arity',
      wrap('function g(a) { return a; }\nallow read: if g();'),
      /line 6.*'g' takes 1 argument/,
    ],
    ['a wrong method arity', wrap('allow read: if f.size(1) == 1;'), /line 5.*size\(\) takes 0/],
    [
      'recursion',
      wrap('function g(a) { return h(a); }\nfunction h(a) { return g(a); }\nallow read: if g(1);'),
      /recursion is not allowed/,
    ],
    [
      'a function declared twice',
      wrap('function g() { return true; }\nfunction g() { return false; }'),
      /line 6.*declared twice/,
    ],
    [
      'a missing brace',
      `rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow read;\n`,
      /line 5.*expected 'match', 'allow', 'function' or '}', found the end of the file/,
    ],
    [
      'a firestore file',
      "rules_version = '2';\nservice cloud.firestore {\n}",
      /line 2.*service 'cloud.firestore'/,
    ],
    [
      'an unknown rules_version',
      "rules_version = '3';\nservice firebase.storage {}",
      /line 1.*rules_version is '1' or '2'/,
    ],
    [
      'allow outside any match',
      'service firebase.storage {\n  allow read;\n}',
      /line 2.*'allow' belongs inside a 'match'/,
    ],
    [
      'a partial wildcard segment',
      'service firebase.storage {\n  match /img{id} { allow read; }\n}',
      /line 2.*a path segment is either a literal or a whole/,
    ],
    [
      'a bare star segment',
      'service firebase.storage {\n  match /b/*/o { allow read; }\n}',
      /line 2.*'\*' in a path segment/,
    ],
    [
      'two recursive wildcards',
      "rules_version = '2';\nservice firebase.storage {\n  match /{a=**}/x/{b=**} { allow read; }\n}",
      /line 3.*more than one/,
    ],
    [
      '** before the end under version 1',
      'service firebase.storage {\n  match /{a=**}/x { allow read; }\n}',
      /line 2.*must end the path/,
    ],
    [
      'a wildcard twice on one path',
      'service firebase.storage {\n  match /{a}/{a} { allow read; }\n}',
      /line 2.*'a' used twice/,
    ],
    ['a map literal', wrap("allow read: if {'a': 1} != null;"), /line 5.*map literals/],
    [
      'an expression nested too deep',
      wrap(`allow read: if ${'('.repeat(5000)}true${')'.repeat(5000)};`),
      /line 5.*nested more than/,
    ],
    [
      'blocks nested too deep',
      `service firebase.storage {\n${'match /a {'.repeat(5000)}`,
      /line 2.*nested more than/,
    ],
    ['an unclosed comment', '/* rules\nservice firebase.storage {}', /line 1.*comment never closed/],
  ])('%s', (_what, text, message) => {
    const r = compileStorageRules(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('names the file in the error of a file it reads', async () => {
    const fixture = path.join(import.meta.dirname, 'fixtures', 'storage-owner.rules');
    const good = await loadStorageRulesFile(fixture);
    expect(good.ok && good.value.allows(request('get', 'a.jpg'))).toBe(true);
    const missing = await loadStorageRulesFile(path.join(import.meta.dirname, 'fixtures', 'absent.rules'));
    expect(missing).toMatchObject({ ok: false, error: expect.stringMatching(/absent\.rules: .*ENOENT/) });
    const dir = await fs.mkdtemp(path.join(tmpdir(), 'velmo-rules-'));
    try {
      const bad = path.join(dir, 'storage.rules');
      await fs.writeFile(bad, 'service firebase.storage {\n  match /{f} { allow read: if exists(f); }\n}');
      expect(await loadStorageRulesFile(bad)).toEqual({
        ok: false,
        error: `${bad}: line 2, column 31: unknown function 'exists()' (the local cloud knows only the functions this file declares)`,
      });
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('accepts comments, optional semicolons and conditions without if', () => {
    const r = compileStorageRules(`// header
rules_version = '2'
service firebase.storage {
  match /b/{bucket}/o {
    /* block */ function ok() { return true }
    match /{f} { allow get: if ok() allow list }
  }
}`);
    expect(r.ok).toBe(true);
    if (r.ok) {
      expect(r.value.allows(request('get', 'a'))).toBe(true);
      expect(r.value.allows(request('list', 'a/'))).toBe(true);
      expect(r.value.allows(request('create', 'a'))).toBe(false);
    }
  });
});
