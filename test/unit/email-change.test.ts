// The rules that keep a record's address as stored, as a table of identities × raw SDK writes through
// Firebase's @firebase/rules-unit-testing on the local cloud that enforces them: no guest can give their own record another guest's address (whose
// sign-up and login would then be refused or misled), nor make the record anew under one. The app's
// profile edit sends the address back unchanged, or lower-cased from a stored one in capitals.
import { ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect } from 'vitest';
import {
  type RulesClient,
  type RulesEnv,
  asAdmin,
  clientsOf,
  resetAs,
  startRulesEnv,
  valueAt,
} from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

const ID = '-Nmover00000000000001';
const OTHER = '-Nholder0000000000001';

type Who = 'signed out' | 'the owner' | 'another guest' | 'an organiser';
const WHO: Who[] = ['signed out', 'the owner', 'another guest', 'an organiser'];

let rules: RulesEnv;
let clients: Map<Who, RulesClient>;

beforeAll(async () => {
  rules = await startRulesEnv();
  clients = clientsOf(rules.env, WHO, (who) =>
    who === 'the owner' ? ID : who === 'another guest' ? OTHER : '-Norganiser0000000001',
  );
});
afterAll(async () => {
  await rules.stop();
});

const mine = `Users/${ID}`;
const storedEmail = (): Promise<unknown> => asAdmin(rules.env, (admin) => valueAt(admin, `${mine}/email`));

describe('the rules on a record’s address', () => {
  beforeEach(async () => {
    await resetAs(rules.env, {
      [mine]: { idFirebase: ID, email: 'ana@example.com', name: 'ana silva' },
      [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
    });
  });

  // [raw write, then allowed for: signed out, the owner, another guest, an organiser]
  const ROWS: [string, (c: RulesClient) => Promise<unknown>, boolean[]][] = [
    [
      'send the owner’s address back',
      ({ db }) => update(ref(db, mine), { email: 'ana@example.com' }),
      [false, true, false, false],
    ],
    [
      'give the owner another guest’s address',
      ({ db }) => update(ref(db, mine), { email: 'bea@example.com' }),
      [false, false, false, false],
    ],
    [
      'give the owner a free address',
      ({ db }) => update(ref(db, mine), { email: 'free@example.com' }),
      [false, false, false, false],
    ],
    [
      'write another guest’s address to the owner’s address alone',
      ({ db }) => set(ref(db, `${mine}/email`), 'bea@example.com'),
      [false, false, false, false],
    ],
    [
      'make the owner’s record anew under another guest’s address',
      async ({ db }) => {
        await remove(ref(db, mine));
        await set(ref(db, mine), { idFirebase: ID, email: 'bea@example.com', name: 'ana silva' });
      },
      [false, false, false, false],
    ],
  ];
  rulesTable({
    who: WHO,
    rows: ROWS,
    client: (who) => clients.get(who)!,
    send: ([, write], client) => write(client),
    // Whatever was refused, no other address landed on the owner's record (a removal may have gone through).
    after: async () => expect([null, 'ana@example.com']).toContain(await storedEmail()),
  }).it();
});

describe('a stored address in capitals', () => {
  beforeEach(async () => {
    await resetAs(rules.env, { [mine]: { idFirebase: ID, email: 'Ana@Example.com', name: 'ana silva' } });
  });

  // [the owner's raw write of the address, the address sent, allowed, the address stored after it]
  const ROWS: [string, string, boolean, string][] = [
    [
      'send ana@example.com (lower-cased, as every save of the app does)',
      'ana@example.com',
      true,
      'ana@example.com',
    ],
    ['send Ana@Example.com (as stored, capitals and all)', 'Ana@Example.com', false, 'Ana@Example.com'],
    ['send bea@example.com (another address, lower-cased)', 'bea@example.com', false, 'Ana@Example.com'],
  ];
  rulesTable({
    who: ['the owner'],
    rows: ROWS,
    client: (who) => clients.get(who)!,
    send: ([, email], { db }) => update(ref(db, mine), { email, company: 'orbit' }),
    after: async ([, , , stored]) => expect(await storedEmail()).toBe(stored),
  }).it();
});
