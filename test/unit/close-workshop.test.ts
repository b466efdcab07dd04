// The close of a workshop as the console runs it (src/console/archive/close-workshop.ts), through the
// unmodified SDK of an organiser's client on the local cloud that enforces the shipped rules: what is
// moved and cleared, a check-in that lands between the console's read and its update, a second and a
// third close on one day, and closes the rules refuse or the console stops, which change nothing.
import { deleteApp } from 'firebase/app';
import { getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import { type Database, get, ref, update } from 'firebase/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fail, ok, refuse } from '../../src/app/result';
import { type CloseDeps, closeWorkshop } from '../../src/console/archive/close-workshop';
import { customToken } from '../support/app-cloud';
import { type CloudControls, startTestCloud } from '../support/local-cloud';
import { type SignedInClient, signedInClient } from '../support/signed-in-client';

const ORGANISER = '-Norganiser000000001';
const GUEST_A = '-Nguesta000000000001';
const MATE_A = '-Nguesta000000000002';
const GUEST_B = '-Nguestb000000000001';
const ALONE = '-Nguestc000000000001';
const LATE = '-Nguestd000000000001';
const TEAM_A = '-Nteama0000000000001';
const TEAM_B = '-Nteamb0000000000001';
const CARD = '-Ncard00000000000001';
const CARD_B = '-Ncard00000000000002';
const CHRISTMAS = new Date(2026, 11, 25, 16, 30);
const ROSTER = { invited: 12, signedUp: 7 };

const participant = (name: string) => ({
  name,
  company: 'lumen',
  designation: 'pm',
  imageProfile: `https://img.example/${name}.jpg`,
  checkedInAt: 1_766_000_000_000,
  scannedAt: 1_766_000_000_000,
});

const WORKSHOP = {
  'Users/-Nguesta000000000001': {
    idFirebase: GUEST_A,
    email: 'ana@example.com',
    name: 'ana',
    notes: [{ idFirebase: '-Nnote0000000000001', title: 'Note', data: '1', description: 'kept' }],
  },
  'Event/Atlanta/Participantes': {
    [GUEST_A]: participant('ana'),
    [MATE_A]: participant('ari'),
    [GUEST_B]: participant('bea'),
    [ALONE]: participant('cy'),
  },
  [`Event/Houston/Participantes/${MATE_A}`]: participant('ari'),
  'Teams/Atlanta': {
    [TEAM_A]: { name: 'Red', members: { [GUEST_A]: true, [MATE_A]: true } },
    [TEAM_B]: { name: 'Blue', members: { [GUEST_B]: true } },
  },
  'TeamOf/Atlanta': { [GUEST_A]: TEAM_A, [MATE_A]: TEAM_A, [GUEST_B]: TEAM_B },
  [`Boards/Atlanta/${TEAM_A}`]: {
    cards: {
      [CARD]: { by: GUEST_A, text: 'Fewer forms', at: 1, votes: { [GUEST_A]: true, [MATE_A]: true } },
    },
    ballots: { [GUEST_A]: { v1: CARD }, [MATE_A]: { v1: CARD } },
  },
  // The votes, beside team B's board: they go into the archive with it.
  [`Ballots/Atlanta/${TEAM_B}`]: { [GUEST_B]: { v1: CARD_B } },
  [`Boards/Atlanta/${TEAM_B}`]: { cards: { [CARD_B]: { by: GUEST_B, text: 'Shorter queues', at: 3 } } },
  // The board of a team removed during the day: its cards are kept too.
  'Boards/Atlanta/-Nteamgone0000000001': { cards: { [CARD]: { by: GUEST_B, text: 'Left behind', at: 2 } } },
  'Live/Atlanta': { phase: 'ideation', by: 'facilitator@example.com', at: 1 },
  'Live/Houston': { phase: 'immersion', by: 'facilitator@example.com', at: 1 },
};

let cloud: CloudControls;
let organiser: SignedInClient;
let guest: SignedInClient;

beforeAll(async () => {
  cloud = await startTestCloud({ firebase: true });
  organiser = await signedInClient(cloud.port, 'close-organiser', {
    uid: ORGANISER,
    claims: { organiser: true },
  });
  guest = await signedInClient(cloud.port, 'close-guest', { uid: GUEST_A });
});
afterAll(async () => {
  await Promise.all([organiser, guest].map((c) => deleteApp(c.app)));
  await cloud.stop();
});
beforeEach(async () => {
  // A test may have signed the organiser out.
  if (!getAuth(organiser.app).currentUser)
    await signInWithCustomToken(getAuth(organiser.app), customToken(ORGANISER, { organiser: true }));
  await cloud.reset();
  await cloud.patch('', WORKSHOP);
});

/** The console's three doors, on a client's database; `beforeWrite` runs between the reads and the update. */
function deps(
  db: Database,
  options: { beforeWrite?: () => Promise<void>; hideArchives?: boolean } = {},
): CloseDeps {
  return {
    async read(path) {
      try {
        if (options.hideArchives && path.startsWith('Archive/')) return ok(null);
        return ok((await get(ref(db, path))).val() as unknown);
      } catch (e) {
        return fail(e);
      }
    },
    async write(changes) {
      await options.beforeWrite?.();
      try {
        await update(ref(db), changes);
        return ok(undefined);
      } catch (e) {
        return fail(e);
      }
    },
    roster: () => Promise.resolve(ok(ROSTER)),
  };
}

/** Every node a close may touch, as the administrator reads it. */
const everything = async () =>
  Object.fromEntries(
    await Promise.all(
      ['Users', 'Event', 'Teams', 'TeamOf', 'Boards', 'Live', 'Archive', 'ArchiveOf'].map(
        async (p) => [p, await cloud.get(p)] as const,
      ),
    ),
  );

describe('closing a workshop', () => {
  it('moves the check-ins, teams, index, boards and live step into the archive and clears each of them', async () => {
    const before = Date.now();
    const closed = await closeWorkshop(deps(organiser.db), 'Atlanta', ORGANISER, CHRISTMAS);
    expect(closed).toEqual(ok({ key: '2026-12-25', counts: { ...ROSTER, checkedIn: 4 } }));

    const archive = await cloud.get<Record<string, unknown>>('Archive/Atlanta/2026-12-25');
    expect(archive).toMatchObject({
      closedBy: ORGANISER,
      counts: { invited: 12, signedUp: 7, checkedIn: 4 },
      participants: WORKSHOP['Event/Atlanta/Participantes'],
      teams: WORKSHOP['Teams/Atlanta'],
      teamOf: WORKSHOP['TeamOf/Atlanta'],
      boards: {
        [TEAM_A]: WORKSHOP[`Boards/Atlanta/${TEAM_A}`],
        [TEAM_B]: WORKSHOP[`Boards/Atlanta/${TEAM_B}`],
        '-Nteamgone0000000001': WORKSHOP['Boards/Atlanta/-Nteamgone0000000001'],
      },
      ballots: { [TEAM_B]: WORKSHOP[`Ballots/Atlanta/${TEAM_B}`] },
      live: WORKSHOP['Live/Atlanta'],
    });
    expect(archive.closedAt).toBeGreaterThanOrEqual(before - 1000);
    expect(await cloud.get('ArchiveOf')).toEqual({
      [GUEST_A]: { Atlanta: { '2026-12-25': TEAM_A } },
      [MATE_A]: { Atlanta: { '2026-12-25': TEAM_A } },
      [GUEST_B]: { Atlanta: { '2026-12-25': TEAM_B } },
    });
    for (const path of [
      'Event/Atlanta',
      'Teams/Atlanta',
      'TeamOf/Atlanta',
      'Boards/Atlanta',
      'Ballots/Atlanta',
      'Live/Atlanta',
    ])
      expect(await cloud.get(path), path).toBeNull();
    // The other venue, the accounts and their notebooks stay as they were.
    expect(await cloud.get(`Event/Houston/Participantes/${MATE_A}`)).toEqual(participant('ari'));
    expect(await cloud.get('Live/Houston')).toEqual(WORKSHOP['Live/Houston']);
    expect(await cloud.get(`Users/${GUEST_A}`)).toEqual(WORKSHOP[`Users/${GUEST_A}`]);
  });

  it('leaves a check-in written after the read for the next workshop', async () => {
    const late = participant('dee');
    const closed = await closeWorkshop(
      deps(organiser.db, { beforeWrite: () => cloud.patch(`Event/Atlanta/Participantes/${LATE}`, late) }),
      'Atlanta',
      ORGANISER,
      CHRISTMAS,
    );
    expect(closed.ok).toBe(true);
    expect(await cloud.get('Event/Atlanta/Participantes')).toEqual({ [LATE]: late });
    expect(await cloud.get(`Archive/Atlanta/2026-12-25/participants/${LATE}`)).toBeNull();
  });

  it('gives further closes of one day their own keys and leaves the earlier archives as they were', async () => {
    const keys: string[] = [];
    for (const name of ['first', 'second', 'third']) {
      if (name !== 'first') await cloud.patch(`Event/Atlanta/Participantes/${LATE}`, participant(name));
      const closed = await closeWorkshop(deps(organiser.db), 'Atlanta', ORGANISER, CHRISTMAS);
      if (!closed.ok) throw new Error(closed.error);
      keys.push(closed.value.key);
    }
    expect(keys).toEqual(['2026-12-25', '2026-12-25-2', '2026-12-25-3']);
    const archives =
      await cloud.get<Record<string, { counts: unknown; participants: unknown }>>('Archive/Atlanta');
    expect(archives['2026-12-25']!.counts).toEqual({ ...ROSTER, checkedIn: 4 });
    expect(archives['2026-12-25-2']!.participants).toEqual({ [LATE]: participant('second') });
    expect(archives['2026-12-25-3']!.participants).toEqual({ [LATE]: participant('third') });
  });

  it('is refused whole when another close took the key meanwhile', async () => {
    expect((await closeWorkshop(deps(organiser.db), 'Atlanta', ORGANISER, CHRISTMAS)).ok).toBe(true);
    await cloud.patch('', {
      [`Event/Atlanta/Participantes/${LATE}`]: participant('dee'),
      'Live/Atlanta': WORKSHOP['Live/Atlanta'],
    });
    const state = await everything();
    // A console that read the venue's archives before the first close was written.
    const closed = await closeWorkshop(
      deps(organiser.db, { hideArchives: true }),
      'Atlanta',
      ORGANISER,
      CHRISTMAS,
    );
    expect(closed).toEqual(refuse('refused'));
    expect(await everything()).toEqual(state);
  });

  it.each([
    ['the session ends between the read and the update', () => deps(organiser.db), true],
    ['a guest runs it', () => deps(guest.db), false],
  ])('changes nothing when %s', async (_, made, signOutFirst) => {
    const state = await everything();
    const d = made();
    const close = await closeWorkshop(
      signOutFirst ? { ...d, write: async (c) => (await signOut(getAuth(organiser.app)), d.write(c)) } : d,
      'Atlanta',
      signOutFirst ? ORGANISER : GUEST_A,
      CHRISTMAS,
    );
    expect(close.ok).toBe(false);
    expect(await everything()).toEqual(state);
  });

  it.each([
    ['a venue not in Event-List', 'Dallas', {}, 'unknown-venue'],
    ['a venue that is no plain key', 'Atl/anta', {}, 'unknown-venue'],
    ['an inherited member as venue', '__proto__', {}, 'unknown-venue'],
    [
      'an invitation list that cannot be read',
      'Atlanta',
      { roster: () => Promise.resolve(refuse('internal')) },
      'no-roster',
    ],
    ['a venue with nothing to close', 'Houston', { clearHouston: true }, 'nothing-to-close'],
  ] as const)('refuses %s and changes nothing', async (_, venue, change, reason) => {
    if ('clearHouston' in change) await cloud.patch('', { 'Event/Houston': null, 'Live/Houston': null });
    const state = await everything();
    const d = deps(organiser.db);
    const close = await closeWorkshop(
      { ...d, ...('roster' in change && { roster: change.roster }) },
      venue,
      ORGANISER,
      CHRISTMAS,
    );
    expect(close).toEqual(refuse(reason));
    expect(await everything()).toEqual(state);
  });
});
