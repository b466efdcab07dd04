// The team boards with the organisers' console and three guests' phones on one cloud: two phones of one
// team and one of the other. Cards live on the teammate's phone and on the wall only; the author's edit
// and removal; groups; votes while the facilitator has voting open, with the wall's top three; the wall's lock;
// a note shared from the notebook; refused input and a refused photo; a card written offline; a guest
// moved to the other team; and WCAG 2.2 AA on the board screen and on the wall.
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHOTO_REFUSED } from '../../src/board/board-actions';
import { LOCAL_BUCKET } from '../../shared/local-project';
import { serveAppFiles } from './support/app-files';
import { toList } from '../../src/cloud/records';
import { axeViolations } from './support/axe';
import { openBoard } from './support/board';
import { type ConsolePage, ORGANISER } from './support/console';
import { agendaScreen, openTab as openGuideTab } from './support/guide';
import { homeScreen, openTab } from './support/home';
import { visibleLoading, waitForScreen } from './support/ionic';
import { type Guest } from './support/journeys';
import { recordNotices, teamLine } from './support/live';
import { editorScreen, researchScreen } from './support/notebook';
import { type RunTab, openRunTab } from './support/run';
import { type Relay, openRelay, setPhoneOnline } from './support/relay';
import { ROOM } from './support/room';
import { closeAfterTest } from './support/setup';
import { BOARDS, type BoardPhone, boardRoom } from './support/board-room';

const VENUE = ROOM.venue;
// Team 1 is {Carla, Elena}, Team 2 {Diego, Farid}, as the Run tab deals them in arrival order.
const [CARLA, DIEGO, ELENA] = ROOM.guests.map((g) => g.guest) as [Guest, Guest, Guest];
/**
 * Both ids come from the fixture and serve as keys in database paths and for the wall's columns;
 * the phones and the wall show the names "Team 1" and "Team 2". The cast turns the mapped array
 * into a pair, so that neither id is possibly undefined under strict indexing.
 */
const [ONE, TWO] = BOARDS.teams.map((t) => t.id) as [string, string];
/**
 * The filter keeps the fixture's order, so SEEDED(ONE)[0] is the stored card whose text is A. The
 * group test relies on that to reach the card's id.
 */
const SEEDED = (team: string) => BOARDS.cards.filter((c) => c.team === team);
// Team 1's seeded cards, oldest first: Carla's, Elena's, Carla's, Elena's.
const [A, B, C, D] = SEEDED(ONE).map((c) => c.text) as [string, string, string, string];
/**
 * Tests that do not seed the cards have Diego type this same text, so his board is compared with
 * one value either way.
 */
const [DIEGO_CARD] = SEEDED(TWO).map((c) => c.text) as [string];
/**
 * Root of one team's board in the database. The tests read its children cards, groups and locked;
 * the votes lie elsewhere, under Ballots.
 */
const BOARD = (team: string) => `Boards/${VENUE}/${team}`;
/**
 * What board.locked() gives on a locked board; on an open one it gives null, so both states can be
 * waited for.
 */
const LOCKED = 'The board is locked: no more changes.';
const NAMES = { carla: 'Carla Mendes', diego: 'Diego Ramos', elena: 'Elena Costa' };

// The database's pushes can lag on a busy machine; every wait is for a state.
const WAIT = { timeout: 15_000 };

/**
 * One room serves every test here, and each test seeds the state it needs before it opens a phone
 * or the wall.
 */
const room = boardRoom();
const { signedIn, boardFromHome, consoleOf, wallOf } = room;

/** The fixture's two teams, as the Run tab writes them; three votes each, tallies shown, voting not opened yet. */
async function seedTeams(): Promise<void> {
  // The tallies have to be switched on for the expected "0 votes" and "1 vote" texts on the cards.
  await room.seedTeams();
  await room.settings({ talliesShown: true });
}

/** The venue's step as the Run tab writes it. */
const setPhase = (phase: string) =>
  room.world.cloud.put(`Live/${VENUE}`, { phase, by: ORGANISER.email, at: Date.now() });
/** The facilitator opens (or closes) the voting, as the Wall tab's settings write it. */
const setVoting = (voting: boolean) => room.world.cloud.put(`BoardSettings/${VENUE}/voting`, voting);

/**
 * The console page with its Run tab opened, for the test that makes and moves teams through the
 * organiser's own controls instead of seeding them.
 */
async function runOf(): Promise<ConsolePage & { run: RunTab }> {
  const c = await consoleOf();
  return { ...c, run: await openRunTab(c.page) };
}

/** A guest's phone, logged in, on the team board opened from Home; `url` may be a relay's. */
const phoneOf = (guest: Guest, url?: string) => room.phoneOf(guest, { url });

/**
 * A card as it lies in the database. `at` is set when the card is written and survives an edit;
 * `photo` is a download URL; `group` holds the id of a group, not its name. Votes are not part of
 * it.
 */
interface StoredCard {
  by: string;
  text: string;
  at: number;
  photo?: string;
  group?: string;
}

/** Reads the stored cards of a team as the administrator. */
const storedCards = async (team: string) =>
  Object.values((await room.world.cloud.get<Record<string, StoredCard>>(`${BOARD(team)}/cards`)) ?? {});

/**
 * Joins the console errors of several pages into one list, so a single comparison with an empty
 * array covers them and a failure prints the messages themselves.
 */
const errorsOf = (...who: { errors: string[] }[]) => who.flatMap((w) => w.errors);

/** The database connections signed in as this guest, as the cloud counts them. */
const connectionsOf = async (guest: Guest): Promise<number> =>
  (await room.world.cloud.stats()).connectionsByUser[guest.idFirebase] ?? 0;

/** A relay in front of the cloud for one phone, whose network the test cuts; closed after the test. */
async function relayOf(): Promise<Relay> {
  // The relay must exist before the phone it serves, because its URL is what phoneOf is given to
  // load the app from.
  const relay = await openRelay(room.world.cloud.port);
  closeAfterTest(relay);
  return relay;
}

/**
 * Takes the phone offline and waits until the cloud has none of its database connections left, so
 * nothing written from now on can reach it. (The cloud's total would not tell: the functions open
 * connections of their own whenever they start a worker.)
 */
async function cutOff(phone: BoardPhone, guest: Guest, relay: Relay): Promise<void> {
  // Proves that the count really follows this phone. An unknown guest id counts as 0 too, so
  // without this check the wait for 0 below could pass at once while the phone was still
  // connected.
  expect(await connectionsOf(guest)).toBeGreaterThan(0);
  await setPhoneOnline(phone.context, relay, false);
  await expect.poll(() => connectionsOf(guest), WAIT).toBe(0);
}
// Offline, the browser logs each attempt of the database client to connect again.
const online = (errors: string[]) =>
  errors.filter((e) => !/^WebSocket connection to .* net::ERR_INTERNET_DISCONNECTED$/.test(e));

