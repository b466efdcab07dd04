// The phone's one follower of the live room against the local cloud with the real SDK: a guest's client
// signed in as that guest (so the shipped rules judge every listening), and an organiser's client that
// writes as the console does. Every check waits for the state it asserts.
import { deleteApp, getApps } from 'firebase/app';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { participantPath } from '../../src/cloud/paths';
import type { UserRecord } from '../../src/cloud/records';
import { closeChanges } from '../../src/console/archive/archive-model';
import { moveGuest, removeTeam, renameTeam } from '../../src/console/run/team-plan';
import { LiveRoom, type LiveView } from '../../src/live/live-room';
import { countdownText, leftMs, stepLine } from '../../src/live/live-step';
import { toTeams } from '../../src/live/teams';
import { readFileSync } from 'node:fs';
import { nextLine } from '../../src/live/day-plan';
import { closeAppClouds, customToken, openAppCloud } from '../support/app-cloud';
import { type CloudControls, startTestCloud } from '../support/local-cloud';
import { takeLog } from '../support/console-log';
import { unreachableCloud } from '../support/no-network';
import { memoryStore } from '../support/memory-store';

/**
 * This id ties the fixtures together: it goes into the custom token, the Users record and the
 * participant, team and Ready paths, so the signed-in client and the data under test belong to the
 * same guest.
 */
const GUEST = '-Nroomguest000000001';
const MATE = '-Nroommate0000000001';
/**
 * The ids sort with MATE before OTHER_MATE, and the team tests lean on that order when they read
 * `teammates[1]` as this guest.
 */
const OTHER_MATE = '-Nroommate0000000002';
const TEAM_RED = '-Nteamred00000000001';
const TEAM_BLUE = '-Nteamblue0000000001';
const BY = 'facilitator@example.com';
/**
 * The Realtime Database's placeholder for its own clock: the server replaces it with its time in
 * milliseconds as it applies the write.
 */
const SERVER_TIME = { '.sv': 'timestamp' };
const MINUTE = 60_000;

let cloud: CloudControls;
let guest: Cloud;
let organiser: Cloud;

// One local cloud and two signed-in clients serve the tests against the database; the data is what
// gets reset between tests, so a test must not sign either client out.
beforeAll(async () => {
  cloud = await startTestCloud({ firebase: true });
  guest = openAppCloud(cloud.port);
  organiser = openAppCloud(cloud.port);
  for (const [client, token] of [
    [guest, customToken(GUEST)],
    [organiser, customToken('-Nroomorganiser00001', { organiser: true })],
  ] as const) {
    const signedIn = await client.signInWithToken(token);
    // A failed sign-in stops the run here with its own error, instead of surfacing later as waits
    // that time out.
    if (!signedIn.ok) throw signedIn.error;
  }
});
afterAll(async () => {
  // The clients close before the server stops, so none of them is left trying to reach a server
  // that is gone.
  await closeAppClouds();
  await cloud.stop();
});

/**
 * Unsubscribers of the rooms a test opened, drained after it. A test that builds its own LiveRoom
 * must push here too, or its listenings stay open and the check after the test times out.
 */
const stops: (() => void)[] = [];
beforeEach(async () => {
  await cloud.reset();
  await cloud.put(`Users/${GUEST}`, { idFirebase: GUEST, email: 'ana@example.com', name: 'ana silva' });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so no stop is carried into the next test.
  // Some tests stop a room themselves as well, so an unsubscriber must bear being called twice.
  for (const stop of stops.splice(0)) stop();
  // The next test's data must not reach a room of this one.
  await until(async () => expect((await cloud.stats()).listeners).toEqual({}));
});

/**
 * Runs the check every 20 ms until it no longer throws, and fails with the check's own error after
 * 10 seconds. It proves that a state was reached, not that it lasts, which is why tests of
 * something not happening first wait for a later event.
 */
const until = (check: () => unknown): Promise<void> =>
  vi.waitFor(check, { timeout: 10_000, interval: 20 }) as Promise<void>;

/**
 * The profile handed to `subscribe`. Only the location varies, because it decides the venue as
 * long as the guest has no check-in.
 */
const user = (location = 'atlanta'): UserRecord => ({
  idFirebase: GUEST,
  name: 'ana silva',
  email: 'ana@example.com',
  imageProfile: '',
  passwordHash: '',
  passwordSalt: '',
  company: 'lumen',
  designation: 'pm',
  location,
  notes: [],
  protocols: [],
});

/** A room for the guest, subscribed; every view it tells of is kept, and every notice. */
function follow(
  location = 'atlanta',
  client = guest,
): {
  room: LiveRoom;
  views: LiveView[];
  notices: string[];
  stop: () => void;
} {
  const notices: string[] = [];
  // The second argument receives the text of a new announcement. It is collected apart from the
  // views, since a view may repeat an announcement that must be noticed just once.
  const room = new LiveRoom(client, (text) => notices.push(text));
  const views: LiveView[] = [];
  // Each call keeps the view of that moment, so a test can search afterwards for a state that was
  // shown only in passing and that waiting on `room.view` would miss.
  const stop = room.subscribe(user(location), () => views.push(room.view));
  stops.push(stop);
  return { room, views, notices, stop };
}

/** The console's write of the step. */
async function writeLive(venue: string, fields: Record<string, unknown>): Promise<void> {
  // A merge leaves the fields it does not name as they were, and a null removes a field. As `at`
  // is stamped on each of these writes, even one that only changes the announcement gives the step
  // a new `at`.
  const written = await organiser.merge(`Live/${venue}`, { ...fields, by: BY, at: SERVER_TIME });
  if (!written.ok) throw written.error;
}

