// Adding cards and sharing notes as the phone does, against the local cloud with the real SDK signed in
// as a team member, each change kept and sent by the outbox: the photo goes up first and a card is written
// only once it is stored; what the service refuses later is told to the guest, naming it; a shared note is
// copied onto the card.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_BUCKET } from '../../shared/local-project';
import { PHOTO_REFUSED, addCard, ask, shareNote } from '../../src/board/board-actions';
import { type BoardAt, type Card, sharedText, toBoard } from '../../src/board/board-model';
import { ok } from '../../src/app/result';
import type { Cloud } from '../../src/cloud/cloud';
import { editAnnotation } from '../../src/cloud/current-user';
import { boardPath, cardPhotoPath, lockedPath } from '../../src/cloud/paths';
import { JPEG_DATA_PREFIX } from '../../src/device/jpeg';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { PHOTO_A, entry, guest, outboxOn, store, storedList } from './notebook-support';

const VENUE = 'Atlanta';
const TEAM = '-NteamA0000000000000';
const ME = '-NmemberA10000000000';
const AT: BoardAt = { venue: VENUE, teamId: TEAM };
const LINK = 'https://img.example/ImagesUser/Annotations/stored.jpg';
const PNG = readFileSync('test/fixtures/library-large.png').toString('base64');

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ME },
);