describe('cards', () => {
  // Follows one card through its life: added, edited and removed by Carla, watched on Elena's
  // phone and on the wall. Diego's board on the other team is the control, and his one card has to
  // come through unchanged.
  it("shows a card on the teammate's phone and the wall, never the other team's; only the author edits or removes it", async () => {
    await seedTeams();
    // The pages open in parallel to save time; the results come back in the order of the list,
    // whichever page is ready first.
    const [c, carla, elena, diego] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(ELENA),
      phoneOf(DIEGO),
    ]);
    expect(await carla.board.team()).toBe('Team 1');
    expect(await elena.board.team()).toBe('Team 1');
    expect(await diego.board.team()).toBe('Team 2');
    await expect
      .poll(async () => (await c.wall.columns()).map((col) => col.name), WAIT)
      .toEqual(['Team 1', 'Team 2']);

    const TEXT = 'Regulars ask for the same stall every week';
    await carla.board.add(TEXT);
    // An accepted card empties the box and sets the counter back. The wait also makes sure the tap
    // was handled before the other screens are read.
    await expect.poll(() => carla.board.draft(), WAIT).toMatchObject({ text: '', count: '0/280' });
    // Elena is a teammate but not the author, so she gets neither edit nor remove. `vote` is null,
    // not "Vote", because voting has not been opened in this test.
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toEqual([
        expect.objectContaining({
          text: TEXT,
          author: NAMES.carla,
          votes: '0 votes',
          canEdit: false,
          canRemove: false,
          vote: null,
        }),
      ]);
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toEqual([
        expect.objectContaining({ text: TEXT, author: NAMES.carla, canEdit: true, canRemove: true }),
      ]);
    // The wall's reader gives votes as a number and an ungrouped card as null, where the phone's
    // reader gives the text "0 votes".
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards, WAIT)
      .toEqual([expect.objectContaining({ text: TEXT, author: NAMES.carla, group: null, votes: 0 })]);
    // An exact comparison: a stray field such as an empty photo or group on a plain card would
    // fail it.
    const [stored] = await storedCards(ONE);
    expect(stored).toEqual({ by: CARLA.idFirebase, text: TEXT, at: expect.any(Number) });

    // The other team writes too; once its card is on the wall, each board shows only its own team's.
    await diego.board.add(DIEGO_CARD);
    await expect
      .poll(async () => (await c.wall.column(TWO))?.cards.map((k) => k.text), WAIT)
      .toEqual([DIEGO_CARD]);
    // Waiting for Diego's card on the wall and on his own phone comes first. A check that
    // something is absent from the other boards says little if it runs before the card has
    // travelled.
    await expect.poll(() => diego.board.texts(), WAIT).toEqual([DIEGO_CARD]);
    expect(await carla.board.texts()).toEqual([TEXT]);
    expect(await elena.board.texts()).toEqual([TEXT]);
    expect((await c.wall.column(ONE))?.cards.map((k) => k.text)).toEqual([TEXT]);
    // A soft check records its failure and lets the test go on, so a wording slip in the count
    // does not hide the edit and removal steps that follow.
    expect.soft((await c.wall.column(ONE))?.count, 'a single card is counted in the singular').toBe('1 card');

    const EDITED = 'Regulars ask for the same stall, every week, by name';
    await carla.board.edit(TEXT, EDITED);
    await expect.poll(() => elena.board.texts(), WAIT).toEqual([EDITED]);
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.map((k) => k.text), WAIT)
      .toEqual([EDITED]);
    // The edit changes the text and keeps the original time. The boards sort by newest, so a new
    // time would make an edited card jump to the top.
    expect((await storedCards(ONE))[0]).toMatchObject({ text: EDITED, at: stored!.at });

    await carla.board.remove(EDITED);
    await expect.poll(() => elena.board.texts(), WAIT).toEqual([]);
    await expect.poll(async () => (await c.wall.column(ONE))?.cards, WAIT).toEqual([]);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([]);
    // The database keeps no empty nodes: once the last card is gone, the whole cards path reads as
    // null instead of an empty object.
    expect(await room.world.cloud.get(`${BOARD(ONE)}/cards`)).toBeNull();
    expect(await diego.board.texts()).toEqual([DIEGO_CARD]);
    expect(errorsOf(c, carla, elena, diego)).toEqual([]);
  });

  // Three refusals first, each checked by its notice, then proof that nothing reached the
  // database, then two cards that must be accepted: one exactly at the limit and one made of
  // markup.
  it('refuses an overlong or empty card and an overlong group name with a message and no write; shows markup as text', async () => {
    await seedTeams();
    const [c, carla, elena] = await Promise.all([wallOf(), phoneOf(CARLA), phoneOf(ELENA)]);
    // The recorder starts before the first refusal and its list keeps growing, so later
    // expectations contain the earlier messages as well, or look at the last one only.
    const notices = await recordNotices(carla.page);
    const words = 'Stall owners pack up before the evening rush, ';
    // The phrase is 46 characters long, so six repeats make 276 and the cut at 281 falls after the
    // word "Stall" of the seventh.
    const long = words.repeat(10).slice(0, 281);
    // Guards the test data. Had the cut fallen on a space, trimming would bring the text down to
    // 280 and the card would rightly be accepted.
    expect(long.trim()).toHaveLength(281);

    await carla.board.type(long);
    // The counter runs past the limit instead of the box cutting the text short, so the guest sees
    // by how much it is over.
    expect(await carla.board.draft()).toEqual({ text: long, count: '281/280', over: true });
    await carla.board.tapAdd();
    await expect
      .poll(() => notices(), WAIT)
      .toEqual(['A card holds at most 280 characters; this one has 281.']);
    // What was typed stays, to be shortened.
    expect((await carla.board.draft()).text).toBe(long);

    // Spaces and a line break are not empty to a plain length check; the card has to be refused by
    // its trimmed text.
    await carla.board.add('   \n  ');
    await expect
      .poll(() => notices(), WAIT)
      .toEqual([
        'A card holds at most 280 characters; this one has 281.',
        'Write something on the card first.',
      ]);

    await carla.board.addGroup('G'.repeat(61));
    // 61 characters is one over the limit for a group name. Only the newest notice is compared, as
    // the two card refusals are still in the list.
    await expect
      .poll(async () => (await notices()).at(-1), WAIT)
      .toBe('A group name is at most 60 characters; this one has 61.');
    expect(await carla.board.texts()).toEqual([]);
    // The Ungrouped section is there even with no cards and no groups, so it alone is what "no
    // group was made" looks like.
    expect((await carla.board.sections()).map((s) => s.name)).toEqual(['Ungrouped']);
    // Read at the venue's root, so a card, a group or any other write to either team's board would
    // show up here.
    expect(await room.world.cloud.get(`Boards/${VENUE}`)).toBeNull();

    // At the limit, the card is taken whole; markup is shown as the words typed.
    const atLimit = long.slice(0, 280).trimEnd().padEnd(280, 'x');
    // The first 280 characters end in "Stal", so here trimEnd and padEnd change nothing. They keep
    // the text at exactly 280 with no space at the end if the phrase is changed and the cut lands
    // on a space.
    await carla.board.add(atLimit);
    const MARKUP = '<img src=x onerror="window.boardMarkup=1"><b>bold</b>';
    await carla.board.add(MARKUP);
    // The newest card comes first, so the markup card, added second, stands above the long one.
    await expect.poll(() => elena.board.texts(), WAIT).toEqual([MARKUP, atLimit]);
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.map((k) => k.text), WAIT)
      .toEqual([MARKUP, atLimit]);
    // Two proofs on each of the three screens: no img or b element exists inside a card's text,
    // and the image's error handler has not run, since it would have set window.boardMarkup.
    for (const page of [carla.page, elena.page, c.page]) {
      expect(
        await page.locator('.card-text img, .card-text b, .wall-card-text img, .wall-card-text b').count(),
      ).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { boardMarkup?: number }).boardMarkup),
      ).toBeUndefined();
    }
    // Without a comparator, sort orders numbers as strings. That does no harm here, because both
    // sides are sorted the same way and only the set of lengths matters.
    expect((await storedCards(ONE)).map((k) => k.text.length).sort()).toEqual([MARKUP.length, 280].sort());
    expect(errorsOf(c, carla, elena)).toEqual([]);
  });
});