/** The console's write of teams: one multi-path update at the root. */
async function writeTeams(changes: Record<string, unknown>): Promise<void> {
  // The update applies as a whole or not at all, so a team's member list and the guests' index
  // entries change together.
  const written = await organiser.merge('/', changes);
  if (!written.ok) throw written.error;
}

/** The guest's own check-in, as the check-in screen writes it. */
async function checkIn(venue: string): Promise<void> {
  // The server's time in `scannedAt` is what lets a second check-in at another venue win over the
  // first, with the first record still in place.
  const written = await guest.merge(participantPath(venue, GUEST), {
    name: 'ana silva',
    company: 'lumen',
    designation: 'pm',
    imageProfile: 'https://img.example/ana.jpg',
    scannedAt: SERVER_TIME,
  });
  if (!written.ok) throw written.error;
}

/**
 * Unwraps a plan's outcome; a refused plan fails the test with its reason before anything is
 * written.
 */
function ok<T>(outcome: { ok: true; value: T } | { ok: false; error: string }): T {
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.value;
}

/**
 * A participant record with no check-in time. The photo's address is built from the name, so an
 * expectation also proves whose photo is shown.
 */
const record = (name: string) => ({
  name,
  company: 'lumen',
  designation: 'pm',
  imageProfile: `https://img.example/${name}.jpg`,
});

describe('the step and its countdown', () => {
  // The countdown fields are made by a function because `endsAt` has to be reckoned when the test
  // runs, not when the table is built. Three and a half minutes start at 3:30, so the pattern
  // accepts a start up to thirty seconds slow; the paused row stands still and must read exactly
  // 1:30.
  it.each<[string, (now: number) => Record<string, number>, RegExp]>([
    ['running for a minute and a half of five', (now) => ({ endsAt: now + 3.5 * MINUTE }), /^3:[0-3]\d$/],
    ['paused with a minute and a half left', () => ({ pausedLeftMs: 1.5 * MINUTE }), /^1:30$/],
  ])('a guest who subscribes mid-step sees the countdown %s at once', async (_label, countdown, shown) => {
    // Written before the room exists, so the room meets a step already under way and not a change
    // to one.
    await cloud.put('Live/Atlanta', {
      phase: 'prototyping',
      activity: 'activity4',
      ...countdown(Date.now()),
      by: BY,
      at: Date.now() - 1.5 * MINUTE,
    });
    const { room, views } = follow();
    // The step holds only the key `activity4`; its name appears once the names have been heard
    // too, so this waits for both.
    await until(() => expect(room.view.activityName).toBe('Storyboard'));
    expect(stepLine(room.view.phaseName, room.view.activityName)).toBe('Now: Prototyping · Storyboard');
    // The first view that shows the step already shows what is left of it, never its full length.
    const first = views.find((v) => v.step.phase !== null)!;
    expect(first.step.countdown).not.toBeNull();
    expect(countdownText(first.step.countdown!, room.serverNow())).toMatch(shown);
    // One bound serves both rows: the running one has at most 3.5 minutes left, the paused one
    // 1.5.
    expect(leftMs(room.view.step.countdown!, room.serverNow())).toBeLessThanOrEqual(3.5 * MINUTE);
  });

  it('follows the facilitator’s changes, and names a break itself', async () => {
    const { room } = follow();
    await writeLive('Atlanta', { phase: 'analysis', activity: 'segment2', endsAt: Date.now() + 5 * MINUTE });
    await until(() =>
      expect([room.view.phaseName, room.view.activityName]).toEqual(['Analysis', 'PERSONAS']),
    );
    // Pausing swaps one field for the other in a single write: `endsAt` goes and `pausedLeftMs`
    // comes. A paused countdown is a fixed amount, so it can be compared exactly.
    await writeLive('Atlanta', { endsAt: null, pausedLeftMs: 2 * MINUTE });
    await until(() => expect(room.view.step.countdown).toEqual({ state: 'paused', leftMs: 2 * MINUTE }));
    // With neither `endsAt` nor `pausedLeftMs` left the step has no countdown at all, which the
    // view tells as null and not as zero left.
    await writeLive('Atlanta', { phase: 'break', activity: null, pausedLeftMs: null });
    await until(() =>
      expect(room.view).toMatchObject({ phaseName: 'Break', activityName: '', step: { countdown: null } }),
    );
  });

  it('a step change never shows the new step under the old step’s names', async () => {
    // Both steps use the key `segment1`, which means INSIGHT CARDS under analysis and
    // BRAINSTORMING under ideation. An activity key has a name only together with its phase, so
    // names kept from the old phase would give a plausible but wrong line.
    await cloud.put('Live/Atlanta', { phase: 'analysis', activity: 'segment1', by: BY, at: 1 });
    const { room, views } = follow();
    await until(() => expect(room.view.activityName).toBe('INSIGHT CARDS'));
    await writeLive('Atlanta', { phase: 'ideation', activity: 'segment1' });
    await until(() => expect(room.view.activityName).toBe('BRAINSTORMING'));
    // Looks through the views told along the way, not just the last one, because a mixture would
    // last only until the new names arrive.
    const shown = views
      .filter((v) => v.step.phase === 'ideation')
      .map((v) => stepLine(v.phaseName, v.activityName));
    expect(shown.filter((line) => /Analysis|INSIGHT CARDS/.test(line))).toEqual([]);
  });
});

