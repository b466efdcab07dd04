// The team board on a guest's phone (`team-board-page`): its cards in "Ungrouped" and the team's groups,
// the new card with its photo, the author's edit and removal, groups, a card's "Move to…" and its drag,
// votes, the order and the lock; and how a card is laid out on the screen.
import type { Locator, Page } from 'playwright-core';
import { settle, visibleActionSheet, waitForScreen } from './ionic';

export interface BoardCard {
  id: string;
  author: string;
  text: string;
  /** The count line as shown ("1 vote", "2 votes"); empty while the tallies are hidden. */
  votes: string;
  /** "Hidden by the facilitator" as its author reads it, or null. */
  hidden: string | null;
  photo: boolean;
  /** The controls only the author gets. */
  canEdit: boolean;
  canRemove: boolean;
  /** "Vote", "Take back", or null when the card offers neither. */
  vote: string | null;
  voteDisabled: boolean;
  /** The card's own change waits on the phone to be sent ("Waiting to be sent" shown). */
  waiting: boolean;
  /** The guest's vote on it (cast or taken back) waits to be sent. */
  voteWaiting: boolean;
}

export interface BoardSection {
  /** "Ungrouped" or the group's name. */
  name: string;
  cards: BoardCard[];
}

/** A card's "Move to…" sheet as shown. */
export interface MoveSheet {
  header: string;
  subHeader: string;
  /** Every place offered, in order (Cancel apart); the card's own is marked and not a choice. */
  choices: { text: string; current: boolean; disabled: boolean }[];
}

/** Where a card and its parts stand on the screen, in CSS pixels. */
export interface CardGeometry {
  /** The card's width and that of the list it stands in. */
  width: number;
  listWidth: number;
  /** The card's height and the sum of its children's heights and the gaps between them. */
  height: number;
  contentHeight: number;
  /** The author line's height and its font's line height. */
  authorHeight: number;
  lineHeight: number;
  /** The name and the time each on one line, side by side, neither over the card's edge. */
  nameHeight: number;
  timeHeight: number;
  sameLine: boolean;
  /** The name is cut (its text wider than its box), the time shown whole. */
  nameCut: boolean;
  timeWhole: boolean;
  insideCard: boolean;
}

/** What a guest may change on the board as it is shown. */
export interface BoardControls {
  add: boolean;
  addGroup: boolean;
  /** Per kind, on how many cards or groups it is offered. */
  edit: number;
  remove: number;
  moves: number;
  votes: number;
  groupRemoves: number;
  /** Open edits of a card or a group's name, with their Save. */
  saves: number;
}

export interface BoardScreen {
  root: Locator;
  /** The team's name in the board's heading, or null before the team is known. */
  team(): Promise<string | null>;
  /** The status line of a guest in no team, or null. */
  noTeam(): Promise<string | null>;
  sections(): Promise<BoardSection[]>;
  /** Every card on show, section by section. */
  cards(): Promise<BoardCard[]>;
  /** The texts of the cards on show, in screen order. */
  texts(): Promise<string[]>;
  /** The card's texts by section name. */
  layout(): Promise<Record<string, string[]>>;
  card(text: string): Locator;
  /** Types the new card's text (without adding it). */
  type(text: string): Promise<void>;
  /** The new card's text as it stands in its field, and its count line. */
  draft(): Promise<{ text: string; count: string; over: boolean }>;
  /** Picks a photo for the new card from the library. */
  choosePhoto(file: string): Promise<void>;
  /** Whether the new card holds a photo. */
  hasPhoto(): Promise<boolean>;
  /** Taps "Add card" with what is typed. */
  tapAdd(): Promise<void>;
  /** Types the text and adds the card. */
  add(text: string): Promise<void>;
  /** Taps the card's Edit and waits for its text field. */
  startEdit(text: string): Promise<void>;
  edit(text: string, to: string): Promise<void>;
  remove(text: string): Promise<void>;
  addGroup(name: string): Promise<void>;
  /** Puts the card into the group of that name ("Ungrouped" for none) with its "Move to…". */
  move(text: string, group: string): Promise<void>;
  /** The card's "Move to…" sheet, opened (`whileOpen` run on it) and closed again with Cancel. */
  moveSheet(text: string, whileOpen?: () => Promise<void>): Promise<MoveSheet>;
  /** The places the card's "Move to…" offers, in order. */
  groupChoices(text: string): Promise<string[]>;
  /** Drags the card onto the section of that name, with the mouse. */
  drag(text: string, group: string): Promise<void>;
  /** Whether the card can be dragged (its `draggable`). */
  draggable(text: string): Promise<boolean>;
  /** The hint of the section of that name when it holds no cards, or null. */
  emptyHint(group: string): Promise<string | null>;
  geometry(text: string): Promise<CardGeometry>;
  /** Taps the group's Rename and waits for its name field. */
  startRename(name: string): Promise<void>;
  removeGroup(name: string): Promise<void>;
  /** "Votes left: N of M". */
  votesLeft(): Promise<string | null>;
  /** "Voting is open.", "Voting is closed." or the countdown's "Voting closes in m:ss.". */
  votingState(): Promise<string | null>;
  vote(text: string): Promise<void>;
  takeBack(text: string): Promise<void>;
  sortBy(order: 'newest' | 'votes'): Promise<void>;
  /** The lock line, or null when the board is open. */
  locked(): Promise<string | null>;
  controls(): Promise<BoardControls>;
  back(): Promise<void>;
}