describe('groups', () => {
  // The group is followed by its name on the screens and by its id in the database, where a card
  // refers to it.
  it('a group made on one phone, a card moved into it by the teammate, the group removed: the card back in Ungrouped', async () => {
    await seedTeams();
    await room.seedCards();
    const [c, carla, elena] = await Promise.all([wallOf(), phoneOf(CARLA), phoneOf(ELENA)]);
    // The layout maps each section's name to the texts in it, newest first, which is why the
    // seeded cards read D to A.
    await expect.poll(() => carla.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B, A] });

    // The name is typed untidily on purpose: the ends are trimmed and the run of spaces inside
    // becomes one, giving "Closing time".
    await carla.board.addGroup('  Closing   time ');
    await expect
      .poll(() => elena.board.layout(), WAIT)
      .toEqual({ Ungrouped: [D, C, B, A], 'Closing time': [] });
    await expect.poll(() => elena.board.groupChoices(A), WAIT).toEqual(['Ungrouped', 'Closing time']);
    // The group's key is made by the app when it is added, so the test reads it back and then
    // checks that nothing but the tidied name is stored under it.
    const groups = await room.world.cloud.get<Record<string, { name: string }>>(`${BOARD(ONE)}/groups`);
    const [groupId] = Object.keys(groups);
    expect(groups).toEqual({ [groupId!]: { name: 'Closing time' } });

    // Elena groups Carla's card: any member groups any card.
    await elena.board.move(A, 'Closing time');
    await expect
      .poll(() => carla.board.layout(), WAIT)
      .toEqual({ Ungrouped: [D, C, B], 'Closing time': [A] });
    // The wall resolves the group to its name, while the database check that follows expects the
    // bare id on the card.
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.find((k) => k.text === A)?.group, WAIT)
      .toBe('Closing time');
    expect(await room.world.cloud.get(`${BOARD(ONE)}/cards/${SEEDED(ONE)[0]!.id}/group`)).toBe(groupId);

    await carla.board.removeGroup('Closing time');
    // Both phones are checked, the one that removed the group and the one that moved the card into
    // it; the card also returns to its old place by age.
    for (const p of [carla, elena])
      await expect.poll(() => p.board.layout(), WAIT).toEqual({ Ungrouped: [D, C, B, A] });
    await expect
      .poll(async () => (await c.wall.column(ONE))?.cards.find((k) => k.text === A)?.group, WAIT)
      .toBeNull();
    expect(await room.world.cloud.get(`${BOARD(ONE)}/groups`)).toBeNull();
    // Removing the group has to clear the reference on the card too, or the card would go on
    // naming a group that no longer exists.
    expect(await room.world.cloud.get(`${BOARD(ONE)}/cards/${SEEDED(ONE)[0]!.id}/group`)).toBeNull();
    expect(errorsOf(c, carla, elena)).toEqual([]);
  });
});