describe('the venue', () => {
  // Each row gives the location, the records by path and the venue expected. In the row on the
  // latest scan, Atlanta has a check-in at 50 and a scan at 300, Houston has 200 for both: Atlanta
  // wins with 300 against 200, though by `checkedInAt` alone Houston would.
  it.each<[string, string, Record<string, unknown>, string | null]>([
    ['before any check-in, the profile’s location in any case', ' ATLANTA ', {}, 'Atlanta'],
    [
      'a check-in wins over the location',
      'atlanta',
      { [`Event/Houston/Participantes/${GUEST}`]: { ...record('ana'), scannedAt: 100 } },
      'Houston',
    ],
    [
      'the latest scan wins',
      'houston',
      {
        [`Event/Atlanta/Participantes/${GUEST}`]: { ...record('ana'), checkedInAt: 50, scannedAt: 300 },
        [`Event/Houston/Participantes/${GUEST}`]: { ...record('ana'), checkedInAt: 200, scannedAt: 200 },
      },
      'Atlanta',
    ],
    [
      'a record without a time still counts as a check-in',
      'atlanta',
      { [`Event/Houston/Participantes/${GUEST}`]: record('ana') },
      'Houston',
    ],
    [
      'a record at a venue Event-List does not name is no check-in',
      'houston',
      { [`Event/Nowhere/Participantes/${GUEST}`]: { ...record('ana'), scannedAt: 900 } },
      'Houston',
    ],
  ])('%s', async (_label, location, records, venue) => {
    // The first row has no check-in, so there is nothing to write for it.
    if (Object.keys(records).length > 0) await cloud.patch('', records);
    const { room } = follow(location);
    await until(() => expect(room.view.venue).toBe(venue));
  });

  it('follows the guest’s check-ins, with each venue’s own step and team', async () => {
    // Each venue gets a different phase and only Houston a team, so a view that mixes the two
    // venues can be told by its content.
    await cloud.patch('', {
      'Live/Atlanta': { phase: 'immersion', by: BY, at: 1 },
      'Live/Houston': { phase: 'ideation', by: BY, at: 1 },
      [`Teams/Houston/${TEAM_RED}`]: { name: 'Houston red', members: { [GUEST]: true } },
      [`TeamOf/Houston/${GUEST}`]: TEAM_RED,
    });
    const { room, views } = follow('dallas');
    // No venue is known before a check-in when the location names none.
    await until(async () =>
      expect(Object.keys((await cloud.stats()).listeners)).toContain(`/Event/Houston/Participantes/${GUEST}`),
    );
    // The room already listens for this guest's record at Houston, so null is its answer while it
    // is looking for a check-in, not just the state before it started.
    expect(room.view.venue).toBeNull();

    await checkIn('Houston');
    await until(() =>
      expect(room.view).toMatchObject({
        venue: 'Houston',
        phaseName: 'Ideation',
        team: { name: 'Houston red' },
      }),
    );
    // Houston's record stays; Atlanta takes over because its scan is the later one. No index entry
    // exists for the guest there, so the team has to go back to null instead of staying Houston
    // red.
    await checkIn('Atlanta');
    await until(() =>
      expect(room.view).toMatchObject({ venue: 'Atlanta', phaseName: 'Immersion', team: null }),
    );
    // What a view shows is the venue's own: never one venue's step or team under another venue.
    const mixed = views
      .filter(
        (v) =>
          (v.venue === 'Houston' && v.step.phase === 'immersion') ||
          (v.venue === 'Atlanta' && (v.step.phase === 'ideation' || v.team !== null)),
      )
      .map((v) => `at ${v.venue}: ${v.step.phase}, team ${v.team?.name ?? 'none'}`);
    // The views at fault are turned into text first, so a failure tells which venue was shown with
    // which step and team.
    expect(mixed).toEqual([]);
  });
});

