// The notebook's and the archive summary's PDF files, read back as a viewer reads them: pages, text,
// and each picture with the size it is drawn at.
import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { describe, expect, it, vi } from 'vitest';
import { archiveSummaryPdf } from '../../src/pdf/archive-pdf';
import {
  EMPTY_NOTEBOOK,
  type Notebook,
  type NotebookEntry,
  PHOTO_UNAVAILABLE,
  notebookPdf,
} from '../../src/pdf/notebook-pdf';
import { TEXT_SLICES } from '../../src/pdf/font-slices';
import { loadFont } from '../../src/pdf/pdf-fonts';
import { type ReadPage, inkPerStrip, readPdf } from '../support/pdf-read';

// In the app the fonts' slices are assets of the build, fetched when a file is made; here they are cut
// by the same script from the same packages' files.
vi.mock('../../src/pdf/pdf-fonts', async () => {
  const { pdfFontSlices } = await import('../../scripts/pdf-font-slices');
  const slices = await pdfFontSlices();
  return {
    EMOJI_STARTS: slices.emojiStarts,
    TEXT_COVERAGE: slices.textCoverage,
    loadFont: vi.fn(async (name: 'regular' | 'bold' | 'emoji', slice: number) => slices[name][slice]!.bytes),
  };
});

const JPEG = new Uint8Array(readFileSync(new URL('../fixtures/photo-a.jpg', import.meta.url))); // 64 x 48
const png = (width: number, height: number): Uint8Array =>
  new Uint8Array(PNG.sync.write({ width, height, data: Buffer.alloc(width * height * 4, 0x80) }));
const WIDE = png(1200, 300);
const TALL = png(100, 900);