describe('votes while the facilitator has voting open', () => {
  // The tallies build on one another from step to step, so a vote added or dropped early on
  // changes the expected numbers further down. Seeded order by age, newest first, is D, C, B, A,
  // and that order also settles ties.
  it("three votes each: voting and taking back, the fourth refused, counts on the teammate's phone and the wall's top 3, sorted by votes", async () => {
    await seedTeams();
    await room.seedCards();
    const [c, carla, diego, elenaPhone] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(DIEGO),
      signedIn(ELENA),
    ]);
    // Elena comes to the board from the Ideation page of the guide.
    await openGuideTab(elenaPhone.page, 'agenda', 'agenda-page');
    await (await agendaScreen(elenaPhone.page)).row(3).tap();
    const ideation = await waitForScreen(elenaPhone.page, 'ideation-page');
    // Elena's phone was only signed in, so her board is joined on by hand to give her the same
    // shape as the phones from phoneOf.
    const elena = { ...elenaPhone, board: await openBoard(elenaPhone.page, ideation) };
    await expect.poll(() => elena.board.team(), WAIT).toBe('Team 1');

    // Before the facilitator opens the voting there is nothing to vote with (the Ideation step alone
    // opens nothing).
    await setPhase('ideation');
    // The texts are awaited first: a count of zero vote buttons would also hold on a board whose
    // cards have not arrived yet.
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 3 of 3');
    expect(await carla.board.votingState()).toBe('Voting is closed.');
    expect((await carla.board.controls()).votes).toBe(0);

    await setVoting(true);
    for (const p of [carla, elena, diego])
      await expect.poll(() => p.board.votesLeft(), WAIT).toBe('Votes left: 3 of 3');
    // Each of the four cards now offers an enabled "Vote"; before the voting opened there was no
    // vote control at all.
    expect((await carla.board.cards()).map((k) => [k.vote, k.voteDisabled])).toEqual(
      Array(4).fill(['Vote', false]),
    );

    // After each vote the remaining count is awaited before the next tap, so every vote is made
    // against a settled count: 3, 2, 1, 0.
    await carla.board.vote(A);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 2 of 3');
    await carla.board.vote(B);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 3');
    await carla.board.vote(C);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 0 of 3');
    // The fourth is not offered; each vote spent can be taken back.
    expect(
      (await carla.board.cards()).map((k) => ({
        text: k.text,
        vote: k.vote,
        disabled: k.voteDisabled,
        votes: k.votes,
      })),
    ).toEqual([
      { text: D, vote: 'Vote', disabled: true, votes: '0 votes' },
      { text: C, vote: 'Take back', disabled: false, votes: '1 vote' },
      { text: B, vote: 'Take back', disabled: false, votes: '1 vote' },
      { text: A, vote: 'Take back', disabled: false, votes: '1 vote' },
    ]);
    // The list runs D, C, B, A, so the three votes by Carla appear on the last three cards.
    // Elena's own allowance must stay whole, as it is counted per guest.
    await expect
      .poll(async () => (await elena.board.cards()).map((k) => k.votes), WAIT)
      .toEqual(['0 votes', '1 vote', '1 vote', '1 vote']);
    expect(await elena.board.votesLeft()).toBe('Votes left: 3 of 3');

    await elena.board.vote(C);
    await expect.poll(() => elena.board.votesLeft(), WAIT).toBe('Votes left: 2 of 3');
    // Index 1 is C in newest-first order: one vote from Carla and one from Elena.
    await expect.poll(async () => (await carla.board.cards())[1]?.votes, WAIT).toBe('2 votes');
    // Most votes first, the newer of two equal counts first.
    await expect
      .poll(async () => (await c.wall.column(ONE))?.top, WAIT)
      .toEqual([`${C} (2)`, `${B} (1)`, `${A} (1)`]);

    // Taking back one vote has three effects to wait for: Carla has one left, her button on D
    // (index 0) is enabled again, and Elena sees A (index 3) drop to "0 votes".
    await carla.board.takeBack(A);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 3');
    await expect.poll(async () => (await carla.board.cards())[0]?.voteDisabled, WAIT).toBe(false);
    await expect.poll(async () => (await elena.board.cards())[3]?.votes, WAIT).toBe('0 votes');
    // With A back at zero and D not voted for yet, the top list has two entries: a card without
    // votes does not fill the third place.
    await expect.poll(async () => (await c.wall.column(ONE))?.top, WAIT).toEqual([`${C} (2)`, `${B} (1)`]);

    await carla.board.vote(D);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 0 of 3');
    // D and B have one vote each; D is the newer, so it takes second place.
    await expect
      .poll(async () => (await c.wall.column(ONE))?.top, WAIT)
      .toEqual([`${C} (2)`, `${D} (1)`, `${B} (1)`]);
    // Where things stand now, for D, C, B, A: Carla holds votes on D, C and B, Elena on C, which
    // makes 1, 2, 1, 0.
    await expect
      .poll(async () => (await elena.board.cards()).map((k) => k.votes), WAIT)
      .toEqual(['1 vote', '2 votes', '1 vote', '0 votes']);

    expect
      .soft(
        (await c.wall.column(ONE))?.cards.find((k) => k.text === B)?.meta,
        'a single vote in the singular',
      )
      .toBe(`${NAMES.elena} · 1 vote`);

    // Sorting by votes puts C (2) first, then D before B (1 each, D newer), then A (0). Going back
    // to newest restores the order that the later index checks rely on.
    await carla.board.sortBy('votes');
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([C, D, B, A]);
    await carla.board.sortBy('newest');
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    // The other phone keeps its own order.
    expect(await elena.board.texts()).toEqual([D, C, B, A]);

    // Ballots name cards by id, so the seeded texts are mapped to their ids for the comparison.
    const ids = Object.fromEntries(SEEDED(ONE).map((k) => [k.text, k.id]));
    const slots = await room.world.cloud.get<Record<string, string>>(
      `Ballots/${VENUE}/${ONE}/${CARLA.idFirebase}`,
    );
    // A ballot maps slots to card ids. Both sides are sorted because what counts is which cards
    // hold a vote, not which slot each one landed in after the take-back.
    expect(Object.values(slots).sort()).toEqual([ids[B], ids[C], ids[D]].sort());

    // A card removed by its author gives its votes back, and a slot that named it is spent again.
    await carla.board.remove(C);
    // Carla had spent her votes on B, C and D, so losing C leaves her one; C was Elena's only
    // vote, so she is back at three.
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 1 of 3');
    await expect.poll(() => elena.board.votesLeft(), WAIT).toBe('Votes left: 3 of 3');
    // Elena's ballot had a slot for the removed card. Her new vote for A must go through and cost
    // exactly one, leaving 2 of 3. A is the oldest card and so the last in Carla's list.
    await elena.board.vote(A);
    await expect.poll(async () => (await carla.board.cards()).at(-1)?.votes, WAIT).toBe('1 vote');
    expect(await elena.board.votesLeft()).toBe('Votes left: 2 of 3');
    // Every remaining card now has one vote, so the order is by age alone: D, B, A.
    await expect
      .poll(async () => (await c.wall.column(ONE))?.top, WAIT)
      .toEqual([`${D} (1)`, `${B} (1)`, `${A} (1)`]);

    // The other team's board and votes are its own.
    expect(await diego.board.texts()).toEqual([DIEGO_CARD]);
    expect(await diego.board.votesLeft()).toBe('Votes left: 3 of 3');
    expect((await c.wall.column(TWO))?.top).toEqual([]);
    expect(errorsOf(c, carla, elena, diego)).toEqual([]);
  });
});

