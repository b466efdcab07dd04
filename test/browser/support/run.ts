// The console's Run tab: the venue's current step, its countdown and announcement, and its teams.
import type { Locator, Page } from 'playwright-core';
import { chooseVenue, chosenVenue } from './venue-picker';

export type TeamOrder = 'arrival' | 'random';
/** The step control's parts, each with its status line. */
export type StepPart = 'step' | 'countdown' | 'announcement';
/** The planner's parts, each with its status line. */
export type TeamPart = 'split' | 'add' | 'list';

/** The announcement as the console shows it standing: its text and its lifetime line. */
export interface StandingAnnouncement {
  text: string;
  life: string;
}

/** Pixels from the bottom of a control to the top of a status line (negative: the line is above it). */
async function below(control: Locator, line: Locator): Promise<number> {
  const [c, l] = await Promise.all([control.boundingBox(), line.boundingBox()]);
  if (c === null || l === null) throw new Error('the control or its status line is not shown');
  return l.y - (c.y + c.height);
}

/** The non-empty status lines' texts, trimmed, in page order. */
const spoken = (lines: Locator): Promise<string> =>
  lines.evaluateAll((els) =>
    els
      .map((e) => (e.textContent ?? '').trim())
      .filter((s) => s !== '')
      .join(' | '),
  );

