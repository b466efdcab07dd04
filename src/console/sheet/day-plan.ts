// Where a venue's day stands against its run sheet, as the Run tab and the wall both show it: the step
// running now and the next not yet run, the running step's time against its plan, the day's planned and
// projected end, the minutes past workshops took for a step, and a server instant as this console's clock
// shows it. Pure; times are the server's.
import { isObject, own } from '../../app/values';
import { type Countdown, type LiveStep, leftMs } from '../../live/live-step';
import type { StepPhase } from '../../live/phases';
import { MAX_STEP_MINUTES, type RunStep } from '../../live/run-sheet';
import { type LogEntry, toRunLog } from './run-log';

const MINUTE = 60_000;

/** Whole minutes from 1 to MAX_STEP_MINUTES. */
export const clampMinutes = (n: number): number => Math.min(MAX_STEP_MINUTES, Math.max(1, Math.round(n)));

/** A server instant as this console's clock shows it ("10:52"). */
export const clockAt = (serverInstant: number, offsetMs: number): string =>
  new Date(serverInstant - offsetMs).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });

/** The actual length of a logged step, pauses left out; null while it runs. */
export const actualMs = (e: LogEntry): number | null =>
  e.endedAt === null ? null : Math.max(0, e.endedAt - e.startedAt - e.pausedMs);

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 === 1 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

/**
 * The minutes past workshops took for the phase and activity: the median of the actual lengths kept in
 * the closed workshops' logs (`Archive/<venue>`), in whole minutes from 1 to MAX_STEP_MINUTES; null when
 * none ran it.
 */
export function suggestedMinutes(
  archives: unknown,
  phase: StepPhase,
  activity: string | null,
): number | null {
  if (!isObject(archives)) return null;
  const lengths: number[] = [];
  for (const key of Object.keys(archives)) {
    const a = own(archives, key);
    for (const e of toRunLog(isObject(a) ? own(a, 'runLog') : undefined)) {
      const ms = actualMs(e);
      if (ms !== null && e.phase === phase && e.activity === activity) lengths.push(ms);
    }
  }
  const m = median(lengths);
  return m === null ? null : clampMinutes(m / MINUTE);
}

/** Where the running step stands against its plan: amber with a fifth of its time left, red once over. */
export type StepTone = 'on-time' | 'amber' | 'over';

export function stepTone(countdown: Countdown | null, plannedMinutes: number, serverNow: number): StepTone {
  if (countdown === null) return 'on-time';
  const left = leftMs(countdown, serverNow);
  if (left <= 0) return 'over';
  return left <= 0.2 * plannedMinutes * MINUTE ? 'amber' : 'on-time';
}

/** The place in the sheet of the step running now, or -1. */
export const runningIndex = (sheet: readonly RunStep[], live: LiveStep): number =>
  live.sheetStep === null ? -1 : sheet.findIndex((s) => s.id === live.sheetStep);

/** The first step not yet run: the one after the last step of the sheet the log holds, or the first. */
export function resumeIndex(sheet: readonly RunStep[], log: readonly LogEntry[]): number {
  for (let i = log.length - 1; i >= 0; i--) {
    const at = sheet.findIndex((s) => s.id === log[i]!.sheetStep);
    if (at >= 0) return at + 1;
  }
  return 0;
}

export interface DayStanding {
  /** When the day ends as planned: its first step's start (or now) plus every step's minutes. */
  plannedEnd: number;
  /** When it ends from where the room stands: now, what is left of the step running, the steps to come. */
  projectedEnd: number;
  /** Whole minutes late (positive) or early (negative). */
  behindMinutes: number;
  /** "12 min behind", "3 min ahead" or "On time". */
  line: string;
}

export function behindLine(behindMinutes: number): string {
  if (behindMinutes > 0) return `${behindMinutes} min behind`;
  if (behindMinutes < 0) return `${-behindMinutes} min ahead`;
  return 'On time';
}

export function dayStanding(
  sheet: readonly RunStep[],
  live: LiveStep,
  log: readonly LogEntry[],
  serverNow: number,
): DayStanding | null {
  if (sheet.length === 0) return null;
  const total = sheet.reduce((sum, s) => sum + s.minutes, 0) * MINUTE;
  const ran = log.filter((e) => e.sheetStep !== null && sheet.some((s) => s.id === e.sheetStep));
  const start = ran.length > 0 ? Math.min(...ran.map((e) => e.startedAt)) : serverNow;
  const plannedEnd = start + total;
  const current = runningIndex(sheet, live);
  const after = (i: number) => sheet.slice(i).reduce((sum, s) => sum + s.minutes, 0) * MINUTE;
  let projectedEnd: number;
  if (current >= 0) {
    const left = live.countdown === null ? 0 : leftMs(live.countdown, serverNow);
    projectedEnd = serverNow + left + after(current + 1);
  } else {
    const next = resumeIndex(sheet, log);
    const lastEnd = ran.length > 0 ? ran[ran.length - 1]!.endedAt : null;
    projectedEnd = next >= sheet.length && lastEnd !== null ? lastEnd : serverNow + after(next);
  }
  const behindMinutes = Math.round((projectedEnd - plannedEnd) / MINUTE);
  return { plannedEnd, projectedEnd, behindMinutes, line: behindLine(behindMinutes) };
}