describe('the wall', () => {
  // Compares the full set of controls before, during and after the lock, so a control that stays
  // on a locked board, or does not come back afterwards, fails the test. Team 2's board must not
  // notice any of it.
  it("locks one team's board on its phones (no add or edit controls) and Unlock opens it again", async () => {
    await seedTeams();
    await room.seedCards();
    await setVoting(true);
    const [c, carla, elena, diego] = await Promise.all([
      wallOf(),
      phoneOf(CARLA),
      phoneOf(ELENA),
      phoneOf(DIEGO),
    ]);
    await expect.poll(async () => (await c.wall.column(ONE))?.cards.length, WAIT).toBe(4);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    // With a group to move cards into, every card offers its move.
    await carla.board.addGroup('Payments');
    // Two sections are Ungrouped and Payments. Both phones must have the group before the controls
    // are counted, since the move controls depend on it.
    for (const p of [carla, elena])
      await expect.poll(async () => (await p.board.sections()).length, WAIT).toBe(2);
    // Kept as the reference for after the unlock. Carla may edit and remove her own two cards, but
    // move and vote on all four; Ungrouped cannot be removed, so there is one group removal.
    const unlocked = await carla.board.controls();
    expect(unlocked).toEqual({
      add: true,
      addGroup: true,
      edit: 2,
      remove: 2,
      moves: 4,
      votes: 4,
      groupRemoves: 1,
      saves: 0,
    });
    expect((await c.wall.column(ONE))?.lockButton).toBe('Lock the board');

    await c.wall.lock(ONE);
    await expect.poll(() => c.wall.message(), WAIT).toBe('Team 1: board locked.');
    await expect.poll(async () => (await c.wall.column(ONE))?.locked, WAIT).toBe(true);
    expect((await c.wall.column(ONE))?.lockButton).toBe('Unlock');
    expect((await c.wall.column(TWO))?.locked).toBe(false);
    for (const p of [carla, elena]) {
      await expect.poll(() => p.board.locked(), WAIT).toBe(LOCKED);
      // Read once, straight after the locked message appears: the message and the loss of the
      // controls have to come together, with no moment in which a locked board can still be
      // changed.
      expect(await p.board.controls()).toEqual({
        add: false,
        addGroup: false,
        edit: 0,
        remove: 0,
        moves: 0,
        votes: 0,
        groupRemoves: 0,
        saves: 0,
      });
      // The cards stay on show.
      expect(await p.board.texts()).toEqual([D, C, B, A]);
    }
    expect(await room.world.cloud.get(`${BOARD(ONE)}/locked`)).toBe(true);
    expect(await diego.board.locked()).toBeNull();
    expect((await diego.board.controls()).add).toBe(true);

    await c.wall.unlock(ONE);
    await expect.poll(() => c.wall.message(), WAIT).toBe('Team 1: board open again.');
    for (const p of [carla, elena]) await expect.poll(() => p.board.locked(), WAIT).toBeNull();
    // The same picture as before the lock, down to the counts, shows that the lock hid the
    // controls and changed nothing in the cards, the group or the right to edit.
    expect(await carla.board.controls()).toEqual(unlocked);
    // Unlocking removes the flag instead of storing false, so an open board has no locked entry at
    // all.
    expect(await room.world.cloud.get(`${BOARD(ONE)}/locked`)).toBeNull();
    // Open again, the board takes changes.
    await elena.board.add('Open again for one more idea');
    await expect.poll(async () => (await carla.board.texts())[0], WAIT).toBe('Open again for one more idea');
    expect(errorsOf(c, carla, elena, diego)).toEqual([]);
  });

  // An open edit is a form with its own save button, which must not outlive the lock. The number
  // of save buttons tells whether one is open.
  it("closes a card's edit and a group's renaming that were open when the board locked", async () => {
    await seedTeams();
    await room.seedCards();
    const [c, carla] = await Promise.all([wallOf(), phoneOf(CARLA)]);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([D, C, B, A]);
    await carla.board.addGroup('Payments');
    await expect.poll(async () => (await carla.board.sections()).length, WAIT).toBe(2);

    // One edit at a time is open; each is held open across a lock of its own.
    for (const [what, start] of [
      ["a card's edit", () => carla.board.startEdit(A)],
      ["a group's renaming", () => carla.board.startRename('Payments')],
    ] as const) {
      // The two starters are wrapped in functions so that each form opens in its own turn of the
      // loop, on a board that is unlocked at that moment.
      await start();
      // Confirms that the form did open; otherwise a count of 0 after the lock would prove
      // nothing.
      expect((await carla.board.controls()).saves).toBe(1);
      await c.wall.lock(ONE);
      await expect.poll(() => carla.board.locked(), WAIT).toBe(LOCKED);
      // Soft, with the case named in the message, so a failure in the card's edit still lets the
      // group's renaming be tried.
      expect.soft((await carla.board.controls()).saves, `${what} stays open on a locked board`).toBe(0);
      // The next form can be opened only on an open board, so the unlock has to reach the phone
      // before the loop goes round.
      await c.wall.unlock(ONE);
      await expect.poll(() => carla.board.locked(), WAIT).toBeNull();
    }
    expect(errorsOf(c, carla)).toEqual([]);
  });

  it('shows every team side by side full screen for the projector', async () => {
    await seedTeams();
    await room.seedCards();
    const c = await wallOf();
    // Both columns with their cards are awaited before going full screen, so the wall is complete
    // when it is enlarged.
    await expect
      .poll(async () => (await c.wall.columns()).map((col) => [col.name, col.cards.length]), WAIT)
      .toEqual([
        ['Team 1', 4],
        ['Team 2', 1],
      ]);
    await c.wall.fullScreen();
    // Polled, since a browser enters full screen asynchronously after the request. The element is
    // the teams' area, not the whole console page.
    await expect.poll(() => c.wall.fullScreenElement(), WAIT).toBe('wall-teams');
    expect(c.errors).toEqual([]);
  });
});

describe('a note shared onto the board', () => {
  // Two ways to the same result: a saved note shared from its row, and an unsaved one shared while
  // it is still being written. In both, the card is a copy and the notebook keeps its own note.
  it("from the notebook's row and from the editor: a card with the note's text, and the note stays", async () => {
    await seedTeams();
    const [carla, elena] = await Promise.all([phoneOf(CARLA), phoneOf(ELENA)]);
    const notices = await recordNotices(carla.page);
    const NOTE = 'The florist keeps a paper list of regulars';
    await openTab(carla.page, 'research');
    // Reassigned later on: each return from the editor fetches the research screen afresh instead
    // of using the earlier handle.
    let research = await researchScreen(carla.page);
    await research.add();
    let editor = await editorScreen(carla.page, 'add-notes-page');
    await editor.write(NOTE);
    await editor.done();
    research = await researchScreen(carla.page);
    await expect
      .poll(() => research.rows(), WAIT)
      .toEqual([{ title: 'Note 1', description: NOTE, photos: 0 }]);
    // A snapshot of the stored notes before sharing, compared afterwards to show that sharing
    // wrote nothing to the notebook.
    const notes = await room.world.cloud.get(`Users/${CARLA.idFirebase}/notes`);

    await research.share(0);
    await expect.poll(() => notices(), WAIT).toEqual(['Shared with your team.']);
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: NOTE, author: NAMES.carla, photo: false })]);
    expect(await research.rows()).toEqual([{ title: 'Note 1', description: NOTE, photos: 0 }]);
    expect(await room.world.cloud.get(`Users/${CARLA.idFirebase}/notes`)).toEqual(notes);

    // From the editor, before DONE: what it holds is shared, and DONE still saves the note.
    const SECOND = 'Two stalls share one card reader';
    await research.add();
    editor = await editorScreen(carla.page, 'add-notes-page');
    await editor.write(SECOND);
    await editor.root.locator('ion-button.share').tap();
    // Waiting for a second notice by count is enough, as the first one was already in the list.
    await expect.poll(async () => (await notices()).length, WAIT).toBe(2);
    await expect.poll(() => elena.board.texts(), WAIT).toEqual([SECOND, NOTE]);
    await editor.done();
    research = await researchScreen(carla.page);
    await expect
      .poll(async () => (await research.rows()).map((r) => r.description), WAIT)
      .toEqual([NOTE, SECOND]);
    // Two notes and two cards: sharing before DONE neither saved the note twice nor put a second
    // card on the board when DONE was tapped.
    expect(toList(await room.world.cloud.get(`Users/${CARLA.idFirebase}/notes`))).toHaveLength(2);
    expect(await storedCards(ONE)).toHaveLength(2);
    expect(errorsOf(carla, elena)).toEqual([]);
  });
});

