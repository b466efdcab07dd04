// The run sheet as the facilitator plans it, as pure steps: each change to `RunSheet/<venue>/steps` as the
// one multi-path update the rules accept (whole paths, null removes), or a message for input that must
// write nothing; a sheet made from the agenda's content or copied from a closed workshop; where Next and
// Previous go and the live step they leave (where the day stands is ../sheet/day-plan.ts, which the wall
// shows too). Times are the server's.
import { type Result, ok, refuse } from '../../app/result';
import { isObject, own, text } from '../../app/values';
import { runStepPath, runStepsPath } from '../../cloud/paths';
import { type LiveStep, toLiveStep } from '../../live/live-step';
import { type StepPhase, PHASES, isActivityOf, isStepPhase } from '../../live/phases';
import { MAX_STEP_MINUTES, MAX_STEP_TITLE, type RunStep, toRunSheet } from '../../live/run-sheet';
import type { LogEntry } from '../sheet/run-log';
import { clampMinutes, resumeIndex, runningIndex } from '../sheet/day-plan';
import { liveWrite } from './run-model';

/** A step as typed in the sheet's form. */
export interface StepInput {
  phase: string;
  activity: string;
  minutes: string | number;
  title: string;
}

/** A step's content once checked, without its place or key. */
export interface PlannedStep {
  phase: StepPhase;
  activity: string | null;
  minutes: number;
  title: string;
}

/** What a change writes (whole paths from the root) and the line that says what it did. */
export interface SheetWrite {
  changes: Record<string, unknown>;
  said: string;
}

export function checkStep(input: StepInput): Result<PlannedStep, string> {
  const phase = input.phase.trim();
  if (phase === '') return refuse('Choose a phase, or a break, for the step.');
  if (!isStepPhase(phase)) return refuse(`"${phase}" is not a phase of the workshop.`);
  const activity = input.activity.trim() || null;
  if (activity !== null && phase === 'break') return refuse('A break has no activity.');
  if (activity !== null && !isActivityOf(phase, activity))
    return refuse('That activity is not one of the phase.');
  const typed = String(input.minutes).trim();
  const minutes = /^\d{1,4}$/.test(typed) ? Number(typed) : NaN;
  if (!(minutes >= 1 && minutes <= MAX_STEP_MINUTES))
    return refuse(`A step lasts 1 to ${MAX_STEP_MINUTES} whole minutes.`);
  const title = input.title.replace(/\s+/g, ' ').trim();
  if (title.length > MAX_STEP_TITLE)
    return refuse(`A step's title is at most ${MAX_STEP_TITLE} characters; this one has ${title.length}.`);
  return ok({ phase, activity, minutes, title });
}

/** A step as stored: `activity` and `title` only when it has them. */
const stored = (order: number, s: PlannedStep): Record<string, unknown> => ({
  order,
  phase: s.phase,
  ...(s.activity !== null ? { activity: s.activity } : {}),
  minutes: s.minutes,
  ...(s.title !== '' ? { title: s.title } : {}),
});

/** A new step at the end of the day, under the key `id` (minted by the database client). */
export function addStep(
  venue: string,
  sheet: readonly RunStep[],
  id: string,
  input: StepInput,
): Result<SheetWrite, string> {
  const step = checkStep(input);
  if (!step.ok) return step;
  const order = sheet.reduce((max, s) => Math.max(max, Math.floor(s.order)), 0) + 1;
  return ok({ changes: { [runStepPath(venue, id)]: stored(order, step.value) }, said: 'Step added.' });
}

/** The step's content changed, its place kept. A step running now keeps its countdown: only the plan changes. */
export function editStep(
  venue: string,
  sheet: readonly RunStep[],
  id: string,
  input: StepInput,
): Result<SheetWrite, string> {
  const at = sheet.find((s) => s.id === id);
  if (!at) return refuse('That step is no longer on the sheet.');
  const step = checkStep(input);
  if (!step.ok) return step;
  return ok({ changes: { [runStepPath(venue, id)]: stored(at.order, step.value) }, said: 'Step saved.' });
}

