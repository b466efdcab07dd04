// The shipped access rules of the organisers' index of sign-ups (`SignedUp/<venue>/<idFirebase>`) as a
// table of identities × requests, through Firebase's @firebase/rules-unit-testing (the rules loaded
// through it, one context per identity) on the local cloud that enforces them: organisers read a
// venue's index, and no client writes it (the sign-up functions do, with administrator rights).
import { type Database, get, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { SHIPPED_DATABASE_RULES, asAdmin, mutated, rulesSuite, valueAt } from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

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
const uidOf = (who: Exclude<Who, 'signed out'>): string => UID[who];
const ENTRY = { at: 1_700_000_000_000, contact: '101' };

/** Both guests signed up at Atlanta, the guest also at Houston, each with their record. */
const fixture = (): Record<string, unknown> => ({
  [`Users/${GUEST}`]: { idFirebase: GUEST, email: 'ana@example.com', name: 'ana silva' },
  [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
  [`SignedUp/Atlanta/${GUEST}`]: ENTRY,
  [`SignedUp/Atlanta/${OTHER}`]: { at: 1_700_000_000_001, contact: '102' },
  [`SignedUp/Houston/${GUEST}`]: ENTRY,
});
const rules = rulesSuite({ who: WHO, uidOf, fixture });

// [request, then allowed for: signed out, another guest, the guest themself, an organiser]
const ROWS: [string, (d: Database) => Promise<unknown>, boolean[]][] = [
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

const TABLE = rulesTable({
  who: WHO,
  rows: ROWS,
  client: (who) => rules.client(who),
  send: ([, request], client) => request(client.db),
});

describe('who may read and write the index of sign-ups', () => {
  TABLE.it();

  it('leaves the index as it was after every refused write', async () => {
    for (const { row, who, allowed } of TABLE.cases) if (!allowed) await TABLE.judge(row, who, false);
    const stored = await asAdmin(rules.env, (admin) => valueAt(admin, 'SignedUp'));
    expect(stored).toEqual({
      Atlanta: { [GUEST]: ENTRY, [OTHER]: { at: 1_700_000_000_001, contact: '102' } },
      Houston: { [GUEST]: ENTRY },
    });
  });

  it('on a deliberately wrong rule (any signed-in reader), the guest reading a venue’s index flips', async () => {
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '"SignedUp": {\n      "$venue": {\n        ".read": "auth !== null && auth.token.organiser === true"',
      '"SignedUp": {\n      "$venue": {\n        ".read": "auth !== null"',
    );
    await rules.inMutant({ database: wrong }, async ({ client }) => {
      await TABLE.flips('read a venue’s index', 'the guest themself', client('the guest themself'));
    });
  });

  it('on a deliberately wrong rule (a guest writes their own entry), signing oneself up flips', async () => {
    const wrong = mutated(
      SHIPPED_DATABASE_RULES,
      '"SignedUp": {\n      "$venue": {\n',
      '"SignedUp": {\n      "$venue": {\n        "$idFirebase": { ".write": "auth !== null && auth.uid === $idFirebase" },\n',
    );
    await rules.inMutant({ database: wrong }, async ({ client }) => {
      await TABLE.flips('sign oneself up at another venue', 'another guest', client('another guest'));
    });
  });
});