describe('a card with a photo', () => {
  // The first upload is made to fail and the second is let through. In between, the draft must
  // hold everything needed for the next tap, and no half-made card may be stored.
  it('a refused upload adds no card and says so, keeping the text and photo; the next tap adds it with the photo', async () => {
    await seedTeams();
    const [c, carla, elena] = await Promise.all([wallOf(), phoneOf(CARLA), phoneOf(ELENA)]);
    const notices = await recordNotices(carla.page);
    // Collects the card photos the page tries to upload, so the test can tell one attempt per tap
    // from a silent retry: 1 after the refusal, 2 at the end.
    const uploads: string[] = [];
    carla.page.on('request', (r) => {
      // Requests without a name parameter get an empty string, which fails the prefix check below.
      const name = new URL(r.url()).searchParams.get('name') ?? '';
      if (r.method() === 'POST' && name.startsWith('ImagesUser/Cards/')) uploads.push(name);
    });
    const TEXT = 'The queue at the coffee cart at 8:55';
    await carla.board.type(TEXT);
    await carla.board.choosePhoto(resolve('test/fixtures/photo-a.jpg'));
    // The fault applies to one upload under the cards' folder and is then used up, which is what
    // lets the second tap succeed without any clean-up.
    await room.world.cloud.fault({
      service: 'storage',
      op: 'upload',
      path: 'ImagesUser/Cards',
      error: 403,
      times: 1,
    });

    await carla.board.tapAdd();
    await expect.poll(() => notices(), WAIT).toEqual([PHOTO_REFUSED]);
    await expect.poll(() => visibleLoading(carla.page).count(), WAIT).toBe(0);
    // One tap, one request: the app reports the refusal instead of trying again by itself.
    expect(uploads).toHaveLength(1);
    expect(await carla.board.texts()).toEqual([]);
    // The upload comes before the database write, so a refused photo leaves no trace on the board.
    expect(await room.world.cloud.get(`Boards/${VENUE}`)).toBeNull();
    expect((await carla.board.draft()).text).toBe(TEXT);
    expect(await carla.board.hasPhoto()).toBe(true);
    // The browser's own line for the refused request, then the app's.
    expect(carla.errors).toEqual([
      'Failed to load resource: the server responded with a status of 403 (Forbidden)',
      expect.stringMatching(/^Uploading ImagesUser\/Cards\/\S+ failed/),
    ]);
    // Emptied in place after the expected errors were checked, so that the comparison at the end
    // sees only what the second attempt logs.
    carla.errors.length = 0;

    await carla.board.tapAdd();
    await expect
      .poll(() => elena.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: TEXT, photo: true })]);
    await expect.poll(async () => (await c.wall.column(ONE))?.cards[0]?.photo, WAIT).toBe(true);
    await expect.poll(() => carla.board.hasPhoto(), WAIT).toBe(false);
    expect((await carla.board.draft()).text).toBe('');
    const [card] = await storedCards(ONE);
    // The path inside a download URL is percent-encoded, slashes included, so it is decoded before
    // the folder and the guest's id can be looked for.
    expect(decodeURIComponent(card!.photo ?? '')).toContain(`ImagesUser/Cards/${CARLA.idFirebase}_`);
    // Fetches the stored URL itself, which shows that the object exists, can be read through that
    // link and was stored as a JPEG.
    expect((await fetch(card!.photo!)).headers.get('content-type')).toBe('image/jpeg');
    expect(uploads).toHaveLength(2);
    expect(errorsOf(c, carla, elena)).toEqual([]);
  });
});

describe('offline', () => {
  // Checks the offline write from both sides: Carla sees it without the cloud, and the cloud and
  // Elena have nothing until the network returns.
  it("a card added offline shows on that phone at once, and on the teammate's exactly once when back online", async () => {
    await seedTeams();
    const relay = await relayOf();
    // Only Carla goes through the relay, so cutting it leaves Elena online throughout.
    const [carla, elena] = await Promise.all([phoneOf(CARLA, relay.url), phoneOf(ELENA)]);
    // The phone's database connection is gone before anything is written.
    await cutOff(carla, CARLA, relay);

    const TEXT = 'Written on the underground';
    await carla.board.add(TEXT);
    // A shorter wait than elsewhere: the card has to come from the phone itself, as no answer from
    // the cloud is possible here.
    await expect.poll(() => carla.board.texts(), { timeout: 2000 }).toEqual([TEXT]);
    expect(await room.world.cloud.get(`Boards/${VENUE}`)).toBeNull();
    expect(await elena.board.texts()).toEqual([]);

    await setPhoneOnline(carla.context, relay, true);
    await expect.poll(() => elena.board.texts(), WAIT).toEqual([TEXT]);
    await expect.poll(async () => (await storedCards(ONE)).length, WAIT).toBe(1);
    // Elena writes after it; once hers is on Carla's phone, the offline card would have shown twice by now.
    await elena.board.add('And one written online');
    await expect.poll(() => carla.board.texts(), WAIT).toEqual(['And one written online', TEXT]);
    await expect.poll(() => elena.board.texts(), WAIT).toEqual(['And one written online', TEXT]);
    // Sorted on both sides, since the stored cards are read by key and their order is not what is
    // being tested. The exact list also rules out a second copy.
    expect((await storedCards(ONE)).map((k) => k.text).sort()).toEqual(
      ['And one written online', TEXT].sort(),
    );
    // Only Carla's log is filtered for the expected connection errors; Elena was never cut off, so
    // hers must be empty as it stands.
    expect([...online(carla.errors), ...elena.errors]).toEqual([]);
  });

  // The conflict is made by the order of events: card written offline, board locked in the cloud,
  // then the phone reconnected. The phone shows its card first and has to withdraw it once the
  // write is refused.
  it('a card written offline while the wall locks the board is refused once back online, and says so', async () => {
    await seedTeams();
    const relay = await relayOf();
    const [c, carla] = await Promise.all([wallOf(), phoneOf(CARLA, relay.url)]);
    const notices = await recordNotices(carla.page);
    await cutOff(carla, CARLA, relay);
    const TEXT = 'Written on the underground, after the bell';
    await carla.board.add(TEXT);
    await expect.poll(() => carla.board.texts(), { timeout: 2000 }).toEqual([TEXT]);
    await c.wall.lock(ONE);
    await expect.poll(() => c.wall.message(), WAIT).toBe('Team 1: board locked.');

    await setPhoneOnline(carla.context, relay, true);
    await expect.poll(() => carla.board.locked(), WAIT).toBe(LOCKED);
    await expect.poll(() => carla.board.texts(), WAIT).toEqual([]);
    // The notice quotes the first 40 characters. This text has 42, so it is cut to "Written on the
    // underground, after the be" and closed with an ellipsis.
    await expect
      .poll(() => notices(), WAIT)
      .toEqual([`The new card "${TEXT.slice(0, 40)}…" was not accepted and is no longer waiting.`]);
    expect(await room.world.cloud.get(`${BOARD(ONE)}/cards`)).toBeNull();
    // With the reconnection attempts filtered out, exactly one error remains: the refused write
    // itself.
    expect(online(carla.errors)).toEqual([expect.stringMatching(/^Writing failed/)]);
    expect(c.errors).toEqual([]);
  });
});

