// A venue's planned day, `RunSheet/<venue>/steps/<pushId>` = `{ order, phase, activity?, minutes, title? }`,
// as the facilitator plans it on the console's Run tab and the phones follow it. Stored values become
// typed steps here; a step out of its form is left out, never guessed.
import { isObject, own } from '../app/values';
import { type StepPhase, isActivityOf, isStepPhase } from './phases';
import { MAX_COUNTDOWN_MS } from './live-step';

export interface RunStep {
  /** Its key under `steps`. */
  id: string;
  /** Its place in the day: steps are run by `order`, then by key. */
  order: number;
  phase: StepPhase;
  /** One of the phase's activities (its key), or null. */
  activity: string | null;
  /** Its planned length, 1 to `MAX_STEP_MINUTES`. */
  minutes: number;
  /** The facilitator's own name for the step; empty when it has none. */
  title: string;
}

export const MAX_STEP_MINUTES = MAX_COUNTDOWN_MS / 60_000;
export const MAX_STEP_TITLE = 80;

const STEP_KEY = /^[-0-9A-Za-z_]{20}$/;

/** The stored sheet (the `RunSheet/<venue>` node) as its steps in running order. */
export function toRunSheet(stored: unknown): RunStep[] {
  const steps = isObject(stored) ? own(stored, 'steps') : undefined;
  if (!isObject(steps)) return [];
  const out: RunStep[] = [];
  for (const [id, s] of Object.entries(steps)) {
    if (!STEP_KEY.test(id) || !isObject(s)) continue;
    const [order, phase, activity, minutes, title] = ['order', 'phase', 'activity', 'minutes', 'title'].map(
      (k) => own(s, k),
    );
    if (typeof order !== 'number' || !Number.isFinite(order) || !isStepPhase(phase)) continue;
    if (
      typeof minutes !== 'number' ||
      !Number.isInteger(minutes) ||
      minutes < 1 ||
      minutes > MAX_STEP_MINUTES
    )
      continue;
    out.push({
      id,
      order,
      phase,
      activity: isActivityOf(phase, activity) ? activity : null,
      minutes,
      title: typeof title === 'string' ? title.trim().slice(0, MAX_STEP_TITLE) : '',
    });
  }
  return out.sort((a, b) => a.order - b.order || (a.id < b.id ? -1 : 1));
}

/** The step after `current` in the day (the first when none runs yet); null at the end or on an empty sheet. */
export function nextStep(sheet: readonly RunStep[], current: string | null): RunStep | null {
  if (current === null) return sheet[0] ?? null;
  const i = sheet.findIndex((s) => s.id === current);
  return i < 0 ? null : (sheet[i + 1] ?? null);
}

/** The steps still to come after `current` (all of them when none runs yet). */
export function remainingSteps(sheet: readonly RunStep[], current: string | null): RunStep[] {
  if (current === null) return [...sheet];
  const i = sheet.findIndex((s) => s.id === current);
  return i < 0 ? [] : sheet.slice(i + 1);
}