const exact = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

/** The board screen on show. */
export async function boardScreen(page: Page): Promise<BoardScreen> {
  const root = await waitForScreen(page, 'team-board-page');
  await settle(page);
  const card = (text: string) =>
    root.locator('board-card').filter({ has: page.locator('.card-text', { hasText: exact(text) }) });
  const group = (name: string) =>
    root
      .locator('section.board-group')
      .filter({ has: page.locator('.group-name', { hasText: exact(name) }) });
  // Read in one go without waiting, so a part that comes and goes reads as null rather than stalling.
  const textOrNull = (l: Locator): Promise<string | null> =>
    l.evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').trim() : null));
  const sections = (): Promise<BoardSection[]> =>
    root.locator('section.board-group').evaluateAll((els) =>
      els.map((s) => ({
        name: (s.querySelector('.group-name')?.textContent ?? '').trim(),
        cards: [...s.querySelectorAll('board-card')].map((c) => {
          const vote = c.querySelector<HTMLIonButtonElement>('.card-vote, .card-unvote');
          return {
            id: c.getAttribute('data-card') ?? '',
            author: (c.querySelector('.card-author-name')?.textContent ?? '').trim(),
            text: c.querySelector('.card-text')?.textContent ?? '',
            votes: (c.querySelector('.card-votes')?.textContent ?? '').trim(),
            hidden: c.querySelector('.card-hidden')?.textContent?.trim() ?? null,
            photo: c.querySelector('img.card-photo') !== null,
            canEdit: c.querySelector('.card-edit') !== null,
            canRemove: c.querySelector('.card-remove') !== null,
            vote: vote ? (vote.textContent ?? '').trim() : null,
            voteDisabled: vote?.disabled ?? false,
            waiting: c.querySelector('.card-waiting') !== null,
            voteWaiting: c.querySelector('.vote-waiting') !== null,
          };
        }),
      })),
    );
  // By its key: while it is edited, the card's text is in a field rather than on show.
  const startEdit = async (text: string): Promise<Locator> => {
    const id = await card(text).getAttribute('data-card');
    const c = root.locator(`board-card[data-card="${id}"]`);
    await c.locator('ion-button.card-edit').tap();
    await c.locator('textarea.card-edit-text').waitFor();
    return c;
  };
  const tap = async (l: Locator) => {
    await l.tap();
  };
  const openMoveSheet = async (text: string): Promise<Locator> => {
    await card(text).locator('ion-button.card-move').tap();
    const sheet = visibleActionSheet(page);
    await sheet.locator('.action-sheet-wrapper').waitFor({ state: 'visible' });
    // The sheet takes a tap only once it has come to rest.
    await settle(page);
    return sheet;
  };
  const tapInSheet = async (sheet: Locator, text: string) => {
    await sheet.locator('button.action-sheet-button', { hasText: exact(text) }).tap();
    await sheet.waitFor({ state: 'hidden' });
  };
  const moveSheet = async (text: string, whileOpen?: () => Promise<void>): Promise<MoveSheet> => {
    const sheet = await openMoveSheet(text);
    const read = await sheet.evaluate((el) => {
      const sub = el.querySelector('.action-sheet-sub-title');
      const title = el.querySelector('.action-sheet-title');
      return {
        header: (title?.firstChild?.textContent ?? '').trim(),
        subHeader: (sub?.textContent ?? '').trim(),
        choices: [...el.querySelectorAll<HTMLButtonElement>('button.action-sheet-button')]
          .filter((b) => !b.classList.contains('action-sheet-cancel'))
          .map((b) => ({
            text: (b.textContent ?? '').trim(),
            current: b.classList.contains('action-sheet-selected'),
            disabled: b.disabled,
          })),
      };
    });
    await whileOpen?.();
    await tapInSheet(sheet, 'Cancel');
    return read;
  };
  return {
    root,
    team: () => textOrNull(root.locator('.board-team')),
    noTeam: () => textOrNull(root.locator('.board-none')),
    sections,
    cards: async () => (await sections()).flatMap((s) => s.cards),
    texts: async () => (await sections()).flatMap((s) => s.cards.map((c) => c.text)),
    layout: async () =>
      Object.fromEntries((await sections()).map((s) => [s.name, s.cards.map((c) => c.text)])),
    card,
    type: (text) => root.locator('textarea.card-new-text').fill(text),
    draft: async () => {
      const count = root.locator('.board-add > .card-count');
      return {
        text: await root.locator('textarea.card-new-text').inputValue(),
        count: ((await count.textContent()) ?? '').trim(),
        over: await count.evaluate((e) => e.classList.contains('over')),
      };
    },
    async choosePhoto(file) {
      await root.locator('ion-button.card-add-photo').tap();
      const sheet = visibleActionSheet(page);
      const gallery = sheet.locator('button', { hasText: 'Choose From Gallery' });
      await gallery.waitFor();
      // The sheet takes a tap only once it has come to rest.
      await settle(page);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), gallery.tap()]);
      await chooser.setFiles(file);
      await root.locator('.card-new-photo img').waitFor({ state: 'visible' });
    },
    hasPhoto: async () => (await root.locator('.card-new-photo img').count()) > 0,
    tapAdd: () => tap(root.locator('ion-button.card-add')),
    async add(text) {
      await root.locator('textarea.card-new-text').fill(text);
      await tap(root.locator('ion-button.card-add'));
    },
    startEdit: async (text) => {
      await startEdit(text);
    },
    async edit(text, to) {
      const c = await startEdit(text);
      await c.locator('textarea.card-edit-text').fill(to);
      await c.locator('ion-button.card-save').tap();
    },
    remove: (text) => tap(card(text).locator('ion-button.card-remove')),
    async addGroup(name) {
      await root.locator('input.group-new-name').fill(name);
      await tap(root.locator('ion-button.group-add-button'));
    },
    async move(text, name) {
      await tapInSheet(await openMoveSheet(text), name);
    },
    moveSheet,
    groupChoices: async (text) => (await moveSheet(text)).choices.map((c) => c.text),
    async drag(text, name) {
      const from = card(text).locator('.card-text');
      const to = group(name).locator('.group-name');
      // A mouse drag starts only from a point on the screen, and scrolling once the button is down
      // ends it: both ends are brought into view first.
      await to.scrollIntoViewIfNeeded();
      await from.scrollIntoViewIfNeeded();
      const height = page.viewportSize()?.height ?? 0;
      for (const end of [from, to]) {
        const box = await end.boundingBox();
        if (!box || box.y < 0 || box.y + box.height > height)
          throw new Error(`"${text}" and the section "${name}" are not both on the screen to drag between`);
      }
      await from.dragTo(to);
    },
    draggable: (text) => card(text).evaluate((c) => (c as HTMLElement).draggable),
    emptyHint: (name) => textOrNull(group(name).locator('.group-empty')),
    geometry: (text) =>
      card(text).evaluate((c) => {
        const box = (e: Element) => e.getBoundingClientRect();
        const author = c.querySelector('.card-author')!;
        const name = c.querySelector<HTMLElement>('.card-author-name')!;
        const time = c.querySelector<HTMLElement>('.card-time')!;
        const parts = [...c.children].map(box);
        const gap = parseFloat(getComputedStyle(c).rowGap) || 0;
        const style = getComputedStyle(c);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        const line = parseFloat(getComputedStyle(name).lineHeight);
        const [n, t, k] = [box(name), box(time), box(c)];
        return {
          width: k.width,
          listWidth: box(c.parentElement!).width,
          height: k.height,
          contentHeight: parts.reduce((sum, b) => sum + b.height, 0) + gap * (parts.length - 1) + padding,
          authorHeight: box(author).height,
          // "normal" has no number: the font's own, about 1.2 of its size.
          lineHeight: Number.isNaN(line) ? parseFloat(getComputedStyle(name).fontSize) * 1.2 : line,
          nameHeight: n.height,
          timeHeight: t.height,
          sameLine: Math.abs(n.top + n.height / 2 - (t.top + t.height / 2)) < 2 && n.right <= t.left,
          nameCut: name.scrollWidth > name.clientWidth,
          timeWhole: time.scrollWidth <= time.clientWidth,
          insideCard: n.left >= k.left && t.right <= k.right,
        };
      }),
    async startRename(name) {
      await group(name).locator('ion-button.group-rename').tap();
      await root.locator('input.group-edit-name').waitFor();
    },
    removeGroup: (name) => tap(group(name).locator('ion-button.group-remove')),
    votesLeft: () => textOrNull(root.locator('.votes-left')),
    votingState: () => textOrNull(root.locator('.voting-state')),
    vote: (text) => tap(card(text).locator('ion-button.card-vote')),
    takeBack: (text) => tap(card(text).locator('ion-button.card-unvote')),
    async sortBy(order) {
      await root.locator('select.card-order').selectOption(order);
    },
    locked: () => textOrNull(root.locator('.board-locked')),
    controls: () =>
      root.evaluate((r) => {
        const count = (selector: string) => r.querySelectorAll(selector).length;
        return {
          add: count('.board-add textarea.card-new-text') > 0,
          addGroup: count('.group-add-button') > 0,
          edit: count('.card-edit'),
          remove: count('.card-remove'),
          moves: count('.card-move'),
          votes: count('.card-vote, .card-unvote'),
          groupRemoves: count('.group-remove'),
          saves: count('.card-save, .group-save'),
        };
      }),
    async back() {
      await root.locator('ion-header ion-button.back').tap();
      await settle(page);
    },
  };
}

/** Taps the team board button inside `where` (Home's team line, the Analysis or Ideation page). */
export async function openBoard(page: Page, where: Locator): Promise<BoardScreen> {
  await where.locator('ion-button.team-board-open').tap();
  return boardScreen(page);
}