describe('card and vote offline', () => {
  const TEXT = 'Tickets sold out at the kiosk by ten';

  /** Carla, her network cut, adds a card with a photo and votes for it; both show at once, waiting. */
  async function cardAndVoteOffline(): Promise<{
    carla: BoardPhone;
    relay: Relay;
    notices: () => Promise<string[]>;
  }> {
    // The voting is opened before the phone is cut off, so the phone already knows that it may
    // vote when it goes offline.
    await seedTeams();
    await setVoting(true);
    const relay = await relayOf();
    const carla = await phoneOf(CARLA, relay.url);
    const notices = await recordNotices(carla.page);
    // The photo is picked, then the network goes (the picker's code is loaded on demand, which a phone
    // without the service worker's cache cannot do offline), then Add.
    await carla.board.type(TEXT);
    await carla.board.choosePhoto(resolve('test/fixtures/photo-a.jpg'));
    await cutOff(carla, CARLA, relay);
    await carla.board.tapAdd();
    // A card still waiting to be sent can be voted on: it is marked as waiting and already offers
    // "Vote".
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: TEXT, photo: true, waiting: true, vote: 'Vote' })]);
    await carla.board.vote(TEXT);
    // The vote has its own waiting mark, apart from the card's. One can be accepted and the other
    // refused, as the last test of this group shows.
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ votes: '1 vote', vote: 'Take back', voteWaiting: true })]);
    expect(await room.world.cloud.get(`Boards/${VENUE}`)).toBeNull();
    return { carla, relay, notices };
  }

  // Lists the names of Carla's card photos through the storage's own HTTP interface, so leftover
  // or doubled uploads are seen even if no card refers to them.
  const cardPhotoObjects = async (): Promise<string[]> => {
    // Encoded as a whole because the prefix contains slashes. The underscore closes the guest's
    // id, so a longer id that merely starts the same does not match.
    const prefix = encodeURIComponent(`ImagesUser/Cards/${CARLA.idFirebase}_`);
    const res = await fetch(
      `${room.world.cloud.url}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o?prefix=${prefix}`,
      {
        headers: { Authorization: 'Bearer owner' },
      },
    );
    // The items field may be absent when nothing matches, and that counts as an empty list.
    return (((await res.json()) as { items?: { name: string }[] }).items ?? []).map((i) => i.name);
  };

  // Two restarts: one offline, where the card, the photo and the vote must come back from the
  // device, and one online, after which each must be in the cloud exactly once.
  it('a card with a photo and a vote made offline still show after a reload offline; back online, each is stored once', async () => {
    const { carla, relay } = await cardAndVoteOffline();
    // The web view ends and starts again with no network: the page's files from the device, the card
    // and the vote from the outbox.
    await serveAppFiles(carla.context, relay.url);
    // Everything held in the page's memory is lost here, so what the board shows afterwards was
    // kept on the device.
    await carla.page.reload();
    await waitForScreen(carla.page, 'tabs-page');
    await openTab(carla.page, 'home');
    const board = await openBoard(carla.page, teamLine((await homeScreen(carla.page)).root).root);
    await expect
      .poll(() => board.cards(), WAIT)
      .toEqual([
        expect.objectContaining({
          text: TEXT,
          photo: true,
          waiting: true,
          votes: '1 vote',
          voteWaiting: true,
        }),
      ]);

    // Back online. A page the test served itself is refused local connections by Chromium's local
    // network access checks, so the app starts again from the relay, as it would at the next start.
    await carla.context.unroute(`${relay.url}/**`);
    // The network comes back only after the test's own file serving is taken off; the reload that
    // follows then loads the app through the relay.
    await setPhoneOnline(carla.context, relay, true);
    await carla.page.reload();
    await waitForScreen(carla.page, 'tabs-page');
    // Started on the reloaded page, before the board is opened, to show at the end that sending
    // the waiting items produced no message.
    const notices = await recordNotices(carla.page);
    await openTab(carla.page, 'home');
    const again = await openBoard(carla.page, teamLine((await homeScreen(carla.page)).root).root);
    await expect
      .poll(() => again.cards(), WAIT)
      .toEqual([
        expect.objectContaining({
          text: TEXT,
          photo: true,
          waiting: false,
          votes: '1 vote',
          voteWaiting: false,
        }),
      ]);
    // The type allows for votes on the card so that the check below can state that there are none.
    const stored = await room.world.cloud.get<
      Record<string, StoredCard & { votes?: Record<string, boolean> }>
    >(`${BOARD(ONE)}/cards`);
    const ids = Object.keys(stored ?? {});
    expect(ids).toHaveLength(1);
    const card = stored![ids[0]!]!;
    // The vote is stored once, in the guest's ballot beside the board; the card carries none.
    expect(card).toMatchObject({ by: CARLA.idFirebase, text: TEXT });
    expect(card.votes).toBeUndefined();
    // The whole ballot is compared: one slot, naming the one stored card. The vote was made before
    // the card reached the cloud, so the id chosen offline must be the one that was stored.
    expect(await room.world.cloud.get(`Ballots/${VENUE}/${ONE}/${CARLA.idFirebase}`)).toEqual({ v1: ids[0] });
    // The object's name is made of the guest's id and the card's id. An exact list of one shows
    // that the upload left no second copy under another name.
    expect(await cardPhotoObjects()).toEqual([`ImagesUser/Cards/${CARLA.idFirebase}_${ids[0]}.jpg`]);
    expect(decodeURIComponent(card.photo ?? '')).toContain(
      `ImagesUser/Cards/${CARLA.idFirebase}_${ids[0]}.jpg`,
    );
    expect((await fetch(card.photo!)).headers.get('content-type')).toBe('image/jpeg');
    expect(await notices()).toEqual([]);
  });

  // The card and its vote are sent from the same phone but judged separately: the closed voting
  // stops the vote, not the card.
  it('a vote refused for good (the facilitator closed the voting meanwhile) is told by name; the card is stored', async () => {
    const { carla, relay, notices } = await cardAndVoteOffline();
    // The voting closes while the phone is still cut off, so the phone goes on showing a vote that
    // the cloud will not take.
    await setVoting(false);
    await setPhoneOnline(carla.context, relay, true);
    // This text has 36 characters, under the 40 that the notice quotes, so it appears whole and
    // without an ellipsis.
    await expect
      .poll(() => notices(), WAIT)
      .toEqual([`Your vote for the card "${TEXT.slice(0, 40)}" was not accepted and is no longer waiting.`]);
    await expect.poll(async () => (await storedCards(ONE)).map((c) => c.text), WAIT).toEqual([TEXT]);
    // The optimistic vote is withdrawn: the tally falls back to zero and neither waiting mark is
    // left.
    await expect
      .poll(() => carla.board.cards(), WAIT)
      .toEqual([
        expect.objectContaining({ text: TEXT, votes: '0 votes', waiting: false, voteWaiting: false }),
      ]);
    // Read for the whole team, so a ballot under any guest's id would fail it.
    expect(await room.world.cloud.get(`Ballots/${VENUE}/${ONE}`)).toBeNull();
    expect(await cardPhotoObjects()).toHaveLength(1);
  });
});