export interface RunTab {
  root: Locator;
  /** The step line the console shows ("Now: …"), or null when no step is set. */
  line(): Promise<string | null>;
  /** The console's own countdown text (m:ss or "Time's up"), or null without a countdown. */
  time(): Promise<string | null>;
  /** What the step control said last, in whichever part's status line: what was done, or why nothing was. */
  message(): Promise<string>;
  /** One part's status line, trimmed. */
  messageOf(part: StepPart): Promise<string>;
  /**
   * Pixels from the bottom of a control (`run-set-step`, `run-preset-5`, `run-start`, `run-stop`,
   * `run-announce`…, by class) down to the top of a part's status line.
   */
  messageBelow(part: StepPart, control: string): Promise<number>;
  chooseVenue(venue: string): Promise<void>;
  /** The venue the tab's picker shows as chosen. */
  venue(): Promise<string | null>;
  /**
   * Chooses the phase and (optionally) the activity, ticks or unticks "Keep the countdown" when told (it is
   * offered only while a countdown has time left), and taps "Set step".
   */
  setStep(phase: string, activity?: string, options?: { keepCountdown?: boolean }): Promise<void>;
  /** The label of the keep-the-countdown choice with its hint, or null when it is not offered. */
  keepChoice(): Promise<string | null>;
  /** The preset buttons' labels, and the free minutes' Start button's. */
  startLabels(): Promise<{ presets: string[]; typed: string }>;
  /** Taps a preset ("Start 5 min"). */
  preset(minutes: number): Promise<void>;
  /** Types the free minutes without starting. */
  typeMinutes(minutes: string | number): Promise<void>;
  /** Types the minutes and taps "Start": the step chosen and its countdown in one write. */
  start(minutes: string | number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  addMinute(): Promise<void>;
  stop(): Promise<void>;
  /** Sends an announcement: until the next step, or for `forMinutes` minutes. */
  announce(text: string, forMinutes?: string | number): Promise<void>;
  /** Types an announcement without sending it. */
  draftAnnouncement(text: string): Promise<void>;
  /** The announcement field's text as it stands. */
  announcementDraft(): Promise<string>;
  clearAnnouncement(): Promise<void>;
  /** The announcement the console shows standing, or null for none. */
  standing(): Promise<StandingAnnouncement | null>;
  teams: TeamPlanner;
}

export interface TeamPlanner {
  root: Locator;
  /** What the planner said last, in whichever part's status line. */
  message(): Promise<string>;
  /** Pixels from the bottom of a control (by class: `team-split`, `team-add`) down to a part's status line. */
  messageBelow(part: TeamPart, control: string): Promise<number>;
  /** Types the count, picks the order and taps "Make teams" (which asks first when teams exist). */
  makeTeams(count: number | string, order?: TeamOrder): Promise<void>;
  /** The question "Make teams" waits on, or null when it asks nothing. */
  confirmation(): Promise<string | null>;
  /** Answers the question: replace the teams, or leave them. */
  answer(replace: boolean): Promise<void>;
  addTeam(name: string): Promise<void>;
  /** The teams as listed: id, title and member ids, in the list's order. */
  list(): Promise<{ id: string; name: string; members: string[] }[]>;
  /** The team id with that title; waits for it to be listed. */
  idOf(name: string): Promise<string>;
  remove(name: string): Promise<void>;
  /** Moves a guest with the member's own select; `team` is a team id, or '' for no team. */
  move(uid: string, team: string): Promise<void>;
  /** The guests listed in no team. */
  withoutTeam(): Promise<string[]>;
  /** For each guest listed: the team it is listed under ('' for none) and the one its select shows. */
  choices(): Promise<{ uid: string; listedIn: string; shows: string }[]>;
}

/** Opens the Run tab of a signed-in console and waits for its two columns. */
export async function openRunTab(page: Page): Promise<RunTab> {
  await page.click('ion-segment-button.tab-run');
  const root = page.locator('run-tab');
  const step = root.locator('step-control');
  await step.waitFor();
  await root.locator('team-planner').waitFor();
  const tap = (selector: string) => step.locator(selector).click();
  // Read in one go without waiting, so a part that comes and goes reads as null rather than stalling.
  const textOrNull = (l: Locator): Promise<string | null> =>
    l.evaluateAll((els) => (els.length > 0 ? (els[0]!.textContent ?? '') : null));
  return {
    root,
    line: () => textOrNull(step.locator('.run-now .run-line')),
    time: () => textOrNull(step.locator('.run-now .run-time')),
    message: () => spoken(step.locator('.run-message')),
    messageOf: (part) => spoken(step.locator(`.run-${part}-message`)),
    messageBelow: (part, control) =>
      below(step.locator(`ion-button.${control}`), step.locator(`.run-${part}-message`)),
    chooseVenue: (venue) => chooseVenue(root, venue),
    venue: () => chosenVenue(root),
    async setStep(phase, activity, options = {}) {
      // A new phase clears the activity; a phase without activities (a break) disables its select.
      await step.locator('select.run-phase').selectOption(phase);
      // The activities of the phase are listed once its content node has come in.
      if (activity !== undefined) await step.locator('select.run-activity').selectOption(activity);
      if (options.keepCountdown !== undefined)
        await step.locator('input.run-keep-countdown').setChecked(options.keepCountdown);
      await tap('ion-button.run-set-step');
    },
    keepChoice: () =>
      step
        .locator('.run-keep-row')
        .evaluateAll((els) =>
          els.length > 0 ? (els[0]!.textContent ?? '').replace(/\s+/g, ' ').trim() : null,
        ),
    async startLabels() {
      const trimmed = (els: Element[]) => els.map((e) => (e.textContent ?? '').trim());
      return {
        presets: await step.locator('ion-button.run-preset').evaluateAll(trimmed),
        typed: (await step.locator('ion-button.run-start').evaluateAll(trimmed)).join(),
      };
    },
    preset: (minutes) => tap(`ion-button.run-preset-${minutes}`),
    typeMinutes: (minutes) => step.locator('input.run-minutes').fill(String(minutes)),
    async start(minutes) {
      await step.locator('input.run-minutes').fill(String(minutes));
      await tap('ion-button.run-start');
    },
    pause: () => tap('ion-button.run-pause'),
    resume: () => tap('ion-button.run-resume'),
    addMinute: () => tap('ion-button.run-add-minute'),
    stop: () => tap('ion-button.run-stop'),
    async announce(text, forMinutes) {
      await step.locator('input.run-announce-text').fill(text);
      await step
        .locator('select.run-announce-for')
        .selectOption(forMinutes === undefined ? 'step' : 'minutes');
      if (forMinutes !== undefined) await step.locator('input.run-announce-minutes').fill(String(forMinutes));
      await tap('ion-button.run-announce');
    },
    clearAnnouncement: () => tap('ion-button.run-clear-announcement'),
    standing: () =>
      step.locator('.run-announcement').evaluateAll((els) =>
        els.length > 0
          ? {
              text: els[0]!.querySelector('.run-announcement-text')?.textContent?.trim() ?? '',
              life: els[0]!.querySelector('.run-announcement-life')?.textContent?.trim() ?? '',
            }
          : null,
      ),
    draftAnnouncement: (text) => step.locator('input.run-announce-text').fill(text),
    announcementDraft: () => step.locator('input.run-announce-text').inputValue(),
    teams: teamPlanner(root.locator('team-planner')),
  };
}

function teamPlanner(root: Locator): TeamPlanner {
  // By the whole title, so "Team 1" is not "Team 10".
  const team = (name: string) =>
    root.locator('li.team').filter({
      has: root
        .page()
        .locator('.team-title', { hasText: new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) }),
    });
  return {
    root,
    message: () => spoken(root.locator('.team-message')),
    messageBelow: (part, control) =>
      below(root.locator(`ion-button.${control}`), root.locator(`.team-${part}-message`)),
    async makeTeams(count, order = 'arrival') {
      await root.locator('input.team-count').fill(String(count));
      await root.locator('select.team-order').selectOption(order);
      await root.locator('ion-button.team-split').click();
    },
    confirmation: () =>
      root
        .locator('.team-split-confirm')
        .evaluateAll((els) =>
          els.length > 0
            ? (document.getElementById(els[0]!.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ??
              '')
            : null,
        ),
    answer: (replace) =>
      root.locator(replace ? 'ion-button.team-split-yes' : 'ion-button.team-split-cancel').click(),
    async addTeam(name) {
      await root.locator('input.team-name-input').fill(name);
      await root.locator('ion-button.team-add').click();
    },
    list: () =>
      root.locator('li.team').evaluateAll((teams) =>
        teams.map((t) => ({
          id: t.getAttribute('data-team') ?? '',
          name: t.querySelector('.team-title')?.textContent ?? '',
          members: [...t.querySelectorAll('li.team-member')].map((m) => m.getAttribute('data-uid') ?? ''),
        })),
      ),
    async idOf(name) {
      const t = team(name);
      await t.waitFor();
      return (await t.getAttribute('data-team')) ?? '';
    },
    remove: (name) => team(name).locator('ion-button.team-remove').click(),
    move: async (uid, to) => {
      await root.locator(`li.team-member[data-uid="${uid}"] select.team-move`).selectOption(to);
    },
    withoutTeam: () =>
      root
        .locator('.team-none li.team-member')
        .evaluateAll((members) => members.map((m) => m.getAttribute('data-uid') ?? '')),
    choices: () =>
      root.locator('li.team-member').evaluateAll((members) =>
        members.map((m) => ({
          uid: m.getAttribute('data-uid') ?? '',
          listedIn: m.closest('li.team')?.getAttribute('data-team') ?? '',
          shows: m.querySelector('select')?.value ?? '',
        })),
      ),
  };
}
