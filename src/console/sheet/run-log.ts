// The room as it ran, `RunLog/<venue>/<pushId>` = `{ phase, activity?, title?, sheetStep?, plannedMinutes,
// startedAt, endedAt?, pausedMs, pausedAt? }` (organisers only): an entry is opened when a step of the sheet
// starts, holds `pausedAt` while its countdown is paused (the pause added to `pausedMs` at the resume), and
// is ended when the room moves on or the step is cleared. Pure: each change as whole paths to write.
import { isObject, own } from '../../app/values';
import { runLogEntryPath } from '../../cloud/paths';
import { type StepPhase, isActivityOf, isStepPhase } from '../../live/phases';
import type { RunStep } from '../../live/run-sheet';

export interface LogEntry {
  id: string;
  phase: StepPhase;
  activity: string | null;
  title: string;
  /** The sheet's step it ran; null when it is no longer known. */
  sheetStep: string | null;
  plannedMinutes: number;
  startedAt: number;
  /** Null while it runs. */
  endedAt: number | null;
  pausedMs: number;
  /** While its countdown is paused: since when. */
  pausedAt: number | null;
}

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The stored log as its entries in the order they started; an entry out of its form is left out. */
export function toRunLog(stored: unknown): LogEntry[] {
  if (!isObject(stored)) return [];
  const out: LogEntry[] = [];
  for (const id of Object.keys(stored)) {
    const e = own(stored, id);
    if (!PUSH_KEY.test(id) || !isObject(e)) continue;
    const phase = own(e, 'phase');
    const startedAt = num(own(e, 'startedAt'));
    const planned = num(own(e, 'plannedMinutes'));
    if (!isStepPhase(phase) || startedAt === null || planned === null) continue;
    const activity = own(e, 'activity');
    const title = own(e, 'title');
    const sheetStep = own(e, 'sheetStep');
    out.push({
      id,
      phase,
      activity: isActivityOf(phase, activity) ? activity : null,
      title: typeof title === 'string' ? title : '',
      sheetStep: typeof sheetStep === 'string' && PUSH_KEY.test(sheetStep) ? sheetStep : null,
      plannedMinutes: planned,
      startedAt,
      endedAt: num(own(e, 'endedAt')),
      pausedMs: Math.max(0, num(own(e, 'pausedMs')) ?? 0),
      pausedAt: num(own(e, 'pausedAt')),
    });
  }
  return out.sort((a, b) => a.startedAt - b.startedAt || (a.id < b.id ? -1 : 1));
}

/** The entry of the step running now: the last one not ended. */
export const openEntry = (log: readonly LogEntry[]): LogEntry | null => {
  const last = log[log.length - 1];
  return last !== undefined && last.endedAt === null ? last : null;
};

/** The open entry ended at `at` (its pause, if paused, counted to then). */
export function endChanges(venue: string, log: readonly LogEntry[], at: number): Record<string, unknown> {
  const open = openEntry(log);
  if (!open) return {};
  const path = runLogEntryPath(venue, open.id);
  const endedAt = Math.max(at, open.startedAt);
  return {
    [`${path}/endedAt`]: endedAt,
    [`${path}/pausedMs`]: open.pausedMs + (open.pausedAt === null ? 0 : Math.max(0, endedAt - open.pausedAt)),
    [`${path}/pausedAt`]: null,
  };
}

/** The open entry ended and, when a step starts, its own entry opened under `id`, both at `at`. */
export function moveChanges(
  venue: string,
  log: readonly LogEntry[],
  id: string,
  step: RunStep | null,
  at: number,
): Record<string, unknown> {
  const changes = endChanges(venue, log, at);
  if (step)
    changes[runLogEntryPath(venue, id)] = {
      phase: step.phase,
      ...(step.activity !== null ? { activity: step.activity } : {}),
      ...(step.title !== '' ? { title: step.title } : {}),
      sheetStep: step.id,
      plannedMinutes: step.minutes,
      startedAt: at,
      pausedMs: 0,
    };
  return changes;
}

/** The open entry's countdown paused at `at`. */
export function pauseChanges(venue: string, log: readonly LogEntry[], at: number): Record<string, unknown> {
  const open = openEntry(log);
  if (!open || open.pausedAt !== null) return {};
  return { [`${runLogEntryPath(venue, open.id)}/pausedAt`]: Math.max(at, open.startedAt) };
}

/** The open entry's countdown resumed at `at`: the pause added to its paused time. */
export function resumeChanges(venue: string, log: readonly LogEntry[], at: number): Record<string, unknown> {
  const open = openEntry(log);
  if (!open || open.pausedAt === null) return {};
  const path = runLogEntryPath(venue, open.id);
  return {
    [`${path}/pausedMs`]: open.pausedMs + Math.max(0, at - open.pausedAt),
    [`${path}/pausedAt`]: null,
  };
}