describe('the team', () => {
  // Runs after the reset of the outer `beforeEach`. Membership is stored twice, as the list under
  // `Teams` and as the index under `TeamOf`, and the two agree here. Only MATE has a participant
  // record, so OTHER_MATE begins as a teammate without name or photo.
  beforeEach(async () => {
    await cloud.patch('', {
      [`Teams/Atlanta/${TEAM_RED}`]: {
        name: 'Red',
        members: { [GUEST]: true, [MATE]: true, [OTHER_MATE]: true },
      },
      [`Teams/Atlanta/${TEAM_BLUE}`]: { name: 'Blue', members: { '-Nbluemember00000001': true } },
      'TeamOf/Atlanta': {
        [GUEST]: TEAM_RED,
        [MATE]: TEAM_RED,
        [OTHER_MATE]: TEAM_RED,
        '-Nbluemember00000001': TEAM_BLUE,
      },
      [`Event/Atlanta/Participantes/${MATE}`]: record('bea'),
      'Live/Atlanta': { phase: 'analysis', by: BY, at: 1 },
    });
  });

  // Reads the teams as they are stored now. Each plan is worked out from the current membership,
  // so this is called anew for every write and its result is not kept.
  const teams = async () => toTeams(await cloud.get('Teams/Atlanta'));

  it('shows the teammates’ names and photos, a teammate not checked in yet without them until they are', async () => {
    const { room } = follow();
    // The guest is in the member list but not among the teammates, and a teammate without a record
    // keeps a place with empty strings instead of being left out.
    await until(() =>
      expect(room.view.team).toEqual({
        id: TEAM_RED,
        name: 'Red',
        teammates: [
          { idFirebase: MATE, name: 'bea', imageProfile: 'https://img.example/bea.jpg' },
          { idFirebase: OTHER_MATE, name: '', imageProfile: '' },
        ],
      }),
    );
    // Nothing changes in the team itself: the name can only arrive because the room also listens
    // to the participant record of a teammate who has none yet.
    await cloud.put(`Event/Atlanta/Participantes/${OTHER_MATE}`, record('cyd'));
    await until(() =>
      expect(room.view.team?.teammates[1]).toEqual({
        idFirebase: OTHER_MATE,
        name: 'cyd',
        imageProfile: 'https://img.example/cyd.jpg',
      }),
    );
  });

  it('follows the facilitator’s moves and renames, and a removed team disappears', async () => {
    const { room } = follow();
    // Waits for the starting team, so that the changes below reach a room that already follows it.
    await until(() => expect(room.view.team?.teammates.map((t) => t.name)).toEqual(['bea', '']));

    await writeTeams(
      ok(
        renameTeam(
          'Atlanta',
          (await teams()).find((t) => t.id === TEAM_RED)!,
          'Crimson',
        ),
      ),
    );
    await until(() => expect(room.view.team?.name).toBe('Crimson'));
    // MATE goes to Blue first while the guest stays in Red, so only the member list of the guest's
    // team tells the room of it.
    await writeTeams(ok(moveGuest('Atlanta', await teams(), MATE, TEAM_BLUE)));
    await until(() => expect(room.view.team?.teammates.map((t) => t.idFirebase)).toEqual([OTHER_MATE]));
    // Now the guest's own index entry changes, and the room has to leave Red's node for Blue's.
    // MATE, moved before, is therefore a teammate again, next to Blue's first member.
    await writeTeams(ok(moveGuest('Atlanta', await teams(), GUEST, TEAM_BLUE)));
    await until(() =>
      expect(room.view.team).toEqual({
        id: TEAM_BLUE,
        name: 'Blue',
        teammates: [
          { idFirebase: '-Nbluemember00000001', name: '', imageProfile: '' },
          { idFirebase: MATE, name: 'bea', imageProfile: 'https://img.example/bea.jpg' },
        ],
      }),
    );
    // This plan returns its changes directly, with no outcome to unwrap.
    await writeTeams(
      removeTeam(
        'Atlanta',
        (await teams()).find((t) => t.id === TEAM_BLUE)!,
      ),
    );
    await until(() => expect(room.view.team).toBeNull());
    // Losing the team must not disturb the step, which is followed on a node of its own.
    expect(room.view.step.phase).toBe('analysis');
    // The listenings on the team and on the teammates' records must end with the team. The pattern
    // leaves out the guest's own record and the `TeamOf` entry, which may stay open so that a new
    // team can be heard of.
    await until(async () =>
      expect(
        Object.keys((await cloud.stats()).listeners).filter((p) =>
          /Teams|Participantes\/-Nroommate|Participantes\/-Nblue/.test(p),
        ),
      ).toEqual([]),
    );
  });

  it.each([
    ['has no index entry', null],
    ['has an index entry naming a team that does not list them', TEAM_BLUE],
  ])('a guest who %s is in no team', async (_label, entry) => {
    // The log is taken before the room starts, so that a refused listening is caught from the
    // first moment.
    const log = takeLog();
    // Putting null deletes the entry, which makes the first row; the second row points the index
    // at Blue.
    await cloud.put(`TeamOf/Atlanta/${GUEST}`, entry);
    // The guest also leaves Red's member list, so in neither row does a team list them.
    await cloud.put(`Teams/Atlanta/${TEAM_RED}/members/${GUEST}`, null);
    const { room } = follow();
    await until(async () =>
      expect(Object.keys((await cloud.stats()).listeners)).toContain(`/TeamOf/Atlanta/${GUEST}`),
    );
    // A null team would also be seen before the room had heard anything. The step written after
    // the room began to listen to the index marks a later moment at which the team must still be
    // null.
    await writeLive('Atlanta', { phase: 'ideation' });
    await until(() => expect(room.view.phaseName).toBe('Ideation'));
    expect(room.view.team).toBeNull();
    // A team that does not list the guest is not theirs to read.
    expect(log()).toEqual(
      entry === null
        ? []
        : [expect.stringMatching(`^Listening to Teams/Atlanta/${entry} failed permission_denied`)],
    );
  });

  it('empties when the organisers close the workshop, and shows the next check-in', async () => {
    const { room } = follow();
    // The check-in comes first so that `checkedIn`, the team and the step are all filled, and the
    // emptying below is a real change.
    await checkIn('Atlanta');
    await until(() =>
      expect(room.view).toMatchObject({
        checkedIn: ['Atlanta'],
        team: { name: 'Red' },
        step: { phase: 'analysis' },
      }),
    );
    const read = async (path: string) => cloud.get(path);
    // The plan is made from a snapshot of the venue's nodes, read just before; null stands for a
    // node with no data. Nothing is written until `writeTeams` sends the changes as one update,
    // signed in as the organiser.
    const close = closeChanges(
      'Atlanta',
      '2026-12-25',
      {
        participants: await read('Event/Atlanta/Participantes'),
        teams: await read('Teams/Atlanta'),
        teamOf: await read('TeamOf/Atlanta'),
        boards: null,
        live: await read('Live/Atlanta'),
        archives: null,
      },
      { invited: 3, signedUp: 3 },
      '-Nroomorganiser00001',
    );
    if (!close.ok) throw new Error(close.error);
    await writeTeams(close.value.changes);
    // Still at the profile's venue, with nothing of the closed workshop.
    await until(() =>
      expect(room.view).toMatchObject({ venue: 'Atlanta', checkedIn: [], team: null, step: { phase: null } }),
    );
    // A check-in after the close brings back only the check-in: the team list and the index went
    // with the workshop, so the guest stays without a team until placed in one.
    await checkIn('Atlanta');
    await until(() => expect(room.view.checkedIn).toEqual(['Atlanta']));
    expect(room.view.team).toBeNull();
  });
});

