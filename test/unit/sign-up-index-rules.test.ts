// The shipped access rules of the organisers' index of sign-ups (`SignedUp/<venue>/<idFirebase>`) as a
// table of identities × requests, through Firebase's @firebase/rules-unit-testing (the rules loaded
// through it, one context per identity) on the local cloud that enforces them: organisers read a
// venue's index, and no client writes it (the sign-up functions do, with administrator rights).
import { assertFails, assertSucceeds } from '@firebase/rules-unit-testing';
import { type Database, get, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type RulesClient,
  type RulesEnv,
  SHIPPED_DATABASE_RULES,
  asAdmin,
  clientsOf,
  contextFor,
  mutated,
  resetAs,
  startRulesEnv,
  valueAt,
  withMutant,
} from '../support/rules-env';

type Who = 'signed out' | 'another guest' | 'the guest themself' | 'an organiser';
const WHO: Who[] = ['signed out', 'another guest', 'the guest themself', 'an organiser'];
const GUEST = '-Nguest00000000000001';
const OTHER = '-Nother00000000000001';
const ORGANISER = '-Norganiser000000001';
const UID: Record<Exclude<Who, 'signed out'>, string> = {
  'another guest': OTHER,
  'the guest themself': GUEST,
  'an organiser': ORGANISER,
};
const ENTRY = { at: 1_700_000_000_000, contact: '101' };

let rules: RulesEnv;
let clients: Map<Who, RulesClient>;
const db = (who: Who): Database => clients.get(who)!.db;

beforeAll(async () => {
  rules = await startRulesEnv();
  clients = clientsOf(rules.env, WHO, (who) => UID[who]);
});
afterAll(async () => {
  await rules.stop();
});

/** Both guests signed up at Atlanta, the guest also at Houston, each with their record. */
const fixture = (): Record<string, unknown> => ({
  [`Users/${GUEST}`]: { idFirebase: GUEST, email: 'ana@example.com', name: 'ana silva' },
  [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
  [`SignedUp/Atlanta/${GUEST}`]: ENTRY,
  [`SignedUp/Atlanta/${OTHER}`]: { at: 1_700_000_000_001, contact: '102' },
  [`SignedUp/Houston/${GUEST}`]: ENTRY,
});
beforeEach(async () => {
  await resetAs(rules.env, fixture());
});

/** The request passes when the row allows it, and is refused by the rules (nothing else) when not. */
const judged = (p: Promise<unknown>, allowed: boolean): Promise<unknown> =>
  allowed ? assertSucceeds(p) : assertFails(p);

// [request, then allowed for: signed out, another guest, the guest themself, an organiser]
const TABLE: [string, (d: Database) => Promise<unknown>, boolean[]][] = [
  ['read a venue’s index', (d) => get(ref(d, 'SignedUp/Atlanta')), [false, false, false, true]],
  ['read the guest’s entry', (d) => get(ref(d, `SignedUp/Atlanta/${GUEST}`)), [false, false, false, true]],
  [
    'read the guest’s time alone',
    (d) => get(ref(d, `SignedUp/Atlanta/${GUEST}/at`)),
    [false, false, false, true],
  ],
  ['read every venue’s index at once', (d) => get(ref(d, 'SignedUp')), [false, false, false, false]],
  [
    'sign the guest up at a venue',
    (d) => set(ref(d, `SignedUp/Atlanta/${GUEST}-new`), { at: serverTimestamp(), contact: '101' }),
    [false, false, false, false],
  ],
  [
    'sign oneself up at another venue',
    (d) => set(ref(d, `SignedUp/Houston/${OTHER}`), { at: serverTimestamp(), contact: '102' }),
    [false, false, false, false],
  ],
  [
    'move the guest’s time',
    (d) => update(ref(d, `SignedUp/Atlanta/${GUEST}`), { at: 1 }),
    [false, false, false, false],
  ],
  [
    'give the guest’s entry another contact',
    (d) => set(ref(d, `SignedUp/Atlanta/${GUEST}/contact`), '999'),
    [false, false, false, false],
  ],
  [
    'remove the guest’s entry',
    (d) => remove(ref(d, `SignedUp/Atlanta/${GUEST}`)),
    [false, false, false, false],
  ],
  ['remove a venue’s index', (d) => remove(ref(d, 'SignedUp/Atlanta')), [false, false, false, false]],
  [
    'write an entry beside one’s own record in one update',
    (d) =>
      update(ref(d), {
        [`Users/${GUEST}/company`]: 'lumen',
        [`SignedUp/Atlanta/${GUEST}`]: { at: serverTimestamp(), contact: '101' },
      }),
    [false, false, false, false],
  ],
];

describe('who may read and write the index of sign-ups', () => {
  const cases = TABLE.flatMap(([label, request, expected]) =>
    WHO.map((who, i) => [label, who, expected[i]!, request] as const),
  );
  it.each(cases)('%s as %s: allowed %s', async (_label, who, expected, request) => {
    await judged(request(db(who)), expected);
  });

  it('leaves the index as it was after every refused write', async () => {
    for (const [, request, expected] of TABLE)
      for (const [i, who] of WHO.entries()) if (!expected[i]) await assertFails(request(db(who)));
    const stored = await asAdmin(rules.env, (admin) => valueAt(admin, 'SignedUp'));
    expect(stored).toEqual({
      Atlanta: { [GUEST]: ENTRY, [OTHER]: { at: 1_700_000_000_001, contact: '102' } },
      Houston: { [GUEST]: ENTRY },
    });
  });

  const asIn = (env: Parameters<typeof contextFor>[0], who: Exclude<Who, 'signed out'>) =>
    contextFor(env, { uid: UID[who], claims: who === 'an organiser' ? { organiser: true } : undefined }).db;

  it('on a deliberately wrong rule (any signed-in reader), the guest reading a venue’s index flips', async () => {
    const [, request, expected] = TABLE.find(([l]) => l === 'read a venue’s index')!;
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '"SignedUp": {\n      "$venue": {\n        ".read": "auth !== null && auth.token.organiser === true"',
      '"SignedUp": {\n      "$venue": {\n        ".read": "auth !== null"',
    );
    await withMutant(rules.cloud, { database: wrong }, async (env) => {
      await resetAs(env, fixture());
      await judged(request(asIn(env, 'the guest themself')), !expected[2]!);
    });
  });

  it('on a deliberately wrong rule (a guest writes their own entry), signing oneself up flips', async () => {
    const [, request, expected] = TABLE.find(([l]) => l === 'sign oneself up at another venue')!;
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '"SignedUp": {\n      "$venue": {\n',
      '"SignedUp": {\n      "$venue": {\n        "$idFirebase": { ".write": "auth !== null && auth.uid === $idFirebase" },\n',
    );
    await withMutant(rules.cloud, { database: wrong }, async (env) => {
      await resetAs(env, fixture());
      await judged(request(asIn(env, 'another guest')), !expected[1]!);
    });
  });
});