/** Photo addresses of the fixtures, answered by the fake fetch below. */
const PHOTOS = new Map<string, Uint8Array | null>([
  ['https://photos.test/a.jpg', JPEG],
  ['https://photos.test/wide.png', WIDE],
  ['https://photos.test/tall.png', TALL],
  ['https://photos.test/gone.jpg', null],
  ['https://photos.test/broken.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x01])],
  ['https://photos.test/text.html', new TextEncoder().encode('<html>not a photo</html>')],
]);

/** Answers the fixtures' photos, and records how many fetches were ever under way at once. */
function fakeFetch() {
  let running = 0;
  const seen = { most: 0, asked: [] as string[] };
  const fetch = async (address: string) => {
    running++;
    seen.most = Math.max(seen.most, running);
    seen.asked.push(address);
    await new Promise((r) => setImmediate(r));
    running--;
    return PHOTOS.get(address) ?? null;
  };
  return { fetch, seen };
}

const entry = (heading: string, text: string, photos: string[] = []): NotebookEntry => ({
  heading,
  date: 'Dec 25, 2026, 10:00 AM',
  text,
  photos,
});

const book = (over: Partial<Notebook>): Notebook => ({
  guest: 'Ana Lima',
  venue: 'Atlanta',
  workshopDate: 'December 25, 2026',
  madeOn: 'December 26, 2026',
  questions: [],
  notes: [],
  board: null,
  ...over,
});

const count = (text: string, part: string): number => text.split(part).length - 1;

/** The pages' text as one, each page's number at its foot checked and left out. */
function allText(pages: ReadPage[]): string {
  return pages
    .map((p, i) => {
      const foot = `${i + 1} / ${pages.length}`;
      expect(p.text.endsWith(foot), `page ${i + 1} ends with its number: ${p.text.slice(-40)}`).toBe(true);
      return p.text.slice(0, -foot.length).trim();
    })
    .join(' ');
}

describe('the notebook PDF', () => {
  it('holds the guest, the workshop, every question and note in order, each photo once, and the board', async () => {
    const { fetch, seen } = fakeFetch();
    const pages = await readPdf(
      await notebookPdf(
        book({
          questions: [entry('Question 1', 'What slows you down?'), entry('Question 2', 'Who decides?')],
          notes: [
            entry('Note 1', 'Queue at the counter', [
              'https://photos.test/a.jpg',
              'https://photos.test/wide.png',
            ]),
            entry('Note 2', 'Printer jams', ['https://photos.test/gone.jpg', 'https://photos.test/tall.png']),
            entry('Note 3', '', ['https://photos.test/broken.jpg', 'https://photos.test/text.html']),
          ],
          board: {
            team: 'Blue',
            closedOn: '',
            sections: [
              { name: 'Ungrouped', cards: [{ text: 'Self check-in', votes: 3 }] },
              {
                name: 'Speed',
                cards: [
                  { text: 'Two queues', votes: 1 },
                  { text: 'Fewer forms', votes: 0 },
                ],
              },
              { name: 'Empty group', cards: [] },
            ],
          },
        }),
        fetch,
      ),
    );
    const text = allText(pages);
    const order = [
      'My notebook',
      'Ana Lima',
      'Workshop: Atlanta · December 25, 2026',
      'Made on December 26, 2026',
      'Interview questions',
      'Question 1 Dec 25, 2026, 10:00 AM What slows you down?',
      'Question 2 Dec 25, 2026, 10:00 AM Who decides?',
      'Field notes',
      'Note 1 Dec 25, 2026, 10:00 AM Queue at the counter',
      'Note 2 Dec 25, 2026, 10:00 AM Printer jams',
      `[${PHOTO_UNAVAILABLE}]`,
      'Note 3 Dec 25, 2026, 10:00 AM (no text)',
      'Team board: Blue',
      'Ungrouped • Self check-in (3 votes)',
      'Speed • Two queues (1 vote) • Fewer forms (0 votes)',
    ];
    let at = -1;
    for (const part of order) {
      const found = text.indexOf(part, at + 1);
      expect(found, `"${part}" after position ${at} in: ${text}`).toBeGreaterThan(at);
      at = found;
    }
    expect(text).not.toContain('Empty group');
    // The missing, the broken and the one that is no picture each say so; the three pictures are drawn once.
    expect(count(text, PHOTO_UNAVAILABLE)).toBe(3);
    expect(pages.flatMap((p) => p.pictures)).toHaveLength(3);
    // One photo at a time, in the notes' order.
    expect(seen.most).toBe(1);
    expect(seen.asked).toEqual([
      'https://photos.test/a.jpg',
      'https://photos.test/wide.png',
      'https://photos.test/gone.jpg',
      'https://photos.test/tall.png',
      'https://photos.test/broken.jpg',
      'https://photos.test/text.html',
    ]);
  });

  it('scales each photo to fit the page and keeps its proportions', async () => {
    const { fetch } = fakeFetch();
    const pages = await readPdf(
      await notebookPdf(
        book({
          notes: [
            entry('Note 1', 'small, wide, tall', [
              'https://photos.test/a.jpg',
              'https://photos.test/wide.png',
              'https://photos.test/tall.png',
            ]),
          ],
        }),
        fetch,
      ),
    );
    const drawn = pages.flatMap((p) => p.pictures);
    const sizes: Array<[number, number]> = [
      [64, 48],
      [1200, 300],
      [100, 900],
    ];
    expect(drawn).toHaveLength(sizes.length);
    drawn.forEach((d, i) => {
      const [w, h] = sizes[i]!;
      expect(d.width / d.height).toBeCloseTo(w / h, 3);
      // Within the page's width (A4 less its margins) and most of its height; a small photo is not blown up.
      expect(d.width).toBeLessThanOrEqual(595.28 - 96 + 0.01);
      expect(d.height).toBeLessThanOrEqual((841.89 - 96) * 0.7 + 0.01);
      expect(d.width).toBeLessThanOrEqual(w);
    });
    expect(drawn[1]!.width).toBeCloseTo(595.28 - 96, 1);
  });

  it('says on one page that an empty notebook is empty', async () => {
    const pages = await readPdf(await notebookPdf(book({}), fakeFetch().fetch));
    expect(pages).toHaveLength(1);
    expect(pages[0]!.text).toContain(EMPTY_NOTEBOOK);
    expect(pages[0]!.text).not.toContain('Field notes');
  });

  it('carries a very long note over pages, whole', async () => {
    const words = Array.from({ length: 1500 }, (_, i) => `word${i}`);
    // One "word" longer than a line, which has to break inside itself.
    const long = 'x'.repeat(400);
    const pages = await readPdf(
      await notebookPdf(
        book({ notes: [entry('Note 1', `${words.join(' ')}\n\nlast paragraph ${long} end`)] }),
        fakeFetch().fetch,
      ),
    );
    expect(pages.length).toBeGreaterThanOrEqual(3);
    const text = allText(pages);
    expect(text).toContain(words.join(' '));
    expect(text.replace(/ /g, '')).toContain(`lastparagraph${long}end`);
  });

  it.each([
    ['accents', 'José Müller-Çağlar', 'Café com pão, ação e coração — naïve façade'],
    ['emoji', 'Zoë 🎉', 'Great idea 😀 👍 ❤️ and a 🚀 launch'],
    ['Greek and Cyrillic', 'Δήμητρα', 'Привет, καλημέρα'],
    ['emoji sequences', 'Ana 👩‍🚀', 'Flags 🇧🇷 and 🏳️‍🌈 a family 👨‍👩‍👧, a thumb 👍🏽 and 1️⃣'],
    ['decomposed accents, as written', 'Jose\u0301', 'cafe\u0301 and Ω'],
  ])('shows %s in names and notes', async (_, guest, note) => {
    const pages = await readPdf(
      await notebookPdf(book({ guest, notes: [entry('Note 1', note)] }), fakeFetch().fetch),
    );
    // As written, in the composed form of each accented letter (which a viewer's search finds either way).
    const text = allText(pages);
    expect(text).toContain(guest.normalize('NFC'));
    expect(text).toContain(note.normalize('NFC'));
  });

  it('fetches the emoji font only for a notebook whose text has emoji', async () => {
    const asked = vi.mocked(loadFont);
    const { fetch } = fakeFetch();
    for (const [text, emoji] of [
      ['Plain words, ü and ñ', false],
      ['A smile 😀', true],
    ] as const) {
      asked.mockClear();
      await notebookPdf(book({ notes: [entry('Note 1', text)] }), fetch);
      expect(asked.mock.calls.map(([name]) => name).includes('emoji')).toBe(emoji);
    }
  });

  it.each([
    ['plain English', 'Ana', 'Plain words, ü and ñ', { regular: ['latin'], bold: ['latin'], emoji: 0 }],
    [
      'a Greek note under a Latin name',
      'Ana',
      'Καλημέρα',
      { regular: ['latin', 'greek'], bold: ['latin'], emoji: 0 },
    ],
    ['a Cyrillic name', 'Иван', 'notes', { regular: ['latin'], bold: ['latin', 'cyrillic'], emoji: 0 }],
    // Emoji in DejaVu's symbols (❤, ☀) or in no text slice at all (😀) fetch no text slice for them.
    ['emoji', 'Ana', 'Great 😀 ❤️ ☀️', { regular: ['latin'], bold: ['latin'], emoji: 3 }],
    [
      'an arrow and Hebrew',
      'Ana',
      '→ שלום',
      { regular: ['latin', 'symbols', 'other'], bold: ['latin'], emoji: 0 },
    ],
  ])('fetches only the font slices its text needs: %s', async (_, guest, text, wanted) => {
    const asked = vi.mocked(loadFont);
    asked.mockClear();
    await notebookPdf(book({ guest, notes: [entry('Note 1', text)] }), fakeFetch().fetch);
    const names = (face: string) =>
      asked.mock.calls.filter(([name]) => name === face).map(([, slice]) => TEXT_SLICES[slice]!.name);
    expect({
      regular: [...new Set(names('regular'))],
      bold: [...new Set(names('bold'))],
      emoji: new Set(asked.mock.calls.filter(([name]) => name === 'emoji').map(([, i]) => i)).size,
    }).toEqual(wanted);
  });

  it('draws the emoji a viewer shows, not only their text', async () => {
    const ink = async (text: string) => {
      const bytes = await notebookPdf(book({ notes: [entry('Note 1', text)] }), fakeFetch().fetch);
      return (await inkPerStrip(bytes, 1, 1))[0]!;
    };
    // Five emoji at the body's size leave ink of their own beside the same line without them (some 80
    // dark pixels at 72 dpi); glyphs that are embedded but empty leave none.
    expect((await ink('😀🎉🚀👍❤️ x')) - (await ink('x'))).toBeGreaterThan(40);
  });

  it('marks an archived board with the day its workshop closed', async () => {
    const pages = await readPdf(
      await notebookPdf(
        book({
          board: {
            team: 'Red 🔥',
            closedOn: 'December 24, 2026',
            sections: [{ name: 'Ungrouped', cards: [] }],
          },
        }),
        fakeFetch().fetch,
      ),
    );
    const text = allText(pages);
    expect(text).toContain('Team board: Red 🔥');
    expect(text).toContain('December 24, 2026');
    expect(text).toContain('The board has no cards.');
  });
});

describe('the archive summary PDF', () => {
  it('holds the counts, the teams with their members and their ideas with most votes first', async () => {
    const pages = await readPdf(
      await archiveSummaryPdf({
        venue: 'Houston',
        archiveKey: '2026-12-25-2',
        closedAt: Date.UTC(2026, 11, 25, 18, 30),
        counts: { invited: 40, signedUp: 31, checkedIn: 27 },
        teams: [
          {
            name: 'Équipe 🚀',
            members: ['Ana Lima', 'João Souza'],
            topIdeas: [
              { text: 'Fewer forms', votes: 2 },
              { text: 'Self check-in kiosk', votes: 5 },
            ],
          },
          { name: 'Quiet', members: [], topIdeas: [] },
        ],
      }),
    );
    expect(pages).toHaveLength(1);
    const text = allText(pages);
    for (const part of [
      'Workshop at Houston',
      'Archive 2026-12-25-2',
      'Invited: 40',
      'Signed up: 31',
      'Checked in: 27',
      'Équipe 🚀 Members: Ana Lima, João Souza 1. Self check-in kiosk (5 votes) 2. Fewer forms (2 votes)',
      'Quiet Members: none No idea got a vote.',
    ])
      expect(text).toContain(part);
  });

  it('says so when the workshop had no teams, and runs over pages for many', async () => {
    const none = allText(
      await readPdf(
        await archiveSummaryPdf({
          venue: 'Atlanta',
          archiveKey: '2026-12-25',
          closedAt: 0,
          counts: { invited: 0, signedUp: 0, checkedIn: 0 },
          teams: [],
        }),
      ),
    );
    expect(none).toContain('No teams were made.');
    const teams = Array.from({ length: 40 }, (_, i) => ({
      name: `Team ${i + 1}`,
      members: ['A', 'B', 'C'],
      topIdeas: [{ text: `Idea of team ${i + 1}`, votes: 1 }],
    }));
    const pages = await readPdf(
      await archiveSummaryPdf({
        venue: 'Atlanta',
        archiveKey: '2026-12-25',
        closedAt: 0,
        counts: { invited: 200, signedUp: 150, checkedIn: 120 },
        teams,
      }),
    );
    expect(pages.length).toBeGreaterThan(1);
    const text = allText(pages);
    for (const t of teams)
      expect(text).toContain(`${t.name} Members: A, B, C 1. ${t.topIdeas[0]!.text} (1 vote)`);
  });
});
