// The Wall tab's board settings: the form's checks (each bad value a message, nothing written), the
// countdown on the server's clock, and the lowering of the votes per guest: refused naming how many guests
// spent more, otherwise each guest's votes above the new number moved down so none is lost.
import { describe, expect, it } from 'vitest';
import { type BoardSettings, DEFAULT_BOARD_SETTINGS, toBoardSettings } from '../../src/board/board-settings';
import {
  type SettingsForm,
  formOf,
  settingsChanges,
  settingsOf,
} from '../../src/console/wall/board-settings-model';

/**
 * Calls the settings model on plain values, with no database behind it. Stored settings become a
 * form through `formOf`, form text becomes settings or an error through `settingsOf`, and an old
 * and a new version of the settings become a map of database paths to values through
 * `settingsChanges`. The time is handed in as `NOW` rather than read from the clock, so each
 * deadline is an exact sum. The first group goes from settings to form and back; the second checks
 * the map, including the ballot slots that move when the votes per guest go down.
 */
const NOW = 1_800_000_000_000;
const FORM: SettingsForm = formOf(DEFAULT_BOARD_SETTINGS, NOW);
/**
 * Differs from the defaults in the open voting alone, so a guest still has 3 votes here, the
 * number the lowering rows start from.
 */
const OPEN: BoardSettings = { ...DEFAULT_BOARD_SETTINGS, voting: true };

describe('the form as settings', () => {
  // A string in the third place is the error expected; an object holds just the fields that differ
  // from the defaults. The limit on one card follows the votes per guest of the same form: with 2
  // typed the message says 1 to 2, with the default left alone 1 to 3.
  it.each<[string, Partial<SettingsForm>, Partial<BoardSettings> | string]>([
    ['the defaults', {}, DEFAULT_BOARD_SETTINGS],
    [
      'ten votes, ten a card',
      { votesPerGuest: '10', maxPerCard: '10' },
      { votesPerGuest: 10, maxPerCard: 10 },
    ],
    ['no votes per guest', { votesPerGuest: '0' }, 'Votes per guest must be a whole number from 1 to 10.'],
    [
      'eleven votes per guest',
      { votesPerGuest: '11' },
      'Votes per guest must be a whole number from 1 to 10.',
    ],
    [
      'votes per guest not whole',
      { votesPerGuest: '2.5' },
      'Votes per guest must be a whole number from 1 to 10.',
    ],
    ['votes per guest empty', { votesPerGuest: ' ' }, 'Votes per guest must be a whole number from 1 to 10.'],
    [
      'more a card than per guest',
      { votesPerGuest: '2', maxPerCard: '3' },
      'Votes on one card must be a whole number from 1 to 2 (the votes per guest).',
    ],
    [
      'no votes a card',
      { maxPerCard: '0' },
      'Votes on one card must be a whole number from 1 to 3 (the votes per guest).',
    ],
    [
      'a countdown of five minutes',
      { voting: true, countdownMinutes: '5' },
      { voting: true, votingEndsAt: NOW + 300_000 },
    ],
    [
      'a countdown with the voting closed',
      { countdownMinutes: '5' },
      'A countdown closes the voting: open the voting to start one.',
    ],
    [
      'a countdown of four hours',
      { voting: true, countdownMinutes: '240' },
      'The countdown must be a whole number of minutes from 1 to 180.',
    ],
    [
      'private and anonymous',
      { writing: 'private', anonymous: true },
      { writing: 'private', anonymous: true },
    ],
  ])('%s', (_label, form, expected) => {
    const got = settingsOf({ ...FORM, ...form }, DEFAULT_BOARD_SETTINGS, NOW);
    // Compares the whole value, so a field changed without being named in the row fails too. Five
    // minutes give 5 × 60,000 = 300,000 ms after `NOW`.
    expect(got).toEqual(
      typeof expected === 'string'
        ? { ok: false, error: expected }
        : { ok: true, value: { ...DEFAULT_BOARD_SETTINGS, ...expected } },
    );
  });

  it('a countdown running goes on when the form leaves it empty, and ends when the voting is closed', () => {
    // Ends one minute after `NOW`. The last check asks at that very millisecond, so the end itself
    // already counts as closed.
    const running = { ...OPEN, votingEndsAt: NOW + 60_000 };
    const form = formOf(running, NOW);
    expect(form.voting).toBe(true);
    // An untouched form gives back the same end to the millisecond: saving another setting must
    // neither restart nor shift a countdown guests are watching.
    expect(settingsOf(form, running, NOW)).toMatchObject({ ok: true, value: { votingEndsAt: NOW + 60_000 } });
    expect(settingsOf({ ...form, voting: false }, running, NOW)).toMatchObject({
      ok: true,
      value: { voting: false, votingEndsAt: null },
    });
    // Run out: the form shows the voting closed.
    expect(formOf(running, NOW + 60_000).voting).toBe(false);
  });
});