beforeEach(async () => {
  await cloud.patch('/', {
    'Event-List': { [VENUE]: '4101' },
    Teams: { [VENUE]: { [TEAM]: { name: 'Team A', members: { [ME]: true } } } },
    TeamOf: { [VENUE]: { [ME]: TEAM } },
    Live: { [VENUE]: { phase: 'ideation', by: 'facilitator@example.com', at: 1 } },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

function services() {
  const notices: string[] = [];
  const ui = { notice: async (t: string) => (notices.push(t), ok(undefined)) };
  return {
    notices,
    s: { cloud: app, outbox: outboxOn(app, ui, ME), notice: (t: string) => notices.push(t) },
  };
}

const storedCards = async (): Promise<Card[]> => toBoard(await cloud.get(boardPath(VENUE, TEAM))).cards;

/** The one card on the board, once the service holds it. */
async function theCard(): Promise<Card> {
  await expect.poll(storedCards, { timeout: 5000 }).toHaveLength(1);
  return (await storedCards())[0]!;
}

const bytesAt = async (address: string): Promise<string> =>
  Buffer.from(await (await fetch(address)).arrayBuffer()).toString('base64');

const objectUrl = (path: string): string => `${cloud.url}/v0/b/${LOCAL_BUCKET}/o/${encodeURIComponent(path)}`;

describe('a card moved by a guest', () => {
  const CARD = '-Ncard00000000000001';
  const GROUP = '-Ngroup0000000000001';

  it('is written into the group; into the group it is in already, nothing is sent; a card gone is told', async () => {
    await cloud.patch(boardPath(VENUE, TEAM), {
      cards: { [CARD]: { by: ME, text: 'an idea', at: Date.now() } },
      groups: { [GROUP]: { name: 'Payments' } },
    });
    const board = async () => toBoard(await cloud.get(boardPath(VENUE, TEAM)));
    const { s, notices } = services();
    const sent = vi.spyOn(app, 'sendPaths');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const move = (group: string | null) => ({
      kind: 'card-move' as const,
      card: CARD,
      group,
      text: 'an idea',
    });

    expect(ask(s, AT, await board(), ME, move(GROUP))).toBe(true);
    await expect.poll(async () => (await storedCards())[0]?.group, { timeout: 5000 }).toBe(GROUP);
    expect(sent).toHaveBeenCalledTimes(1);

    expect(ask(s, AT, await board(), ME, move(GROUP))).toBe(true);
    expect(sent).toHaveBeenCalledTimes(1);

    const before = await board();
    await cloud.put(`${boardPath(VENUE, TEAM)}/cards/${CARD}`, null);
    expect(ask(s, AT, await board(), ME, move(null))).toBe(false);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['That card is gone.']);
    // Asked on the board as it stood, the move is taken; worked out on the board as stored when it is
    // sent, it is not accepted, and that is told, naming it.
    expect(ask(s, AT, before, ME, move(null))).toBe(true);
    await expect
      .poll(() => notices, { timeout: 5000 })
      .toEqual([
        'That card is gone.',
        'The move of the card "an idea" was not accepted and is no longer waiting.',
      ]);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(await storedCards()).toEqual([]);
  });
});

describe('addCard', () => {
  it('writes the card signed by the guest, at the service’s time', async () => {
    const { s, notices } = services();
    const before = Date.now();
    expect(await addCard(s, AT, guest([], [], ME), '  an idea  ', null)).toBe(true);
    const card = await theCard();
    expect(card).toMatchObject({ by: ME, text: 'an idea', photo: '', group: null, votes: [] });
    expect(card.at).toBeGreaterThanOrEqual(before - 1000);
    expect(notices).toEqual([]);
  });

  it('uploads a taken photo under a name bound to the guest and the card, then writes the card', async () => {
    const { s, notices } = services();
    const mint = vi.spyOn(app, 'mintPushKey');
    expect(await addCard(s, AT, guest([], [], ME), 'with a photo', PHOTO_A)).toBe(true);
    const card = await theCard();
    expect(card.id).toBe(mint.mock.results[0]!.value);
    expect(card.photo.startsWith(objectUrl(cardPhotoPath(`${ME}_${card.id}`)))).toBe(true);
    expect(await bytesAt(card.photo)).toBe(PHOTO_A.slice(JPEG_DATA_PREFIX.length));
    expect(notices).toEqual([]);
  });

  it('refers to a stored photo by its address, uploading nothing', async () => {
    const { s } = services();
    const upload = vi.spyOn(app, 'uploadJpeg');
    expect(await addCard(s, AT, guest([], [], ME), 'linked', LINK)).toBe(true);
    expect((await theCard()).photo).toBe(LINK);
    expect(upload).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string, string, string, boolean]>([
    [
      'a data address of a PNG',
      async () => {},
      'an idea',
      `data:image/png;base64,${PNG}`,
      PHOTO_REFUSED,
      false,
    ],
    ['PNG bytes named as JPEG', async () => {}, 'an idea', JPEG_DATA_PREFIX + PNG, PHOTO_REFUSED, false],
    [
      'a data address that is no base64',
      async () => {},
      'an idea',
      `${JPEG_DATA_PREFIX}@@@`,
      PHOTO_REFUSED,
      false,
    ],
    [
      'an upload the bucket refuses',
      () => cloud.fault({ service: 'storage', op: 'upload', path: 'ImagesUser/Cards', error: 403 }),
      'an idea',
      PHOTO_A,
      PHOTO_REFUSED,
      true,
    ],
    // The text is checked before the photo is sent.
    ['no text', async () => {}, '   ', PHOTO_A, 'Write something on the card first.', false],
  ])(
    'with %s: no card, nothing stored, and the guest is told',
    async (_label, arrange, text, photo, notice, tried) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await arrange();
      const { s, notices } = services();
      const mint = vi.spyOn(app, 'mintPushKey');
      const upload = vi.spyOn(app, 'uploadJpeg');
      const write = vi.spyOn(app, 'sendPaths');

      expect(await addCard(s, AT, guest([], [], ME), text, photo)).toBe(false);

      expect(notices).toEqual([notice]);
      expect(upload).toHaveBeenCalledTimes(tried ? 1 : 0);
      expect(write).not.toHaveBeenCalled();
      expect(await storedCards()).toEqual([]);
      const name = `${ME}_${mint.mock.results[0]!.value as string}`;
      expect((await fetch(objectUrl(cardPhotoPath(name)))).status).toBe(404);
    },
  );

  it('tells the guest when the board refuses the card it showed at once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await cloud.put(lockedPath(VENUE, TEAM), true);
    const { s, notices } = services();
    expect(await addCard(s, AT, guest([], [], ME), 'too late', null)).toBe(true);
    await expect
      .poll(() => notices, { timeout: 5000 })
      .toEqual(['The new card "too late" was not accepted and is no longer waiting.']);
    expect(await storedCards()).toEqual([]);
  });
});

describe('shareNote', () => {
  const long = Array.from({ length: 60 }, (_, i) => `thought${i}`).join(' ');

  it.each<[string, { description: string; image: string[] }, string, string]>([
    ['a short note', { description: 'a short note', image: [] }, 'a short note', 'Shared with your team.'],
    [
      'a long note, shortened',
      { description: long, image: [] },
      sharedText(long).text,
      'Shared with your team (the text was shortened).',
    ],
  ])('%s becomes a card', async (_label, note, text, notice) => {
    const { s, notices } = services();
    expect(await shareNote(s, AT, guest([], [], ME), note)).toBe(true);
    expect(await theCard()).toMatchObject({ by: ME, text, photo: '' });
    expect(notices).toEqual([notice]);
  });

  it.each<[string, string[], (card: Card) => Promise<void>]>([
    [
      'a stored photo is referred to',
      [LINK, 'https://img.example/second.jpg'],
      async (card) => expect(card.photo).toBe(LINK),
    ],
    [
      'a photo not saved yet is uploaded as the card’s',
      [PHOTO_A],
      async (card) => {
        expect(card.photo.startsWith(objectUrl(cardPhotoPath(`${ME}_${card.id}`)))).toBe(true);
        expect(await bytesAt(card.photo)).toBe(PHOTO_A.slice(JPEG_DATA_PREFIX.length));
      },
    ],
  ])('the first photo goes with it: %s', async (_label, image, check) => {
    const { s } = services();
    expect(await shareNote(s, AT, guest([], [], ME), { description: 'with photos', image })).toBe(true);
    await check(await theCard());
  });

  it('a refused photo shares nothing, and says so once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await cloud.fault({ service: 'storage', op: 'upload', path: 'ImagesUser/Cards', error: 403 });
    const { s, notices } = services();
    expect(await shareNote(s, AT, guest([], [], ME), { description: 'note', image: [PHOTO_A] })).toBe(false);
    expect(notices).toEqual([PHOTO_REFUSED]);
    expect(await storedCards()).toEqual([]);
  });

  it('the card keeps what was shared when the note is edited later', async () => {
    const user = guest(
      [entry('-Nnote000000000000001', { description: 'first words', image: [LINK] })],
      [],
      ME,
    );
    await store(cloud, user);
    const { s } = services();
    expect(await shareNote(s, AT, user, user.notes[0]!)).toBe(true);
    const shared = await theCard();

    const outbox = outboxOn(app, undefined, ME);
    const edited = await editAnnotation(outbox, user, 'notes', '-Nnote000000000000001', {
      description: 'other words',
      image: ['https://img.example/other.jpg'],
    });
    expect(edited.ok).toBe(true);
    await outbox.drain();
    expect((await storedList(cloud, 'notes', ME))[0]).toMatchObject({ description: 'other words' });
    expect(await storedCards()).toEqual([shared]);
    expect(shared).toMatchObject({ text: 'first words', photo: LINK });
  });
});
