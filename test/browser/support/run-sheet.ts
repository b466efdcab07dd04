// The run sheet on the console's Run tab (`sheet-editor`, `sheet-runner`) and its parts on the wall
// (`wall-now`): the steps as listed, the form, Next and Previous, auto-advance, the day against its plan
// and the guests done.
import type { Locator, Page } from 'playwright-core';

export interface SheetRow {
  id: string;
  /** "Immersion · ASK (Interviews)". */
  name: string;
  minutes: string;
  running: boolean;
}

export interface NewStep {
  phase: string;
  activity?: string;
  minutes: string | number;
  title?: string;
}

export interface SheetTab {
  rows(): Promise<SheetRow[]>;
  /** Fills the form and taps "Add step" (or "Save step" while editing). */
  add(step: NewStep): Promise<void>;
  edit(place: number): Promise<void>;
  /** The editor's status line. */
  message(): Promise<string>;
  /** The suggestion's words ("Past workshops took 14 min for this."), or null. */
  suggestion(): Promise<string | null>;
  up(place: number): Promise<void>;
  down(place: number): Promise<void>;
  /** Alt+Arrow on the row's handle, focused. */
  keyMove(place: number, key: 'ArrowUp' | 'ArrowDown'): Promise<void>;
  /** Drags the row at `from` onto the row at `to` (places from 1). */
  drag(from: number, to: number): Promise<void>;
  remove(place: number): Promise<void>;
  fromAgenda(): Promise<void>;
  copyFrom(key: string): Promise<void>;
  /** The replace question, or null. */
  question(): Promise<string | null>;
  answer(yes: boolean): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  /** The Next button's words ("Next: Break", "End the day"). */
  nextLabel(): Promise<string>;
  setAutoAdvance(on: boolean): Promise<void>;
  /** The runner's status line. */
  runMessage(): Promise<string>;
  /** "Step 2 of 3: Break" and its time, and its tone (on-time, amber, over); null when none runs. */
  current(): Promise<{ line: string; time: string; tone: string } | null>;
  /** "Planned end … · projected … · 12 min behind", or null. */
  standing(): Promise<string | null>;
  /** "3 of 4 done", or null. */
  done(): Promise<string | null>;
  /** Each team's "Red: 1 of 2 done". */
  doneByTeam(): Promise<string[]>;
}

const trimmed = (l: Locator): Promise<string | null> =>
  l.evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '').replace(/\s+/g, ' ').trim() : null));

export function sheetTab(page: Page): SheetTab {
  const editor = page.locator('run-tab sheet-editor');
  const runner = page.locator('run-tab sheet-runner');
  const row = (place: number) => editor.locator('li.sheet-step').nth(place - 1);
  return {
    rows: () =>
      editor.locator('li.sheet-step').evaluateAll((lis) =>
        lis.map((li) => ({
          id: li.getAttribute('data-step') ?? '',
          name: (li.querySelector('.sheet-name')?.textContent ?? '').trim(),
          minutes: (li.querySelector('.sheet-minutes')?.textContent ?? '').trim(),
          running: li.getAttribute('aria-current') === 'step',
        })),
      ),
    async add(step) {
      await editor.locator('select.sheet-phase').selectOption(step.phase);
      if (step.activity !== undefined)
        await editor.locator('select.sheet-activity').selectOption(step.activity);
      await editor.locator('input.sheet-minutes-input').fill(String(step.minutes));
      await editor.locator('input.sheet-title').fill(step.title ?? '');
      await editor.locator('ion-button.sheet-save').click();
    },
    edit: (place) => row(place).locator('button.sheet-edit').click(),
    message: async () => (await trimmed(editor.locator('.sheet-message'))) ?? '',
    suggestion: async () => {
      const text = await trimmed(editor.locator('.sheet-suggestion'));
      return text === null ? null : text.replace(/\s*Use \d+ min$/, '');
    },
    up: (place) => row(place).locator('button.sheet-up').click(),
    down: (place) => row(place).locator('button.sheet-down').click(),
    async keyMove(place, key) {
      await row(place).locator('button.sheet-handle').focus();
      await page.keyboard.press(`Alt+${key}`);
    },
    drag: (from, to) => row(from).dragTo(row(to)),
    remove: (place) => row(place).locator('button.sheet-remove').click(),
    fromAgenda: () => editor.locator('ion-button.sheet-from-agenda').click(),
    async copyFrom(key) {
      await editor.locator('select.sheet-copy-from').selectOption(key);
      await editor.locator('ion-button.sheet-copy').click();
    },
    question: () => trimmed(editor.locator('.sheet-question')),
    answer: (yes) =>
      editor.locator(yes ? 'ion-button.sheet-confirm-yes' : 'ion-button.sheet-confirm-no').click(),
    next: () => runner.locator('ion-button.sheet-next').click(),
    previous: () => runner.locator('ion-button.sheet-previous').click(),
    nextLabel: async () => (await trimmed(runner.locator('ion-button.sheet-next'))) ?? '',
    setAutoAdvance: (on) => runner.locator('input.sheet-auto').setChecked(on),
    runMessage: async () => (await trimmed(runner.locator('.sheet-run-message'))) ?? '',
    current: () =>
      runner.locator('.sheet-current').evaluateAll((els) => {
        const p = els[0];
        const line = p?.querySelector('.sheet-current-line');
        if (!p || !line) return null;
        const tone =
          [...p.classList].find((c) => c.startsWith('sheet-tone-'))?.slice('sheet-tone-'.length) ?? '';
        return {
          line: (line.textContent ?? '').replace(/\s+/g, ' ').trim(),
          time: (p.querySelector('.sheet-current-time')?.textContent ?? '').trim(),
          tone,
        };
      }),
    standing: () => trimmed(runner.locator('.sheet-standing')),
    done: () => trimmed(runner.locator('.sheet-done-count')),
    doneByTeam: () =>
      runner
        .locator('.sheet-done-teams li')
        .evaluateAll((lis) => lis.map((li) => (li.textContent ?? '').replace(/\s+/g, ' ').trim())),
  };
}

/** The wall's run sheet parts. */
export interface WallSheet {
  /** The time of day as the wall shows it ("10:52 AM"). */
  clock(): Promise<string | null>;
  /** "Ends 12:30 · 12 min behind", or null. */
  plan(): Promise<string | null>;
  /** "3 of 4 done", or null. */
  done(): Promise<string | null>;
  /** The countdown's tone: on-time, amber or over; null without a countdown. */
  tone(): Promise<string | null>;
}

export function wallSheet(page: Page): WallSheet {
  const now = page.locator('board-wall wall-now');
  return {
    clock: () => trimmed(now.locator('.wall-day-clock')),
    plan: () => trimmed(now.locator('.wall-plan')),
    done: () => trimmed(now.locator('.wall-done-all')),
    tone: () =>
      now
        .locator('.wall-time')
        .evaluateAll((els) =>
          els.length === 0
            ? null
            : ([...els[0]!.classList].find((c) => c.startsWith('wall-tone-'))?.slice('wall-tone-'.length) ??
              ''),
        ),
  };
}

/** An init script that counts the page's audio plays (`window.velmoPlays`) instead of playing them. */
export const COUNT_PLAYS = `
  window.velmoPlays = 0;
  HTMLMediaElement.prototype.play = function () { window.velmoPlays += 1; return Promise.resolve(); };
`;

export const playsOf = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { velmoPlays: number }).velmoPlays);