describe('the update of the settings', () => {
  const C = (n: number) => `-Ncard0000000000000${n}`;
  const T = '-NteamA0000000000000';
  // The one board, with cards 1 and 2. A ballot slot that names any other card is a vote on a
  // removed card.
  const boards = {
    [T]: { cards: { [C(1)]: { by: 'x', text: 'a', at: 1 }, [C(2)]: { by: 'x', text: 'b', at: 1 } } },
  };

  it('stores the settings whole, the countdown only with one', () => {
    const next = { ...OPEN, votesPerGuest: 4 };
    // Going from 3 votes to 4 leaves no slot above the limit, so the boards and ballots can be
    // null and the map holds the settings path alone.
    const changes = settingsChanges('Atlanta', DEFAULT_BOARD_SETTINGS, next, null);
    expect(changes).toEqual({
      ok: true,
      value: {
        'BoardSettings/Atlanta': {
          votesPerGuest: 4,
          maxPerCard: 1,
          writing: 'open',
          anonymous: false,
          voting: true,
          talliesShown: false,
        },
      },
    });
    // Read back, the same settings.
    if (changes.ok) expect(toBoardSettings(changes.value['BoardSettings/Atlanta'])).toEqual(next);
  });

  // Ballots go by guest, then slot. Lowered to 1, g1 with three votes and g2 with two are over, g3
  // with one is not: 2 guests. In the last row, lowered to 2, g2 has three slots filled but v1
  // names a removed card, so two votes count and the one in v3 takes over v1.
  it.each<[string, Record<string, unknown>, number, string | Record<string, unknown>]>([
    [
      'two guests over: refused, naming them',
      { g1: { v1: C(1), v2: C(2), v3: C(1) }, g2: { v1: C(1), v2: C(2) }, g3: { v1: C(2) } },
      1,
      '2 guests have spent more than 1 vote: they must take votes back first, so the votes per guest stay at 3.',
    ],
    [
      'one over',
      { g1: { v1: C(1), v2: C(2), v3: C(1) } },
      2,
      '1 guest has spent more than 2 votes: they must take votes back first, so the votes per guest stay at 3.',
    ],
    [
      'a vote in v3 moves into the free v1; a slot on a removed card does not count',
      { g1: { v2: C(2), v3: C(1) }, g2: { v1: '-Ncard00000000000099', v2: C(1), v3: C(2) } },
      2,
      {
        'Ballots/Atlanta/-NteamA0000000000000/g1/v1': C(1),
        'Ballots/Atlanta/-NteamA0000000000000/g1/v3': null,
        'Ballots/Atlanta/-NteamA0000000000000/g2/v1': C(2),
        'Ballots/Atlanta/-NteamA0000000000000/g2/v3': null,
      },
    ],
  ])('lowered from 3: %s', (_label, ballots, to, expected) => {
    const got = settingsChanges(
      'Atlanta',
      OPEN,
      { ...OPEN, votesPerGuest: to },
      { boards, ballots: { [T]: ballots } },
    );
    if (typeof expected === 'string') expect(got).toEqual({ ok: false, error: expected });
    else {
      // Asserted before the `if`, which is there for the type: without it a refusal would skip the
      // checks below and pass.
      expect(got.ok).toBe(true);
      if (got.ok) {
        // Takes the settings out so that the rest is ballot writes alone; the exact comparison
        // then fails on a needless write, such as one to a v2 that stays.
        const { ['BoardSettings/Atlanta']: settings, ...slots } = got.value;
        expect(settings).toMatchObject({ votesPerGuest: to });
        expect(slots).toEqual(expected);
      }
    }
  });
});
