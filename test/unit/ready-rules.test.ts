// The shipped access rules of the guests' "I'm done" flags (`Ready/<venue>/<idFirebase>` = the `at` of the
// venue's step) as a table of identities × requests, through Firebase's @firebase/rules-unit-testing (the
// rules loaded through it, one context per identity) on the local cloud that enforces them: a guest
// checked in at the venue writes their own flag, only with the current step's `at`, and takes it back;
// organisers read the venue's flags; a guest reads only their own.
import { type Database, get, ref, remove, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { readyOfVenuePath, readyPath } from '../../src/cloud/paths';
import {
  type RulesClient,
  SHIPPED_DATABASE_RULES,
  asAdmin,
  mutated,
  rulesSuite,
  valueAt,
} from '../support/rules-env';
import { rulesTable } from '../support/rules-table';

type Who = 'signed out' | 'a guest of the venue' | 'another venue’s guest' | 'an organiser';
const WHO: Who[] = ['signed out', 'a guest of the venue', 'another venue’s guest', 'an organiser'];
const GUEST = '-Nreadyguest00000001';
const OTHER = '-Nreadyother00000001';
const ORGANISER = '-Norganiser000000001';
const UID: Record<Exclude<Who, 'signed out'>, string> = {
  'a guest of the venue': GUEST,
  'another venue’s guest': OTHER,
  'an organiser': ORGANISER,
};
const uidOf = (who: Exclude<Who, 'signed out'>): string => UID[who];
/** The identity's own flag (the guest's, for nobody signed in). */
const own = (who: Who): string => readyPath('Atlanta', who === 'signed out' ? GUEST : uidOf(who));
const STEP_AT = 1_700_000_000_000;
const EARLIER_AT = STEP_AT - 60_000;

const participant = (name: string) => ({ name, company: 'lumen', designation: 'pm', imageProfile: '' });

/** The guest checked in at Atlanta, the other at Houston, Atlanta's step written at STEP_AT. */
const fixture = (): Record<string, unknown> => ({
  [`Event/Atlanta/Participantes/${GUEST}`]: participant('ana'),
  [`Event/Houston/Participantes/${OTHER}`]: participant('bea'),
  'Live/Atlanta': { phase: 'analysis', by: 'facilitator@example.com', at: STEP_AT },
  'Live/Houston': { phase: 'analysis', by: 'facilitator@example.com', at: STEP_AT },
});
const rules = rulesSuite({ who: WHO, uidOf, fixture });

type Request = (d: Database, who: Who) => Promise<unknown>;
/** Each row's state before its request, on a rules-free client. */
type Before = ((admin: RulesClient) => Promise<unknown>) | undefined;
type Row = readonly [string, Request, boolean[], Before?];

const storedFlag = (admin: RulesClient) => set(ref(admin.db, readyPath('Atlanta', GUEST)), STEP_AT);

// [request, then allowed for: signed out, a guest of the venue, another venue’s guest, an organiser]
const ROWS: Row[] = [
  ['read the venue’s flags', (d) => get(ref(d, readyOfVenuePath('Atlanta'))), [false, false, false, true]],
  ['read every venue’s flags at once', (d) => get(ref(d, 'Ready')), [false, false, false, false]],
  [
    'read the guest’s flag',
    (d) => get(ref(d, readyPath('Atlanta', GUEST))),
    [false, true, false, true],
    storedFlag,
  ],
  ['read one’s own flag', (d, who) => get(ref(d, own(who))), [false, true, true, true]],
  [
    'set one’s own flag to the current step',
    (d, who) => set(ref(d, own(who)), STEP_AT),
    [false, true, false, false],
  ],
  [
    'set one’s own flag to an earlier step',
    (d, who) => set(ref(d, own(who)), EARLIER_AT),
    [false, false, false, false],
  ],
  ['set one’s own flag to true', (d, who) => set(ref(d, own(who)), true), [false, false, false, false]],
  [
    'set one’s own flag to the step’s time as text',
    (d, who) => set(ref(d, own(who)), String(STEP_AT)),
    [false, false, false, false],
  ],
  [
    'set one’s own flag while no step is set',
    (d, who) => set(ref(d, own(who)), STEP_AT),
    [false, false, false, false],
    (admin) => remove(ref(admin.db, 'Live/Atlanta')),
  ],
  [
    'set the guest’s flag for them',
    (d) => set(ref(d, readyPath('Atlanta', GUEST)), STEP_AT),
    [false, true, false, false],
  ],
  [
    'set a flag at the venue’s node',
    (d) => update(ref(d, readyOfVenuePath('Atlanta')), { [GUEST]: STEP_AT }),
    [false, true, false, false],
  ],
  [
    'replace the venue’s flags whole',
    (d) => set(ref(d, readyOfVenuePath('Atlanta')), { [GUEST]: STEP_AT }),
    [false, false, false, false],
  ],
  [
    'set one’s own flag at the venue of one’s check-in',
    (d, who) => set(ref(d, readyPath('Houston', who === 'signed out' ? OTHER : uidOf(who))), STEP_AT),
    [false, false, true, false],
  ],
  [
    'take back the guest’s flag',
    (d) => remove(ref(d, readyPath('Atlanta', GUEST))),
    [false, true, false, false],
    storedFlag,
  ],
  ['take back one’s own flag', (d, who) => remove(ref(d, own(who))), [false, true, true, true]],
];

const TABLE = rulesTable({
  who: WHO,
  rows: ROWS,
  client: (who: Who) => ({ db: rules.client(who).db, env: rules.env }),
  before: async ([, , , before], { env }) => {
    if (before) await asAdmin(env, before);
  },
  send: ([, request], { db }, who) => request(db, who),
});

describe('who may read and write the “I’m done” flags', () => {
  TABLE.it();

  it('a flag taken back is gone, and a new step leaves the flag standing', async () => {
    const guest = rules.client('a guest of the venue').db;
    await set(ref(guest, readyPath('Atlanta', GUEST)), STEP_AT);
    await asAdmin(rules.env, (admin) => update(ref(admin.db, 'Live/Atlanta'), { at: STEP_AT + 1 }));
    expect(await asAdmin(rules.env, (a) => valueAt(a, readyPath('Atlanta', GUEST)))).toBe(STEP_AT);
    // Done with the new step: the same flag, moved on.
    await set(ref(guest, readyPath('Atlanta', GUEST)), STEP_AT + 1);
    await remove(ref(guest, readyPath('Atlanta', GUEST)));
    expect(await asAdmin(rules.env, (a) => valueAt(a, readyPath('Atlanta', GUEST)))).toBeNull();
  });

  const inMutant = (wrong: string, what: string, who: Who) =>
    rules.inMutant({ database: wrong }, async ({ env, client }) => {
      await TABLE.flips(what, who, { db: client(who).db, env });
    });

  it('on a deliberately wrong rule (any signed-in guest, checked in or not), that row flips', () =>
    inMutant(
      mutated(
        SHIPPED_DATABASE_RULES,
        "root.child('Event').child($venue).child('Participantes').child($idFirebase).exists()",
        'true',
      ),
      'set one’s own flag to the current step',
      'another venue’s guest',
    ));

  it('on a deliberately wrong rule (any number as the flag), that row flips', () =>
    inMutant(
      mutated(
        SHIPPED_DATABASE_RULES,
        "newData.val() === root.child('Live').child($venue).child('at').val()",
        'true',
      ),
      'set one’s own flag to an earlier step',
      'a guest of the venue',
    ));
});
