// The console's Run tab: the venue's current step, its countdown and announcement, and its teams.
import type { Locator, Page } from 'playwright-core';
import { chooseVenue, chosenVenue } from './venue-picker';

export type TeamOrder = 'arrival' | 'random';

export interface RunTab {
  root: Locator;
  /** The step line the console shows ("Now: …"), or null when no step is set. */
  line(): Promise<string | null>;
  /** The console's own countdown text (m:ss or "Time's up"), or null without a countdown. */
  time(): Promise<string | null>;
  /** The step control's status line: what was done, or why nothing was. */
  message(): Promise<string>;
  chooseVenue(venue: string): Promise<void>;
  /** The venue the tab's picker shows as chosen. */
  venue(): Promise<string | null>;
  /** Chooses the phase and (optionally) the activity and taps "Set step". */
  setStep(phase: string, activity?: string): Promise<void>;
  /** Types the minutes and taps "Start": the step chosen and its countdown in one write. */
  start(minutes: string | number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  addMinute(): Promise<void>;
  stop(): Promise<void>;
  announce(text: string): Promise<void>;
  /** Types an announcement without sending it. */
  draftAnnouncement(text: string): Promise<void>;
  /** The announcement field's text as it stands. */
  announcementDraft(): Promise<string>;
  clearAnnouncement(): Promise<void>;
  teams: TeamPlanner;
}

export interface TeamPlanner {
  root: Locator;
  /** The planner's status line. */
  message(): Promise<string>;
  makeTeams(count: number | string, order?: TeamOrder): Promise<void>;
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
    message: async () => (await step.locator('.run-message').textContent()) ?? '',
    chooseVenue: (venue) => chooseVenue(root, venue),
    venue: () => chosenVenue(root),
    async setStep(phase, activity) {
      // A new phase clears the activity; a phase without activities (a break) disables its select.
      await step.locator('select.run-phase').selectOption(phase);
      // The activities of the phase are listed once its content node has come in.
      if (activity !== undefined) await step.locator('select.run-activity').selectOption(activity);
      await tap('ion-button.run-set-step');
    },
    async start(minutes) {
      await step.locator('input.run-minutes').fill(String(minutes));
      await tap('ion-button.run-start');
    },
    pause: () => tap('ion-button.run-pause'),
    resume: () => tap('ion-button.run-resume'),
    addMinute: () => tap('ion-button.run-add-minute'),
    stop: () => tap('ion-button.run-stop'),
    async announce(text) {
      await step.locator('input.run-announce-text').fill(text);
      await tap('ion-button.run-announce');
    },
    clearAnnouncement: () => tap('ion-button.run-clear-announcement'),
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
    message: async () => (await root.locator('.team-message').textContent()) ?? '',
    async makeTeams(count, order = 'arrival') {
      await root.locator('input.team-count').fill(String(count));
      await root.locator('select.team-order').selectOption(order);
      await root.locator('ion-button.team-split').click();
    },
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
