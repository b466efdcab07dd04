// A guest's notebook after the organisers closed their workshop, on the local cloud that enforces the
// shipped rules: the console's own close moves the team and its board into the archive, and what "My
// notebook" gathers as the guest still holds the guest's lists and the archived board; a guest of
// another team gets no board of theirs.
import { deleteApp } from 'firebase/app';
import { get, ref, update } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeChanges } from '../../src/console/archive/archive-model';
import type { UserRecord } from '../../src/cloud/records';
import { gatherNotebook } from '../../src/notebook/notebook-export';
import { closeAppClouds, customToken, openAppCloud } from '../support/app-cloud';
import { type CloudControls, startTestCloud } from '../support/local-cloud';
import { type SignedInClient, signedInClient } from '../support/signed-in-client';

const GUEST = '-Nguesta000000000001';
const OTHER = '-Nguestb000000000001';
const ORGANISER = '-Norganiser000000001';
const TEAM = '-Nteama0000000000001';
const OTHER_TEAM = '-Nteamb0000000000001';
const CARD = '-Ncard00000000000001';
/**
 * The archive key is the day of the close. The notebook below is gathered at noon UTC on the
 * following day.
 */
const KEY = '2026-12-25';

/**
 * The lists are left empty on purpose: a note that turns up in the notebook must have come from
 * the stored record.
 */
const user = (idFirebase: string, name: string): UserRecord => ({
  idFirebase,
  name,
  email: `${name}@example.com`,
  imageProfile: '',
  passwordHash: '',
  passwordSalt: '',
  company: '',
  designation: '',
  location: 'atlanta',
  notes: [],
  protocols: [],
});

/**
 * Keys are database paths, written together from the root. Both teams use the same card key, so
 * only the team in the path tells the two cards apart, and a board read from the wrong team would
 * show the wrong text.
 */
const WORKSHOP = {
  [`Users/${GUEST}`]: {
    idFirebase: GUEST,
    email: 'ana@example.com',
    name: 'ana',
    notes: [{ idFirebase: '-Nnote0000000000001', title: 'Note', data: '1767000000000', description: 'kept' }],
  },
  [`Users/${OTHER}`]: { idFirebase: OTHER, email: 'bea@example.com', name: 'bea' },
  'Event/Atlanta/Participantes': {
    [GUEST]: { name: 'ana', checkedInAt: 1_767_000_000_000 },
    [OTHER]: { name: 'bea', checkedInAt: 1_767_000_000_000 },
  },
  'Teams/Atlanta': {
    [TEAM]: { name: 'Red', members: { [GUEST]: true } },
    [OTHER_TEAM]: { name: 'Blue', members: { [OTHER]: true } },
  },
  'TeamOf/Atlanta': { [GUEST]: TEAM, [OTHER]: OTHER_TEAM },
  [`Boards/Atlanta/${TEAM}`]: {
    cards: { [CARD]: { by: GUEST, text: 'Fewer forms', at: 1, votes: { [GUEST]: true } } },
  },
  [`Boards/Atlanta/${OTHER_TEAM}`]: { cards: { [CARD]: { by: OTHER, text: 'Shorter queues', at: 1 } } },
};

/**
 * Shared by both tests: the workshop is stored and closed once, and the tests then only look at
 * the result.
 */
let cloud: CloudControls;
let organiser: SignedInClient;

beforeAll(async () => {
  cloud = await startTestCloud({ firebase: true });
  await cloud.patch('', WORKSHOP);
  // The reads and the closing write below go through this client, so the rules judge them by its
  // organiser claim.
  organiser = await signedInClient(cloud.port, 'after-close-organiser', {
    uid: ORGANISER,
    claims: { organiser: true },
  });
  // An absent path reads as null. Live/Atlanta and Archive/Atlanta are not in the stored workshop,
  // so closeChanges gets null for both.
  const read = async (path: string): Promise<unknown> => (await get(ref(organiser.db, path))).val();
  const made = closeChanges(
    'Atlanta',
    KEY,
    {
      participants: await read('Event/Atlanta/Participantes'),
      teams: await read('Teams/Atlanta'),
      teamOf: await read('TeamOf/Atlanta'),
      boards: await read('Boards/Atlanta'),
      live: await read('Live/Atlanta'),
      archives: await read('Archive/Atlanta'),
    },
    { invited: 3, signedUp: 2 },
    ORGANISER,
  );
  // Stops the setup with the real reason; otherwise the tests would run against a workshop that
  // was never closed.
  if (!made.ok) throw new Error(made.error);
  // One update from the root applies all the changed paths together or none, so a team cannot be
  // gone from the live paths yet missing from the archive.
  await update(ref(organiser.db), made.value.changes);
});
afterAll(async () => {
  // The clients are shut down before the cloud they are connected to.
  await deleteApp(organiser.app);
  await closeAppClouds();
  await cloud.stop();
});

/**
 * Opens a client of its own for the guest, so the rules see that guest's uid and not the
 * organiser's. Months count from 0 in Date.UTC, so 11 is December.
 */
async function notebookAs(uid: string, name: string) {
  const app = openAppCloud(cloud.port);
  const signedIn = await app.signInWithToken(customToken(uid));
  if (!signedIn.ok) throw signedIn.error;
  return gatherNotebook(app, user(uid, name), Date.UTC(2026, 11, 26, 12));
}

describe('the notebook of a closed workshop', () => {
  it('keeps the guest’s notes and shows the team’s archived board', async () => {
    // Shows that the live team is really gone, so the board found below can only come from the
    // archive.
    expect(await cloud.get(`Teams/Atlanta/${TEAM}`)).toBeNull();
    const notebook = await notebookAs(GUEST, 'ana');
    expect(notebook.notes.map((n) => n.text)).toEqual(['kept']);
    expect(notebook.venue).toBe('Atlanta');
    // toMatchObject ignores extra properties but holds arrays to their length: exactly one section
    // with one card. Its single vote is the guest's own entry under the card's votes.
    expect(notebook.board).toMatchObject({
      team: 'Red',
      sections: [{ cards: [{ text: 'Fewer forms', votes: 1 }] }],
    });
    expect(notebook.board!.closedOn).not.toBe('');
  });

  it('gives a guest of another team their own team and no card of the first', async () => {
    const notebook = await notebookAs(OTHER, 'bea');
    expect(notebook.board).toMatchObject({
      team: 'Blue',
      sections: [{ cards: [{ text: 'Shorter queues' }] }],
    });
    // Searching the whole notebook as text finds the other team's card wherever it might have
    // slipped in, not only in the board.
    expect(JSON.stringify(notebook)).not.toContain('Fewer forms');
  });
});