/** The step moved to place `to` (0 first); the steps are numbered 1… again, only the orders that change written. */
export function moveStep(
  venue: string,
  sheet: readonly RunStep[],
  id: string,
  to: number,
): Result<SheetWrite, string> {
  const from = sheet.findIndex((s) => s.id === id);
  if (from < 0) return refuse('That step is no longer on the sheet.');
  if (to < 0) return refuse('That step is first already.');
  if (to >= sheet.length) return refuse('That step is last already.');
  if (to === from) return ok({ changes: {}, said: 'The step stays where it was.' });
  const order = [...sheet];
  const [moved] = order.splice(from, 1);
  order.splice(to, 0, moved!);
  const changes: Record<string, unknown> = {};
  order.forEach((s, i) => {
    if (s.order !== i + 1) changes[`${runStepPath(venue, s.id)}/order`] = i + 1;
  });
  return ok({ changes, said: `Step moved to place ${to + 1} of ${sheet.length}.` });
}

/** The step taken off the sheet; the one running now stays until the room has moved on. */
export function removeStep(
  venue: string,
  sheet: readonly RunStep[],
  id: string,
  running: string | null,
): Result<SheetWrite, string> {
  if (!sheet.some((s) => s.id === id)) return refuse('That step is no longer on the sheet.');
  if (id === running) return refuse('This step is running now: move on before removing it.');
  return ok({ changes: { [runStepPath(venue, id)]: null }, said: 'Step removed.' });
}

/**
 * The sheet replaced by `steps` in their order, each under a new key from `newId`: one write of the
 * `steps` node. Refused while a step of the sheet runs, whose place would be gone.
 */
export function replaceSheet(
  venue: string,
  steps: readonly PlannedStep[],
  newId: () => string,
  running: string | null,
  said: string,
): Result<SheetWrite, string> {
  if (running !== null)
    return refuse(
      'A step of the sheet is running: end the day or clear the step before replacing the sheet.',
    );
  if (steps.length === 0) return refuse('There are no steps to make the sheet from.');
  const node: Record<string, unknown> = {};
  steps.forEach((s, i) => (node[newId()] = stored(i + 1, s)));
  return ok({ changes: { [runStepsPath(venue)]: node }, said });
}

/** The agenda's rows, in order, with the phase each plans (`3 - Agenda/<n> - <Phase>`). */
const AGENDA_ROWS = ['0 - Immersion', '1 - Analysis', '2 - Ideation', '3 - Prototyping'] as const;
/** A step the agenda gives no times for is planned at this. */
export const AGENDA_DEFAULT_MINUTES = 30;

/** "9:00 – 10:00" (a dash or an en dash; 24-hour, or with am/pm) as minutes of the day; null when not. */
export function scheduleSpan(schedule: string): { start: number; end: number } | null {
  const m = /^\s*(\d{1,2})[:.](\d{2})\s*(am|pm)?\s*[–—-]\s*(\d{1,2})[:.](\d{2})\s*(am|pm)?\s*$/i.exec(
    schedule,
  );
  if (!m) return null;
  const at = (h: string, min: string, half: string | undefined): number => {
    let hour = Number(h) % (half ? 12 : 24);
    if (half?.toLowerCase() === 'pm') hour += 12;
    return hour * 60 + Number(min);
  };
  const start = at(m[1]!, m[2]!, m[3] ?? m[6]);
  const end = at(m[4]!, m[5]!, m[6]);
  return end > start && Number(m[2]) < 60 && Number(m[5]) < 60 ? { start, end } : null;
}

/**
 * The day as the agenda's content plans it: a step per phase for the length its schedule gives (or
 * AGENDA_DEFAULT_MINUTES), named by its title, and a break for each gap between two phases.
 */