describe('announcements', () => {
  it('are noticed once each: not again at a step change, again after being cleared and sent anew', async () => {
    const { room, notices } = follow();
    await writeLive('Atlanta', { phase: 'analysis' });
    await until(() => expect(room.view.phaseName).toBe('Analysis'));
    // A step with no announcement gives no notice, not even an empty one.
    expect(notices).toEqual([]);

    await writeLive('Atlanta', { announcement: 'Back in the main room' });
    await until(() => expect(notices).toEqual(['Back in the main room']));
    // The merge leaves the announcement stored, so the room hears the same text again along with
    // the new step and must recognise it as already noticed.
    await writeLive('Atlanta', { phase: 'ideation', endsAt: Date.now() + MINUTE });
    await until(() => expect(room.view.phaseName).toBe('Ideation'));
    // The same text sent again while it is still shown is no new announcement.
    await writeLive('Atlanta', { phase: 'break', endsAt: null, announcement: 'Back in the main room' });
    await until(() => expect(room.view.phaseName).toBe('Break'));
    expect(notices).toEqual(['Back in the main room']);

    await writeLive('Atlanta', { announcement: null });
    // Waits until the room itself has heard the empty text. What makes the repeated text new is
    // the gap between the two, so the room must have seen that gap.
    await until(() => expect(room.view.step.announcement).toBe(''));
    await writeLive('Atlanta', { announcement: 'Back in the main room' });
    await until(() => expect(notices).toEqual(['Back in the main room', 'Back in the main room']));
    // A different text is noticed straight away, with no clearing in between.
    await writeLive('Atlanta', { announcement: 'Lunch is served' });
    await until(() =>
      expect(notices).toEqual(['Back in the main room', 'Back in the main room', 'Lunch is served']),
    );
  });
});

describe('an announcement with a lifetime', () => {
  it('goes from the view at its end on the server’s clock with no further write; once over, a room coming later neither shows nor notices it', async () => {
    const { room, notices } = follow();
    // Written with administrator rights: the field's own rule comes with the console's control.
    await cloud.put('Live/Atlanta', {
      phase: 'analysis',
      announcement: 'Coffee in the lobby',
      announcementEndsAt: Date.now() + 60 * MINUTE,
      by: BY,
      at: Date.now(),
    });
    await until(() => expect(room.view.announcement).toBe('Coffee in the lobby'));
    // The notice is compared as soon as the view shows the text, so it must have been given by
    // then.
    expect(notices).toEqual(['Coffee in the lobby']);
    // Cut short once shown, so a slow start cannot outlast it.
    const endsAt = Date.now() + 1000;
    await cloud.patch('Live/Atlanta', { announcementEndsAt: endsAt });
    // The room has to hold the shortened end before the next wait; from here on nothing more is
    // written, and only the room's own timing can take the text away.
    await until(() => expect(room.view.step.announcementEndsAt).toBe(endsAt));

    await until(() => expect(room.view.announcement).toBe(''));
    // The text may go at its end or later, never before it, judged by the server's clock as the
    // room reckons it.
    expect(room.serverNow()).toBeGreaterThanOrEqual(endsAt);
    // The step stands, and so does the stored text; only its showing has ended.
    expect(room.view.step).toMatchObject({ announcement: 'Coffee in the lobby', announcementEndsAt: endsAt });
    expect(room.view.phaseName).toBe('Analysis');

    // A second room, begun after the end, hears the stored text for the first time. Being new to
    // the room is not enough for a notice: the announcement must still be running.
    const later = follow();
    // The phase comes from the same node as the announcement, so once it shows, the expired text
    // has been heard as well and the two checks below mean something.
    await until(() => expect(later.room.view.phaseName).toBe('Analysis'));
    expect(later.room.view.announcement).toBe('');
    expect(later.notices).toEqual([]);
  });
});

const SHEET: unknown = JSON.parse(readFileSync('test/fixtures/run-sheet.json', 'utf8'));
/**
 * The ids of the fixture's four steps, in the order of the sheet; the cast tells the compiler that
 * there are exactly four.
 */
const [S1, S2, S3, S4] = [1, 2, 3, 4].map((n) => `-Nsheet000000000000${n}`) as [
  string,
  string,
  string,
  string,
];