describe('a guest moved to the other team', () => {
  // The board screen stays open while the guest's team changes underneath it, so its team, its
  // cards and the target of new cards must all switch without going back to Home.
  it("sees the other team's board on the board screen already open", async () => {
    const [c, ...signed] = await Promise.all([runOf(), signedIn(CARLA), signedIn(ELENA), signedIn(DIEGO)]);
    await c.run.teams.makeTeams(2, 'arrival');
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('2 teams made.');
    // These teams are made through the console, not taken from the fixture, so the second team's
    // id has to be looked up by its name.
    const two = await c.run.teams.idOf('Team 2');
    // The boards are opened only once the teams exist, as the way to a board leads through the
    // team line on Home.
    const phones = await Promise.all(signed.map((p) => boardFromHome(p)));
    const [carlaPhone, elenaPhone, diegoPhone] = phones as [BoardPhone, BoardPhone, BoardPhone];
    expect(await elenaPhone.board.team()).toBe('Team 1');
    await carlaPhone.board.add(A);
    await diegoPhone.board.add(DIEGO_CARD);
    await expect.poll(() => elenaPhone.board.texts(), WAIT).toEqual([A]);

    await c.run.teams.move(ELENA.idFirebase, two);
    await expect.poll(() => c.run.teams.message(), WAIT).toBe('Elena Costa moved.');
    await expect.poll(() => elenaPhone.board.team(), WAIT).toBe('Team 2');
    // The exact list holds Diego's card alone, so the card of her former team must be gone from
    // Elena's screen as well.
    await expect
      .poll(() => elenaPhone.board.cards(), WAIT)
      .toEqual([expect.objectContaining({ text: DIEGO_CARD, author: NAMES.diego })]);
    // Written on the new board, it reaches the new teammates only.
    await elenaPhone.board.add('A second reader by the exit');
    await expect
      .poll(() => diegoPhone.board.texts(), WAIT)
      .toEqual(['A second reader by the exit', DIEGO_CARD]);
    expect(await carlaPhone.board.texts()).toEqual([A]);
    // The new card must lie under the new team's path with Elena as its author; the screens alone
    // would not show where it was stored.
    expect(await room.world.cloud.get(`Boards/${VENUE}/${two}/cards`)).toSatisfy(
      (cards: Record<string, { by: string }>) => Object.values(cards).some((k) => k.by === ELENA.idFirebase),
    );
    // Back on Home, the board opens on the new team's too.
    await elenaPhone.board.back();
    const again = await openBoard(elenaPhone.page, teamLine((await homeScreen(elenaPhone.page)).root).root);
    await expect.poll(() => again.team(), WAIT).toBe('Team 2');
    expect(errorsOf(c, ...phones)).toEqual([]);
  });
});

describe('WCAG 2.2 AA (axe-core)', () => {
  // The states are checked in an order that builds on itself: the full board and the wall, then a
  // card being edited, then the locked board, which is last because the lock removes the controls.
  it('the board screen with groups, votes and a photo card, and the wall', async () => {
    await seedTeams();
    await room.seedCards();
    await setVoting(true);
    const [c, carla] = await Promise.all([wallOf(), phoneOf(CARLA)]);
    await carla.board.addGroup('Payments');
    await carla.board.type('The card reader is behind the till');
    await carla.board.choosePhoto(resolve('test/fixtures/photo-a.jpg'));
    await carla.board.tapAdd();
    // The photo card must be on the board before the check, or the page would be examined without
    // its image.
    await expect.poll(async () => (await carla.board.cards()).filter((k) => k.photo).length, WAIT).toBe(1);
    await carla.board.move(B, 'Payments');
    await carla.board.vote(C);
    await expect.poll(() => carla.board.votesLeft(), WAIT).toBe('Votes left: 2 of 3');
    // One voted card in the top list and five cards, four seeded and the new one, mean that the
    // wall has caught up with the phone before it is examined.
    await expect.poll(async () => (await c.wall.column(ONE))?.top.length, WAIT).toBe(1);
    await expect.poll(async () => (await c.wall.column(ONE))?.cards.length, WAIT).toBe(5);

    // Violations are gathered by screen name and compared once at the end, so one run reports
    // every screen that has them instead of stopping at the first.
    const found: Record<string, unknown> = {};
    const check = async (name: string, page: Page) => {
      const violations = await axeViolations(page);
      if (violations.length > 0) found[name] = violations;
    };
    await check('team board', carla.page);
    await check('console wall', c.page);
    await carla.board.startEdit(A);
    await check('team board, a card being edited', carla.page);
    // The edit form is still open when the board locks; the locked message is awaited so that the
    // check sees the finished locked state.
    await c.wall.lock(ONE);
    await expect.poll(() => carla.board.locked(), WAIT).toBe(LOCKED);
    await check('team board, locked', carla.page);
    expect(found).toEqual({});
  });
});