export function agendaSteps(agenda: unknown): { steps: PlannedStep[]; untimed: number } {
  const steps: PlannedStep[] = [];
  let untimed = 0;
  let lastEnd: number | null = null;
  AGENDA_ROWS.forEach((row, i) => {
    const node = isObject(agenda) ? own(agenda, row) : undefined;
    const title = text(isObject(node) ? own(node, 'Title') : '')
      .trim()
      .slice(0, MAX_STEP_TITLE);
    const span = scheduleSpan(text(isObject(node) ? own(node, 'Schedule') : ''));
    if (span && lastEnd !== null && span.start > lastEnd)
      steps.push({ phase: 'break', activity: null, minutes: clampMinutes(span.start - lastEnd), title: '' });
    if (!span) untimed++;
    steps.push({
      phase: PHASES[i]!.key,
      activity: null,
      minutes: span ? clampMinutes(span.end - span.start) : AGENDA_DEFAULT_MINUTES,
      title,
    });
    lastEnd = span?.end ?? null;
  });
  return { steps, untimed };
}

/** A closed workshop's sheet as the archive keeps it (`Archive/<venue>/<key>/runSheet`). */
export interface ArchivedSheet {
  key: string;
  steps: RunStep[];
}

/** The closed workshops of a venue (`Archive/<venue>`) that kept a sheet, newest first. */
export function archivedSheets(archives: unknown): ArchivedSheet[] {
  if (!isObject(archives)) return [];
  return Object.keys(archives)
    .map((key) => {
      const a = own(archives, key);
      return { key, steps: toRunSheet(isObject(a) ? own(a, 'runSheet') : undefined) };
    })
    .filter((s) => s.steps.length > 0)
    .sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export const plannedOf = (s: RunStep): PlannedStep => ({
  phase: s.phase,
  activity: s.activity,
  minutes: s.minutes,
  title: s.title,
});

/** Where Next or Previous goes: a step of the sheet, or null for the end of the day (Next at the last step). */
export function moveTarget(
  sheet: readonly RunStep[],
  live: LiveStep,
  log: readonly LogEntry[],
  direction: 'next' | 'previous',
): Result<RunStep | null, string> {
  if (sheet.length === 0) return refuse('The run sheet is empty: add a step first.');
  const current = runningIndex(sheet, live);
  if (direction === 'previous') {
    if (current < 0) return refuse('No step of the sheet is running: Next starts one.');
    if (current === 0) return refuse('This is the first step: there is none before it.');
    return ok(sheet[current - 1]!);
  }
  if (current >= 0) return ok(sheet[current + 1] ?? null);
  const next = resumeIndex(sheet, log);
  if (next >= sheet.length) return refuse('The day is over: every step of the sheet has run.');
  return ok(sheet[next]!);
}

/** The database's server-time placeholder, resolved by the service when it applies the write. */
const SERVER_TIME = Object.freeze({ '.sv': 'timestamp' });

/**
 * The whole `Live/<venue>` value a move to `target` leaves, worked out on the value stored now: the step set
 * and its countdown started for its planned minutes (null: the step cleared, the day over), the
 * announcement handled as any new step handles it, signed. Fields set to null are left out.
 */
export function movedLive(
  stored: unknown,
  target: RunStep | null,
  by: string,
  serverNow: number,
): Result<Record<string, unknown>, string> {
  const current = toLiveStep(stored);
  const write =
    target === null
      ? liveWrite(current, { kind: 'step', phase: null, activity: null }, serverNow)
      : liveWrite(
          current,
          { kind: 'start', phase: target.phase, activity: target.activity, minutes: target.minutes },
          serverNow,
        );
  if (!write.ok) return write;
  const value: Record<string, unknown> = {};
  const merged: Record<string, unknown> = {
    ...(isObject(stored) ? stored : {}),
    ...write.value.fields,
    sheetStep: target?.id ?? null,
    by,
    at: SERVER_TIME,
  };
  for (const [k, v] of Object.entries(merged)) if (v !== null) value[k] = v;
  return ok(value);
}