describe('the run sheet', () => {
  // Reduces each planned step to its id, its banner line and its title, leaving out the times,
  // which are checked separately.
  const lines = (view: LiveView) =>
    view.remaining.map((p) => [p.step.id, nextLine(p.phaseName, p.activityName), p.step.title]);

  it('names the steps still to come as the banner names a step, planned from the current end', async () => {
    await cloud.put('RunSheet/Atlanta', SHEET);
    const endsAt = Date.now() + 5 * MINUTE;
    // `sheetStep` links the running step to its line in the sheet. With S1 running, the plan holds
    // what follows it: S2, S3 and S4.
    await cloud.put('Live/Atlanta', {
      phase: 'ideation',
      activity: 'segment1',
      endsAt,
      sheetStep: S1,
      by: BY,
      at: 1,
    });
    const { room } = follow();
    await until(() =>
      expect(lines(room.view)).toEqual([
        [S2, 'Next: Break', 'Coffee in the hall'],
        [S3, 'Next: Prototyping · Storyboard', ''],
        [S4, 'Next: Analysis', 'Share back'],
      ]),
    );
    // The first step starts where the current countdown ends and each next one where the one
    // before it ends: 10 minutes give 0 to 10, 30 more give 10 to 40, and 15 more give 40 to 55.
    expect(room.view.remaining.map((p) => [p.startsAt - endsAt, p.endsAt - endsAt])).toEqual([
      [0, 10 * MINUTE],
      [10 * MINUTE, 40 * MINUTE],
      [40 * MINUTE, 55 * MINUTE],
    ]);

    // The facilitator moves on (written as the console does, by the administrator here: the rule that
    // takes `sheetStep` is the console's); a paused step plans the rest from now plus what is left of it.
    await cloud.patch('Live/Atlanta', {
      at: Date.now(),
      phase: 'prototyping',
      activity: 'activity4',
      endsAt: null,
      pausedLeftMs: 2 * MINUTE,
      sheetStep: S3,
    });
    await until(() => expect(lines(room.view)).toEqual([[S4, 'Next: Analysis', 'Share back']]));
    // While paused there is no fixed end, so the start is measured from now: two minutes left put
    // it about two minutes ahead. The lower bound allows thirty seconds between the making of the
    // plan and this reading.
    const start = room.view.remaining[0]!.startsAt - room.serverNow();
    expect(start).toBeGreaterThan(1.5 * MINUTE);
    expect(start).toBeLessThanOrEqual(2 * MINUTE);

    // The last step has nothing after it; an edit of the sheet while it runs shows at once.
    await cloud.patch('Live/Atlanta', {
      at: Date.now(),
      phase: 'analysis',
      activity: null,
      pausedLeftMs: null,
      sheetStep: S4,
    });
    await until(() => expect(room.view.remaining).toEqual([]));
    // Only the sheet is written here, not the step. Order 5 puts the new line after S4, which is
    // running, so it alone is still to come; it has no title, and the plan shows an empty one.
    await cloud.put(`RunSheet/Atlanta/steps/-Nsheet0000000000005`, {
      order: 5,
      phase: 'ideation',
      activity: 'segment2',
      minutes: 5,
    });
    await until(() =>
      expect(lines(room.view)).toEqual([['-Nsheet0000000000005', 'Next: Ideation · SELECTION', '']]),
    );
  });

  // A null `sheetStep` means that no line of the sheet has been reached, so all four remain. An id
  // missing from the sheet gives no position to count from, so nothing is announced.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a step set by hand: the whole sheet', { sheetStep: null }, [S1, S2, S3, S4]],
    ['a step the sheet no longer holds: none', { sheetStep: '-Nsheet0000000000099' }, []],
  ])('after %s', async (_label, fields, ids) => {
    await cloud.put('RunSheet/Atlanta', SHEET);
    await cloud.put('Live/Atlanta', { phase: 'analysis', by: BY, at: 1, ...fields });
    const { room } = follow();
    // The list is also empty before the room has heard anything, so the row that expects none
    // needs the step to have arrived first.
    await until(() => expect(room.view.phaseName).toBe('Analysis'));
    await until(() => expect(room.view.remaining.map((p) => p.step.id)).toEqual(ids));
  });
});

describe('the guest’s “I’m done”', () => {
  it('shows the guest’s own flag for the current step only, and a new step shows not done', async () => {
    await checkIn('Atlanta');
    // A fixed `at` of 1000 instead of the server's time, because the flag has to carry exactly
    // this number.
    await cloud.put('Live/Atlanta', { phase: 'analysis', by: BY, at: 1000 });
    const { room } = follow();
    await until(() => expect(room.view.step.at).toBe(1000));
    expect(room.view.done).toBe(false);
    // The flag is not a yes or no but the `at` of the step it was given for: 1000 stored against a
    // step at 1000 reads as done.
    const sent = await guest.sendPaths({ [`Ready/Atlanta/${GUEST}`]: 1000 });
    if (!sent.ok) throw sent.error.error;
    await until(() => expect(room.view.done).toBe(true));

    // `writeLive` stamps a new `at`, so the stored 1000 no longer matches and the guest is not
    // done, with no one having to clear the flag.
    await writeLive('Atlanta', { phase: 'ideation' });
    await until(() => expect(room.view.phaseName).toBe('Ideation'));
    expect(room.view.done).toBe(false);
    // Nothing was deleted: the flag still names the step it was for.
    expect(await cloud.get(`Ready/Atlanta/${GUEST}`)).toBe(1000);
  });
});

describe('the time-up cue', () => {
  /** A room whose cues are counted. */
  function cued(): { room: LiveRoom; cues: () => number } {
    let n = 0;
    const room = new LiveRoom(
      guest,
      () => {},
      () => n++,
    );
    stops.push(room.subscribe(user(), () => {}));
    return { room, cues: () => n };
  }

  it('cues once as a countdown reaches zero, not again when the step is written again, and once for the next', async () => {
    // A second and a half leaves time to see the countdown running with no cue given before it
    // ends.
    const endsAt = Date.now() + 1500;
    await cloud.put('Live/Atlanta', { phase: 'analysis', endsAt, by: BY, at: 1 });
    const { room, cues } = cued();
    await until(() => expect(room.view.step.countdown).toEqual({ state: 'running', endsAt }));
    expect(cues()).toBe(0);
    await until(() => expect(cues()).toBe(1));
    // The cue must not come early: by the server's clock the end has been reached.
    expect(room.serverNow()).toBeGreaterThanOrEqual(endsAt);

    // The same countdown heard again (an announcement rewrites the step): no second cue.
    await writeLive('Atlanta', { announcement: 'Pens down' });
    await until(() => expect(room.view.announcement).toBe('Pens down'));
    // A different `endsAt` makes a different countdown, which earns a cue of its own and brings
    // the count to two.
    const next = Date.now() + 1000;
    await writeLive('Atlanta', { endsAt: next });
    await until(() => expect(cues()).toBe(2));
    // The same rewrite again, now after the second countdown has ended; the count must stay at
    // two.
    await writeLive('Atlanta', { announcement: 'Well done' });
    await until(() => expect(room.view.announcement).toBe('Well done'));
    expect(cues()).toBe(2);
  });

  it('never cues a countdown already over when the room first hears it, nor a paused one', async () => {
    // The end lies a second in the past. The state still reads `running`, since it tells which
    // field the step carries and not whether time is left, so the wait below can use it.
    await cloud.put('Live/Atlanta', { phase: 'analysis', endsAt: Date.now() - 1000, by: BY, at: 1 });
    const { room, cues } = cued();
    await until(() => expect(room.view.step.countdown?.state).toBe('running'));
    // Half a second left on a paused countdown does not run down, so it gives no cue however long
    // the test takes.
    await writeLive('Atlanta', { endsAt: null, pausedLeftMs: 500 });
    await until(() => expect(room.view.step.countdown?.state).toBe('paused'));
    // The one cue that follows is the new countdown's: the ones before gave none.
    await writeLive('Atlanta', { pausedLeftMs: null, endsAt: Date.now() + 800 });
    // A cue from either earlier countdown would already be counted here, so the count could not
    // stop at exactly one.
    await until(() => expect(cues()).toBe(1));
  });
});

