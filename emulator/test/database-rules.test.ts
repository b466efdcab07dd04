// The database rules judge on its own: rules files × identities × requests → allowed. The language
// is exercised through fixtures/rules-language.json and one-rule files; a few cases pin what the
// shipped database.rules.json must keep allowing and refusing.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { type Query, parseQuery } from '../order.js';
import { type DatabaseRules, type RulesAuth, compileDatabaseRules } from '../rules/database-rules.js';
import { type Branch, type Value, setAt } from '../tree.js';

const FIXTURE = readFileSync(new URL('./fixtures/rules-language.json', import.meta.url), 'utf8');
const SHIPPED = readFileSync(new URL('../../database.rules.json', import.meta.url), 'utf8');
const NOW = 1_700_000_000_000;

function compile(text: string): DatabaseRules {
  const r = compileDatabaseRules(text);
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

const segs = (p: string): string[] => p.split('/').filter((s) => s.length > 0);

/** A fresh copy of `v` with prototype-less branches, as the database keeps them. */
function bare(v: unknown): Value {
  if (typeof v !== 'object' || v === null) return v as Value;
  const out = Object.create(null) as Branch;
  for (const [k, c] of Object.entries(v)) out[k] = bare(c) as Branch[string];
  return out;
}

function query(wire: Record<string, unknown>): Query {
  const q = parseQuery(wire);
  if (!q.ok) throw new Error(q.error);
  return q.value;
}

/** Judges a set of `data` at `target`, or a merge of `{relative path: value}`, as the database applies it. */
function canWrite(
  rules: DatabaseRules,
  before: unknown,
  kind: 'set' | 'merge',
  target: string,
  data: unknown,
  auth: RulesAuth | null,
): boolean {
  const t = segs(target);
  const sets: [string[], Value][] =
    kind === 'set'
      ? [[t, bare(data)]]
      : Object.entries(data as Record<string, unknown>).map(([k, v]) => [[...t, ...segs(k)], bare(v)]);
  let after = bare(before);
  for (const [s, v] of sets) after = setAt(after, s, v);
  const whole = rules.canWrite(bare(before), after, sets, auth, NOW);
  // Judged with the tree after the write left unbuilt, every case must come out the same.
  expect(rules.canWriteSets(bare(before), sets, auth, NOW)).toBe(whole);
  return whole;
}

const token = (claims: Record<string, unknown>, provider = 'password'): Record<string, unknown> => ({
  firebase: { sign_in_provider: provider },
  ...claims,
});
const OUT = null;
const ANN: RulesAuth = {
  uid: 'ann',
  token: token({ sub: 'ann', email: 'ann@example.com', email_verified: true }),
};
const BOB: RulesAuth = { uid: 'bob', token: token({ sub: 'bob', email_verified: false }) };
const ANN_ADMIN: RulesAuth = { uid: 'ann', token: token({ sub: 'ann', admin: true }, 'custom') };
const ORGANISER: RulesAuth = { uid: 'org', token: token({ sub: 'org', role: 'organiser' }, 'custom') };

const DATA = {
  open: { closed: { x: 1 } },
  deep: { inner: { x: 1 } },
  users: { ann: { name: 'ann', age: 30 }, bob: { name: 'bob' } },
  rooms: {
    r1: { open: true, members: { ann: true }, messages: { m1: { by: 'ann', text: 'hi', at: 1 } } },
    shut: { open: false },
  },
  staff: { list: 'x' },
  counters: { visits: 1 },
};

describe('reads', () => {
  const rules = compile(FIXTURE);
  const cases: [string, string, RulesAuth | null, boolean][] = [
    ['a grant at the location', 'open', OUT, true],
    ['a grant above cannot be taken back below', 'open/closed', OUT, true],
    ['a grant reaches below the deepest rule', 'open/closed/x/y', OUT, true],
    ['a grant deeper down does not reach up', 'deep', OUT, false],
    ['a grant deeper down at its own location', 'deep/inner/x', OUT, true],
    ['the root with no rule there', '', ANN, false],
    ['a location with no rules at all', 'nowhere/at/all', ANN, false],
    ['a wildcard binds its variable', 'users/ann', ANN, true],
    ['a wildcard: someone else', 'users/ann', BOB, false],
    ['a wildcard: signed out', 'users/ann', OUT, false],
    ['a wildcard grant cascades', 'users/ann/name', ANN, true],
    ['the parent of a wildcard grant', 'users', ANN, false],
    ['a key that is an Object member name', 'users/__proto__', { uid: '__proto__', token: {} }, true],
    ['data.parent() walks the tree: member', 'rooms/r1/messages', ANN, true],
    ['data.parent() walks the tree: not member', 'rooms/r1/messages', BOB, false],
    ['a type error (auth.uid signed out) is false', 'rooms/r1/messages', OUT, false],
    ['a custom claim', 'staff', ORGANISER, true],
    ['a missing claim is null', 'staff', ANN, false],
  ];
  it.each(cases)('%s: %s', (_, path, auth, allowed) => {
    expect(rules.canRead(bare(DATA), segs(path), auth, null, NOW)).toBe(allowed);
  });
});

describe('writes', () => {
  const rules = compile(FIXTURE);
  const user = { name: 'ann', age: 31 };
  const message = { by: 'ann', text: 'hello', at: NOW - 1 };
  type Case = [string, 'set' | 'merge', string, unknown, RulesAuth | null, boolean];
  const cases: Case[] = [
    ['a grant at the location', 'set', 'open/x', 1, OUT, true],
    ['a grant above cannot be taken back below', 'set', 'open/closed/x', 2, OUT, true],
    ['a grant deeper down does not reach up', 'set', 'deep', { inner: { x: 2 } }, OUT, false],
    ['a grant deeper down at its own location', 'set', 'deep/inner/x', 2, OUT, true],
    ['no rule at all', 'set', 'nowhere', 1, ANN, false],
    ['the owner writes a valid record', 'set', 'users/ann', user, ANN, true],
    ['someone else writes it', 'set', 'users/ann', user, BOB, false],
    ['signed out writes it', 'set', 'users/ann', user, OUT, false],
    ['.validate of a child in the written value', 'set', 'users/ann', { name: 'ann', age: 3.5 }, ANN, false],
    ['.validate at the location', 'set', 'users/ann', { age: 3 }, ANN, false],
    [
      '$other with .validate false refuses unknown children',
      'set',
      'users/ann',
      { ...user, nick: 'a' },
      ANN,
      false,
    ],
    ['.validate of an ancestor sees the node after the write', 'set', 'users/ann/age', 32, ANN, true],
    ['.validate of an ancestor refuses what the write leaves', 'set', 'users/ann/name', null, ANN, false],
    ['.validate of an ancestor that is a leaf now', 'set', 'users/ann/name/first', 'a', ANN, false],
    ['a delete runs no .validate at the deleted node', 'set', 'users/ann', null, ANN, true],
    ['a delete under $other false', 'set', 'users/ann/nick', null, ANN, true],
    ['a delete still needs .write', 'set', 'users/bob', null, ANN, false],
    [
      'a delete that leaves the ancestor empty runs no .validate there',
      'set',
      'users/bob/name',
      null,
      BOB,
      true,
    ],
    ['.validate does not cascade to children', 'set', 'users/ann/tags/blue', true, ANN, true],
    ['a $variable in matches(): refused key', 'set', 'users/ann/tags/Blue', true, ANN, false],
    ['a nested wildcard value refused', 'set', 'users/ann/tags/blue', 'yes', ANN, false],
    ['a claim in .validate: missing', 'set', 'users/ann', { ...user, admin: true }, ANN, false],
    ['a claim in .validate: present', 'set', 'users/ann', { ...user, admin: true }, ANN_ADMIN, true],
    ['a merge of valid children', 'merge', 'users/ann', { name: 'anne', age: 32 }, ANN, true],
    ['a merge with one unknown child', 'merge', 'users/ann', { name: 'anne', nick: 'a' }, ANN, false],
    ['a merge with one invalid child', 'merge', 'users/ann', { age: 'old' }, ANN, false],
    ['a merge validated on the merged result', 'merge', 'users/ann', { name: null, age: 32 }, ANN, false],
    ['a merge deleting a child it may', 'merge', 'users/ann', { age: null }, ANN, true],
    [
      'a merge judged path by path: all granted',
      'merge',
      '',
      { 'users/ann/age': 40, 'open/x': 1 },
      ANN,
      true,
    ],
    [
      'a merge judged path by path: last refused',
      'merge',
      '',
      { 'open/x': 1, 'users/bob/age': 40 },
      ANN,
      false,
    ],
    [
      'a merge judged path by path: first refused',
      'merge',
      '',
      { 'users/bob/age': 40, 'open/x': 1 },
      ANN,
      false,
    ],
    ['a merge refused by someone else', 'merge', 'users/ann', { age: 32 }, BOB, false],
    ['root.child() with a built path: open room', 'set', 'rooms/r1/members/ann', true, ANN, true],
    ['root.child() with a built path: shut room', 'set', 'rooms/shut/members/ann', true, ANN, false],
    ['a $variable compared with auth.uid', 'set', 'rooms/r1/members/bob', true, ANN, false],
    ['.validate type check', 'set', 'rooms/r1/members/ann', 'yes', ANN, false],
    ['a claim grants', 'set', 'rooms/r1/open', false, ANN_ADMIN, true],
    ['a claim is missing', 'set', 'rooms/r1/open', false, ANN, false],
    ['newData, root and now: a member posts', 'set', 'rooms/r1/messages/m2', message, ANN, true],
    [
      'newData: posting as someone else',
      'set',
      'rooms/r1/messages/m2',
      { ...message, by: 'bob' },
      ANN,
      false,
    ],
    ['root: a non-member posts', 'set', 'rooms/r1/messages/m2', { ...message, by: 'bob' }, BOB, false],
    [
      'now: a message from the future',
      'set',
      'rooms/r1/messages/m2',
      { ...message, at: NOW + 1 },
      ANN,
      false,
    ],
    ['data: overwriting a message', 'set', 'rooms/r1/messages/m1', message, ANN, false],
    [
      '.validate with string length',
      'set',
      'rooms/r1/messages/m2',
      { ...message, text: 'x'.repeat(100) },
      ANN,
      false,
    ],
    ['a merge of a message below the room', 'merge', 'rooms/r1', { 'messages/m2': message }, ANN, true],
    ['data and newData together: +1', 'set', 'counters/visits', 2, OUT, true],
    ['data and newData together: +2', 'set', 'counters/visits', 3, OUT, false],
    ['data and newData together: new', 'set', 'counters/fresh', 7, OUT, true],
    ['nested token claims and sign-in provider', 'set', 'staff/x', 1, ANN, true],
    ['claim false', 'set', 'staff/x', 1, BOB, false],
    ['sign-in provider not allowed', 'set', 'staff/x', 1, ORGANISER, false],
  ];
  it.each(cases)('%s: %s %s', (_, kind, target, data, auth, allowed) => {
    expect(canWrite(rules, DATA, kind, target, data, auth)).toBe(allowed);
  });

  it('refuses a write with no paths', () => {
    expect(rules.canWrite(bare(DATA), bare(DATA), [], ANN, NOW)).toBe(false);
  });
});

describe('query variables', () => {
  const rules = compile(FIXTURE);
  const cases: [string, string, Record<string, unknown> | null, boolean][] = [
    [
      'equalTo on the right child with a small limit',
      'directory',
      { i: 'email', sp: 'a@b.c', sin: true, ep: 'a@b.c', ein: true, l: 1, vf: 'l' },
      true,
    ],
    ['the plain location', 'directory', null, false],
    ['a plain listen', 'directory', {}, false],
    [
      'equalTo on another child',
      'directory',
      { i: 'name', sp: 'a', sin: true, ep: 'a', ein: true, l: 1, vf: 'l' },
      false,
    ],
    [
      'a range is no equalTo',
      'directory',
      { i: 'email', sp: 'a', sin: true, ep: 'b', ein: true, l: 1, vf: 'l' },
      false,
    ],
    [
      'startAfter and endAt the same value is no equalTo',
      'directory',
      { i: 'email', sp: 'a', sin: false, ep: 'a', ein: true, l: 1, vf: 'l' },
      false,
    ],
    ['no limit', 'directory', { i: 'email', sp: 'a', sin: true, ep: 'a', ein: true }, false],
    [
      'limitToLast is no limitToFirst',
      'directory',
      { i: 'email', sp: 'a', sin: true, ep: 'a', ein: true, l: 1, vf: 'r' },
      false,
    ],
    [
      'a limit too large',
      'directory',
      { i: 'email', sp: 'a', sin: true, ep: 'a', ein: true, l: 11, vf: 'l' },
      false,
    ],
    ['orderByKey with limitToLast', 'directory/recent', { i: '.key', l: 5, vf: 'r' }, true],
    ['orderByKey with a start', 'directory/recent', { i: '.key', sp: 'k', sin: true, l: 5, vf: 'r' }, false],
    ['orderByValue is no orderByKey', 'directory/recent', { i: '.value', l: 5, vf: 'r' }, false],
    [
      'orderByValue within bounds',
      'directory/range',
      { i: '.value', sp: 10, sin: true, ep: 20, ein: true },
      true,
    ],
    [
      'orderByValue beyond a bound',
      'directory/range',
      { i: '.value', sp: 10, sin: true, ep: 21, ein: true },
      false,
    ],
    [
      'orderByValue without an end (type error)',
      'directory/range',
      { i: '.value', sp: 10, sin: true },
      false,
    ],
    [
      'equalTo within the bounds',
      'directory/range',
      { i: '.value', sp: 15, sin: true, ep: 15, ein: true },
      false,
    ],
    ['orderByPriority with a limit', 'directory/byPriority', { l: 1, vf: 'l' }, true],
    ['orderByChild is no orderByPriority', 'directory/byPriority', { i: 'x', l: 1, vf: 'l' }, false],
  ];
  it.each(cases)('%s: %s', (_, path, wire, allowed) => {
    const q = wire === null ? null : query(wire);
    expect(rules.canRead(bare(DATA), segs(path), ANN, q, NOW)).toBe(allowed);
  });
});

describe('expressions', () => {
  const TREE = {
    things: { k1: { name: 'Ann Lee', n: 7, flag: true, nested: { deep: 'x' } }, k2: 'leaf' },
  };
  const judge = (expr: string, auth: RulesAuth | null = ANN): boolean => {
    const rules = compile(JSON.stringify({ rules: { things: { $id: { '.read': expr } } } }));
    return rules.canRead(bare(TREE), ['things', 'k1'], auth, null, NOW);
  };

  const values: [string, boolean][] = [
    ['true', true],
    ['false', false],
    ['1 + 2 * 3 === 7', true],
    ['(1 + 2) * 3 === 9', true],
    ['7 % 4 == 3 && 10 / 4 === 2.5 && 2 - 3 === -1', true],
    ['-data.child("n").val() === -7', true],
    ["'a' + \"b\" === 'ab'", true],
    ["'n' + 1 === 'n1'", true],
    ["1 == '1'", false],
    ["1 != '1'", true],
    ['null == null && null !== false', true],
    ["1 < 2 && 'a' < 'b' && 2 >= 2 && !(3 <= 2) && 3 > 2", true],
    ['!false && false', false],
    ['true || false && false', true],
    ['false ? true : 1 === 2', false],
    ['true ? 1 === 1 : false', true],
    ["'it\\'s'.length === 4", true],
    ['data.exists()', true],
    ["data.child('name').val() === 'Ann Lee'", true],
    ["data.child('nested/deep').val() === 'x' && data.child('nested').child('deep').exists()", true],
    ["data.child('missing').val() === null && !data.child('missing').exists()", true],
    ["data.child('name').child('below').exists()", false],
    ["data.hasChild('nested/deep') && !data.hasChild('nested/shallow')", true],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.hasChildren(['name', 'n'])", true],
    ["data.hasChildren(['name', 'missing'])", false],
    ["data.child('n').isNumber() && data.child('flag').isBoolean() && data.child('name').isString()", true],
    ["data.child('n').isString() || data.child('name').isNumber() || data.isBoolean()", false],
    ["data.parent().child('k2').val() === 'leaf'", true],
    [
      "data.parent().parent().child('things/k1/n').val() === 7 && root.child('things/k1/n').val() === 7",
      true,
    ],
    ["$id === 'k1' && root.child('things').child($id).exists()", true],
    ['data.val() !== null', true],
    ["data.child('flag').val()", true],
    ['data.getPriority() === null', true],
    ["data.child('name').val().length === 7", true],
    ["data.child('name').val().contains('n L') && 'abc'.beginsWith('ab') && 'abc'.endsWith('bc')", true],
    ["'abc'.contains('x') || 'abc'.beginsWith('b') || 'abc'.endsWith('b')", false],
    ["'a-b-c'.replace('-', '+') === 'a+b+c'", true],
    ["'Ann'.toLowerCase() === 'ann' && 'Ann'.toUpperCase() === 'ANN'", true],
    ["data.child('name').val().matches(/^ann/i)", true],
    ["data.child('name').val().matches(/^ann/)", false],
    ["'a/b'.matches(/^a\\/b$/) && 'a/b'.matches(/[/]/)", true],
    ['10 / 2 / 5 === 1 && 2 * 3 / 6 === 1', true],
    ['auth != null && auth !== null', true],
    ["auth.uid === 'ann' && auth.provider === 'password'", true],
    [
      "auth.token.email.endsWith('@example.com') && auth.token.firebase.sign_in_provider === 'password'",
      true,
    ],
    ['auth.token.missing === null && auth.token.constructor === null && auth.token.toString === null', true],
    ['now === 1700000000000 && now > 0', true],
  ];
  it.each(values)('%s → %s', (expr, expected) => {
    expect(judge(expr)).toBe(expected);
  });

  it.each(['auth == null', "auth === null && !('x' === 'y')"])('signed out: %s', (expr) => {
    expect(judge(expr, null)).toBe(true);
  });

  // A type error makes the whole rule false, so its negation is false as well.
  const typeErrors: [string, RulesAuth | null][] = [
    ["data.child('n').val().length === 1", ANN],
    ["data.child('missing').val().contains('x')", ANN],
    ["data.child('name').val() > 5", ANN],
    ["data.child('flag').val() + 1 === 2", ANN],
    ["data.child('n').val() - data.child('name').val() === 1", ANN],
    ["data.child('n').val() === 7 && data.child('name').val()", ANN],
    ["data.child(data.child('n').val()).exists()", ANN],
    ["data.child('a.b').exists()", ANN],
    ["data.hasChildren([data.child('n').val()])", ANN],
    ["data.child('n').val() ? true : true", ANN],
    ['auth.token.firebase.sign_in_provider.deeper === null', ANN],
    ["auth.uid === 'ann'", null],
    ['auth.token.admin === null', null],
    ['root.parent().exists()', ANN],
    ["data.val() === data.val() && data.val().contains('x')", ANN],
  ];
  it.each(typeErrors)('a type error is false: %s', (expr, auth) => {
    expect(judge(expr, auth)).toBe(false);
    expect(judge(`!(${expr})`, auth)).toBe(false);
  });

  it.each(['data.val()', 'auth.token.email', "data.child('n').val()"])(
    'a rule that yields no boolean is false: %s',
    (expr) => {
      expect(judge(expr)).toBe(false);
    },
  );
});

describe('comments', () => {
  // One set of rules written with comments in every place the service takes them: each text must
  // judge exactly as the plain one does.
  const PLAIN =
    '{"rules": {"notes": {".read": "auth != null", ".write": "auth != null", ".validate": "newData.isString()", ".indexOn": ["a", "b"]}}}';
  const notes = (rest: string): string =>
    `{"rules": {"notes": {".read": "auth != null", ".write": "auth != null", ${rest}}}}`;
  const texts: [string, string][] = [
    ['before the first member', `{\n  // who may read notes\n  "rules": ${PLAIN.slice(10)}`],
    ['a block before the text and a line at its end', `/* Notes */\n${PLAIN} // end`],
    ['at the end of the file, after a line break', `${PLAIN}\n// end\n`],
    ['at the end of the file, a block', `${PLAIN}/* end */`],
    [
      'between members',
      notes('/* then */ ".validate": "newData.isString()", // and\n ".indexOn": ["a", "b"]'),
    ],
    ['after the last member', notes('".validate": "newData.isString()", ".indexOn": ["a", "b"] // last\n')],
    ['around a colon', notes('".validate" /* k */ : /* v */ "newData.isString()", ".indexOn": ["a", "b"]')],
    [
      'inside an array',
      notes('".validate": "newData.isString()", ".indexOn": [/* first */ "a", // second\n "b" /* end */]'),
    ],
    [
      'in an empty array and object',
      '{"rules": {"notes": {".read": "auth != null", ".write": "auth != null", ".validate": "newData.isString()", ".indexOn": ["a", "b"]}, "empty": {/* nothing */}, "none": {".indexOn": [/* */]}}}',
    ],
    [
      'a block spanning lines',
      `{\n  /*\n   * Notes: any signed-in guest.\n   */\n  "rules": ${PLAIN.slice(10)}`,
    ],
    ['a block holding // and *', `/* a // b * c ** / d ***/${PLAIN}`],
    ['a line holding /*', `// no block here /*\n${PLAIN}`],
    ['lines ended by CRLF', `// one\r\n// two\r\n${PLAIN}`],
    ['comments next to each other', `/**//* */// x\n/*\n*/${PLAIN}`],
    [
      'inside an expression, a block',
      notes('".validate": "newData /* the new value */ .isString()", ".indexOn": ["a", "b"]'),
    ],
    [
      'inside an expression, to its end',
      notes('".validate": "newData.isString() // strings only", ".indexOn": ["a", "b"]'),
    ],
    [
      'inside an expression over several lines',
      notes(
        '".validate": "// strings only\\n newData.isString() /* and\\n nothing else */\\n// end", ".indexOn": ["a", "b"]',
      ),
    ],
  ];
  const plain = compile(PLAIN);
  const verdicts = (rules: DatabaseRules): boolean[] => [
    rules.canRead(null, ['notes'], ANN, null, NOW),
    rules.canRead(null, ['notes'], OUT, null, NOW),
    rules.canRead(null, ['elsewhere'], ANN, null, NOW),
    canWrite(rules, null, 'set', 'notes', 'hello', ANN),
    canWrite(rules, null, 'set', 'notes', 7, ANN),
    canWrite(rules, null, 'set', 'notes', 'hello', OUT),
  ];
  it('the plain rules judge as written', () => {
    expect(verdicts(plain)).toEqual([true, false, false, true, false, false]);
  });
  it.each(texts)('%s', (_, text) => {
    expect(verdicts(compile(text))).toEqual(verdicts(plain));
  });

  // Comment markers within strings and regular expressions are text, at either level: each rule is
  // judged once where it must allow and once where it must refuse.
  const site = (s: string): RulesAuth => ({ uid: 'ann', token: token({ sub: 'ann', site: s }) });
  const inText: [string, string, string, [unknown, RulesAuth], [unknown, RulesAuth]][] = [
    [
      '// in a string',
      "auth.token.site == 'https://velmo.example'",
      'true',
      [1, site('https://velmo.example')],
      [1, site('https:')],
    ],
    ['/* */ in a string', "auth.token.site == '/* x */'", 'true', [1, site('/* x */')], [1, site('')]],
    [
      'a regular expression with slashes',
      'true',
      String.raw`newData.val().matches(/^a\/\/b$/)`,
      ['a//b', ANN],
      ['ab', ANN],
    ],
    [
      'a regular expression ending in slashes',
      'true',
      String.raw`newData.val().matches(/^https?:\/\//)`,
      ['https://velmo.example', ANN],
      ['https:/velmo.example', ANN],
    ],
    [
      'a regular expression with /*',
      'true',
      String.raw`newData.val().matches(/^\/*x$/)`,
      ['//x', ANN],
      ['y', ANN],
    ],
    ['a division beside comments', 'true', 'newData.val() / /* half */ 2 == 2 // four', [4, ANN], [3, ANN]],
  ];
  it.each(inText)('%s', (_, write, validate, [yes, yesAuth], [no, noAuth]) => {
    const text = JSON.stringify({ rules: { n: { '.write': write, '.validate': validate } } });
    const rules = compile(text);
    expect([
      canWrite(rules, null, 'set', 'n', yes, yesAuth),
      canWrite(rules, null, 'set', 'n', no, noAuth),
    ]).toEqual([true, false]);
  });

  it('keeps keys named like Object members to themselves in a commented text', () => {
    const rules = compile(
      '{"rules": {\n  // members of every object\n  "__proto__": {".read": true /* anyone */},\n  "constructor": {".read": "auth != null" // signed in\n  },\n  /* "toString": {".read": true}, */\n  "toString": {}\n}}',
    );
    const reads = (path: string, auth: RulesAuth | null): boolean =>
      rules.canRead(null, [path], auth, null, NOW);
    expect([
      reads('__proto__', OUT),
      reads('constructor', OUT),
      reads('constructor', ANN),
      reads('toString', ANN),
      reads('hasOwnProperty', ANN),
    ]).toEqual([true, false, true, false, false]);
  });

  it('takes a huge comment, and refuses an unclosed one at its start', () => {
    const big = 'x'.repeat(3 * 1024 * 1024);
    expect(verdicts(compile(`/* ${big} */\n// ${big}\n${PLAIN}`))).toEqual(verdicts(plain));
    const many = '/**/ // x\n'.repeat(100_000);
    expect(verdicts(compile(`${many}${PLAIN}`))).toEqual(verdicts(plain));
    expect(compileDatabaseRules(`${PLAIN}\n/*${'*'.repeat(3 * 1024 * 1024)}`)).toEqual({
      ok: false,
      error: 'database rules, line 2, column 1: comment never closed',
    });
  });
});

describe('compile errors', () => {
  const rule = (expr: string, kind = '.read'): string =>
    JSON.stringify({ rules: { a: { $id: { [kind]: expr } } } });
  const cases: [string, string, string][] = [
    ['cut short', '{"rules": ', 'line 1, column 11: unexpected end of the file'],
    ['a key without quotes', '{rules: {}}', 'expected a key in double quotes'],
    ['an unclosed block comment', '{\n  "rules": {} /* x\n}', 'line 2, column 15: comment never closed'],
    [
      'a block comment closed by nothing but its own /*/',
      '/*/{"rules": {}}',
      'line 1, column 1: comment never closed',
    ],
    ['a lone slash', '{"rules": {} /}', 'line 1, column 14: expected "," or "}"'],
    ['a comment that hides a closing brace', '{"rules": {} // }', 'line 1, column 18: expected "," or "}"'],
    ['an unclosed comment in an expression', rule('auth != null /* signed in'), 'comment never closed'],
    ['an expression that is only a comment', rule('/* nothing */'), 'unexpected end of the expression'],
    ['an expression cut by a line comment', rule('auth != null && // x'), 'unexpected end of the expression'],
    ['a trailing comma', '{"rules": {".read": true,}}', 'trailing comma'],
    ['a duplicate key', '{"rules": {".read": true, ".read": false}}', 'duplicate key ".read"'],
    ['no rules', '{}', 'no "rules"'],
    ['another top-level key', '{"rules": {}, "extra": 1}', 'unknown top-level key "extra"'],
    ['not an object', '[]', 'must be an object'],
    ['an unknown rule', '{"rules": {".writ": true}}', 'unknown rule ".writ" at /'],
    [
      'a rule of the wrong type',
      '{"rules": {".read": 1}}',
      '.read at / must be a boolean or an expression string',
    ],
    ['children that are no object', '{"rules": {"a": true}}', 'the rules at /a must be an object'],
    ['an invalid child name', '{"rules": {"a#b": {}}}', 'invalid child name'],
    ['a bad .indexOn', '{"rules": {".indexOn": [1]}}', '.indexOn at /'],
    ['a wildcard name that is no variable', '{"rules": {"$my-id": {}}}', 'invalid wildcard name "$my-id"'],
    ['two wildcards at a level', '{"rules": {"$a": {}, "$b": {}}}', 'two wildcards at /'],
    ['a wildcard bound twice', '{"rules": {"$a": {"$a": {}}}}', 'wildcard $a is already bound'],
    ['an unknown variable', rule('foo == 1'), "unknown variable 'foo'"],
    ['an unknown $variable', rule('$other == "x"'), "unknown variable '$other'"],
    ['a $variable from a sibling branch', '{"rules": {"a": {"$x": {}}, "b": {".read": "$x == 1"}}}', "'$x'"],
    ['newData in .read', rule('newData.exists()'), 'newData is not available in .read rules'],
    ['query in .write', rule('query.orderByKey', '.write'), 'query is only available in .read rules'],
    ['an unknown query parameter', rule('query.orderBy == null'), 'unknown query parameter'],
    ['an unknown auth property', rule("auth.email == 'x'"), "auth has no property 'email'"],
    ['an unknown snapshot method', rule('data.size() == 1'), "a snapshot has no method 'size'"],
    ['a snapshot method used as a property', rule('data.exists'), 'exists is a method'],
    ['an unknown string method', rule("'a'.trim() == 'a'"), "a string has no method 'trim'"],
    ['a property of a stored value', rule('data.val().name == 1'), "a stored value has no property 'name'"],
    ['a method of a number', rule('now.contains(1)'), "a number has no method 'contains'"],
    ['a call of a variable', rule('auth()'), 'only methods can be called'],
    ['indexing', rule("auth.token['x'] == 1"), 'indexing is not supported'],
    ['a wrong number of arguments', rule('data.child() == null'), 'child() takes 1 argument'],
    ['a non-string argument', rule('data.child(1).exists()'), 'child() takes a string'],
    ['hasChildren without an array', rule("data.hasChildren('a')"), 'one array of child names'],
    ['matches without a regular expression', rule("'a'.matches('a')"), 'regular expression literal'],
    ['an unsupported regular expression flag', rule("'a'.matches(/a/g)"), "flags 'g'"],
    ['an invalid regular expression', rule("'a'.matches(/(/)"), 'invalid regular expression'],
    ['an array outside hasChildren', rule("['a'] == 'a'"), 'only allowed as the argument of hasChildren()'],
    ['a regular expression outside matches', rule('/a/ == 1'), 'only allowed as the argument of matches()'],
    ['a non-boolean rule', rule('1 + 2'), 'the rule is a number, not a boolean'],
    ['a snapshot as the rule', rule('data'), 'the rule is a snapshot'],
    ['comparing snapshots', rule('data == newData', '.validate'), 'a snapshot cannot be compared'],
    ['arithmetic on booleans', rule('true + 1 == 2'), "'+' adds numbers or joins strings"],
    ['! on a string', rule("!'a'"), "'!' negates a boolean, not a string"],
    ['assignment', rule('auth = null'), 'assignment is not an expression'],
    ['a single &', rule('true & false'), 'unexpected "&"'],
    ['an unterminated string', rule("'abc == 'x'"), 'unterminated string'],
    ['an unclosed call', rule('data.val( == 1'), "unexpected '=='"],
    ['text after the expression', rule('true true'), 'unexpected text after the expression'],
    ['an empty rule', rule(''), 'unexpected end of the expression'],
  ];
  it.each(cases)('%s', (_, text, message) => {
    const r = compileDatabaseRules(text);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toContain(message);
  });

  it('names the line and column of a bad expression', () => {
    const text = '{\n  "rules": {\n    "a": { ".read": "auth != null && foo" }\n  }\n}';
    const r = compileDatabaseRules(text);
    expect(r).toEqual({
      ok: false,
      error:
        "database rules, line 3, column 38: .read at /a: unknown variable 'foo' (character 17 of the expression)",
    });
  });
  it('names where a fault stands in an expression written over several lines with escapes', () => {
    const text = '{"rules": {\n  "a": {".read": "// signed in\\n\\tauth != null && foo"}\n}}';
    const r = compileDatabaseRules(text);
    expect(r).toEqual({
      ok: false,
      error: `database rules, line 2, column ${text.indexOf('foo') - text.indexOf('\n')}: .read at /a: unknown variable 'foo' (character 31 of the expression)`,
    });
  });
});

describe('the shipped database.rules.json', () => {
  const rules = compile(SHIPPED);
  const cases: [string, 'read' | 'write', string, RulesAuth | null, boolean][] = [
    ['signed out reads the pages', 'read', 'Pages', OUT, true],
    ['a guest reads a page below', 'read', 'Pages/0 - Slides', ANN, true],
    ['a guest writes the pages', 'write', 'Pages', ANN, false],
    ['signed out writes a page below', 'write', 'Pages/x', OUT, false],
    ['nobody reads the root', 'read', '', ANN, false],
    ['nobody writes the root', 'write', '', ANN, false],
  ];
  it.each(cases)('%s', (_, op, path, auth, allowed) => {
    const got =
      op === 'read'
        ? rules.canRead(null, segs(path), auth, null, NOW)
        : canWrite(rules, null, 'set', path, { x: 'y' }, auth);
    expect(got).toBe(allowed);
  });
});
