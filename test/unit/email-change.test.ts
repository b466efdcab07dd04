// The rules that keep a record's address as stored, as a table of identities × raw SDK writes through
// Firebase's @firebase/rules-unit-testing on the local cloud that enforces them: no guest can give their own record another guest's address (whose
// sign-up and login would then be refused or misled), nor make the record anew under one. The app's
// whole-record save sends the address back unchanged, or lower-cased from a stored one in capitals.
import { ref, remove, set, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type RulesClient,
  type RulesEnv,
  asAdmin,
  clientsOf,
  resetAs,
  startRulesEnv,
  valueAt,
} from '../support/rules-env';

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
const allowed = (write: Promise<unknown>): Promise<boolean> =>
  write.then(
    () => true,
    () => false,
  );

describe('the rules on a record’s address', () => {
  beforeEach(async () => {
    await resetAs(rules.env, {
      [mine]: { idFirebase: ID, email: 'ana@example.com', name: 'ana silva' },
      [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
    });
  });

  // [raw write, then allowed for: signed out, the owner, another guest, an organiser]
  const TABLE: [string, (c: RulesClient) => Promise<unknown>, boolean[]][] = [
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
  it.each(TABLE.flatMap(([label, write, may]) => WHO.map((who, i) => [label, who, may[i]!, write] as const)))(
    '%s as %s: allowed %s',
    async (_, who, may, write) => {
      expect(await allowed(write(clients.get(who)!))).toBe(may);
      // Whatever was refused, no other address landed on the owner's record (a removal may have gone through).
      expect([null, 'ana@example.com']).toContain(await storedEmail());
    },
  );
});

describe('a stored address in capitals', () => {
  beforeEach(async () => {
    await resetAs(rules.env, { [mine]: { idFirebase: ID, email: 'Ana@Example.com', name: 'ana silva' } });
  });

  // [the owner's raw write of the address, allowed, the address stored after it]
  it.each<[string, string, boolean, string]>([
    ['lower-cased, as every save of the app sends it', 'ana@example.com', true, 'ana@example.com'],
    ['as stored, capitals and all', 'Ana@Example.com', false, 'Ana@Example.com'],
    ['another address, lower-cased', 'bea@example.com', false, 'Ana@Example.com'],
  ])('goes back %s: %s allowed %s', async (_, email, may, stored) => {
    const { db } = clients.get('the owner')!;
    expect(await allowed(update(ref(db, mine), { email, company: 'orbit' }))).toBe(may);
    expect(await storedEmail()).toBe(stored);
  });
});