describe('the time-up cue when the room moves on at zero', () => {
  // A phone whose own look at zero comes late (a busy web view's timer) hears the next step first, as the
  // facilitator's auto-advance writes it at zero: the countdown that ended is still cued, once. The clock
  // and the timers are the test's, and the database an in-memory stand-in that answers at once.
  afterEach(() => vi.useRealTimers());

  /**
   * A room on an in-memory stand-in of the database that answers at once, on the test's clock and timers
   * (now 1,000,000), hearing Atlanta's step with a countdown that ends at 1,060,000; its cues counted.
   */
  function roomAtZero() {
    // Time stands at 1,000,000 until the test moves it, and only the clock and `setTimeout` with
    // its clearing are replaced. The countdown therefore has 60 seconds to run.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const nodes: Record<string, unknown> = {
      'Event-List': { Atlanta: { name: 'Atlanta' } },
      'Live/Atlanta': { phase: 'analysis', endsAt: 1_060_000, by: BY, at: 1 },
    };
    const listeners = new Map<string, Set<(v: unknown) => void>>();
    const cloud = {
      // Keeps the listener and answers it within the same call, with null for a path that holds
      // nothing.
      listen(path: string, onData: (v: unknown) => void) {
        const set = listeners.get(path) ?? new Set();
        listeners.set(path, set);
        set.add(onData);
        onData(nodes[path] ?? null);
        return () => set.delete(onData);
      },
      // An offset of zero makes the server's clock equal to the test's, so 1,060,000 means the
      // same moment on both.
      listenServerOffset(onOffset: (ms: number) => void) {
        onOffset(0);
        return () => {};
      },
    } as unknown as Cloud;
    let cues = 0;
    const room = new LiveRoom(
      cloud,
      () => {},
      () => cues++,
    );
    stops.push(room.subscribe(user(), () => {}));
    // Stores the value before telling the listeners, so one that joins later hears the same. The
    // listeners run within this call, so their effects can be checked on the next line.
    const putLive = (value: unknown): void => {
      nodes['Live/Atlanta'] = value;
      for (const l of listeners.get('Live/Atlanta') ?? []) l(value);
    };
    return { room, putLive, cues: () => cues };
  }

  // One row replaces the ended countdown with another, the other leaves no step at all; the cue is
  // owed in both, as it belongs to the countdown that ended.
  it.each([
    ['the next step with its own countdown', { phase: 'break', endsAt: 1_000_000 + 600_000, by: BY, at: 2 }],
    ['the step cleared', null],
  ])('cues the ended countdown when %s arrives before the phone looked at zero', (_, next) => {
    const { room, putLive, cues } = roomAtZero();
    expect(room.view.step.countdown).toEqual({ state: 'running', endsAt: 1_060_000 });
    // The clock passes the end while the phone's own timer has not run yet.
    vi.setSystemTime(1_060_500);
    // The clock reads 1,060,500, half a second past the end, but no timer has run. The room has to
    // compare the outgoing countdown with the clock before it takes in the new value.
    putLive(next);
    expect(cues()).toBe(1);
    // Nothing more as time goes on (its timer is gone with it), nor when the step is heard again.
    vi.advanceTimersByTime(5_000);
    putLive(next);
    expect(cues()).toBe(1);
  });

  it('does not cue a countdown replaced before its end (Next pressed early)', () => {
    const { putLive, cues } = roomAtZero();
    // This brings the clock to 1,030,000, half way through the countdown, so the replacement below
    // comes 30 seconds before its end.
    vi.advanceTimersByTime(30_000);
    putLive({ phase: 'break', endsAt: 1_330_000, by: BY, at: 2 });
    // Past the first countdown's end, short of the second's.
    vi.advanceTimersByTime(70_000);
    // The clock is at 1,100,000: the first end, 1,060,000, is past and the second, 1,330,000, is
    // not. A timer left over from the replaced countdown would have cued by now.
    expect(cues()).toBe(0);
    // At 1,400,000 the second countdown has ended as well, and its cue is the only one.
    vi.advanceTimersByTime(300_000);
    expect(cues()).toBe(1);
  });
});

describe('subscribers', () => {
  it('share one listening per node, which stops when the last one leaves', async () => {
    await cloud.put('Live/Atlanta', { phase: 'analysis', by: BY, at: 1 });
    const room = new LiveRoom(guest, () => {});
    let first = 0;
    let second = 0;
    const stopFirst = room.subscribe(user(), () => first++);
    const stopSecond = room.subscribe(user(), () => second++);
    stops.push(stopFirst, stopSecond);
    await until(() => expect(room.view.phaseName).toBe('Analysis'));
    const listeners = (await cloud.stats()).listeners;
    // Besides the venues and the step, the room listens to the page that holds the names of the
    // current phase.
    expect(Object.keys(listeners)).toEqual(
      expect.arrayContaining(['/Event-List', '/Live/Atlanta', '/Pages/6 - Analysis']),
    );
    // The numbers are the server's count of listenings per path: one each, although two
    // subscribers share the room.
    expect(Object.values(listeners).every((n) => n === 1)).toBe(true);

    stopFirst();
    // The count at the moment of leaving. The step change that follows reaches the second
    // subscriber, while this number must stand still.
    const firstCalls = first;
    await writeLive('Atlanta', { phase: 'ideation' });
    await until(() => expect(room.view.phaseName).toBe('Ideation'));
    expect(second).toBeGreaterThan(0);
    expect(first).toBe(firstCalls);

    stopSecond();
    await until(async () => expect((await cloud.stats()).listeners).toEqual({}));
    // With the last subscriber gone the room also drops what it knew, so its view is back to no
    // venue.
    expect(room.view.venue).toBeNull();
  });

  it('a room on a client that already follows the venue’s step leaves no listening behind', async () => {
    // A client of its own, closed at the end, so what this room leaves behind reaches no other test.
    const shared = getApps();
    // A client of its own has its own connection and cache, so the listening below is shared with
    // this room and not with those of the other tests.
    const phone = openAppCloud(cloud.port);
    try {
      const signedIn = await phone.signInWithToken(customToken(GUEST));
      if (!signedIn.ok) throw signedIn.error;
      await cloud.put('Live/Atlanta', { phase: 'analysis', by: BY, at: 1 });
      // As a screen of its own might follow it: the SDK then answers the room's listening from its cache.
      let own: (() => void) | undefined;
      // Resolves at the first value, so the step is already in the client's cache when the room
      // starts to listen to it.
      await new Promise<void>((resolve) => (own = phone.listen('Live/Atlanta', () => resolve())));
      const { room, stop } = follow('atlanta', phone);
      await until(() => expect(room.view.phaseName).toBe('Analysis'));
      // The room leaves first and the screen's own listening second. Only when both have really
      // let go does the server count none, so a listening the room failed to drop would show here.
      stop();
      own!();
      await until(async () => expect((await cloud.stats()).listeners).toEqual({}));
    } finally {
      // Deletes only the apps opened since `shared` was taken; the guest's and the organiser's are
      // still needed by later tests. Standing in `finally`, it also runs when the test fails.
      await Promise.all(
        getApps()
          .filter((a) => !shared.includes(a))
          .map((a) => deleteApp(a)),
      );
    }
  });
});

describe('a start with no network', () => {
  it('shows the room as the guest last heard it: venue, step with its names, team and teammates', async () => {
    const shared = getApps();
    // The phone's storage, passed to both clients below. It is the one thing that the online visit
    // and the later start have in common.
    const device = memoryStore();
    try {
      await cloud.patch('', {
        [`Teams/Atlanta/${TEAM_RED}`]: { name: 'Red', members: { [GUEST]: true, [MATE]: true } },
        'TeamOf/Atlanta': { [GUEST]: TEAM_RED, [MATE]: TEAM_RED },
        [`Event/Atlanta/Participantes/${MATE}`]: record('bea'),
        [`Event/Atlanta/Participantes/${GUEST}`]: { ...record('ana'), scannedAt: 900 },
        'Live/Atlanta': { phase: 'ideation', activity: 'segment1', pausedLeftMs: 2 * MINUTE, by: BY, at: 1 },
      });
      // An online visit on a phone that keeps what it hears.
      const phone = openAppCloud(cloud.port, { kept: device.use });
      const signedIn = await phone.signInWithToken(customToken(GUEST));
      if (!signedIn.ok) throw signedIn.error;
      // The profile says Houston while the check-in is at Atlanta, so a start without network can
      // only show Atlanta if the check-in itself was kept.
      const online = follow('houston', phone);
      // The teammate's name and the activity's name are each reached through another node, so the
      // visit must last until both are there, or the kept content would lack them.
      await until(() => {
        expect(online.room.view.team?.teammates[0]?.name).toBe('bea');
        expect(online.room.view.activityName).not.toBe('');
      });
      // Held before the room stops, since a room without subscribers goes back to an empty view.
      const heard = online.room.view;
      online.stop();

      // The next start, with no network: a client that never reaches the database, the guest's sign-in
      // as the device kept it.
      const offline = await unreachableCloud(device.use);
      // No sign-in can take place without a network, so the client is told whose kept content to
      // use.
      offline.keepContentFor(GUEST);
      const { room } = follow('houston', offline);
      await until(() => expect(room.view).toEqual(heard));
      // The comparison above would also pass for two equally poor views; this makes sure that what
      // was heard held the venue, the step's name and the team.
      expect(heard).toMatchObject({
        venue: 'Atlanta',
        checkedIn: ['Atlanta'],
        phaseName: 'Ideation',
        team: { id: TEAM_RED, name: 'Red', teammates: [{ idFirebase: MATE, name: 'bea' }] },
      });
    } finally {
      await Promise.all(
        getApps()
          .filter((a) => !shared.includes(a))
          .map((a) => deleteApp(a)),
      );
    }
  });
});
