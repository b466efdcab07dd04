// The rest of the day as a phone shows it: the sheet's steps still to come, each planned to start when
// the one before it ends, the first when the current step's countdown ends. Instants are the server's.
import { type LiveStep, leftMs } from './live-step';
import type { RunStep } from './run-sheet';

export interface PlannedStep {
  step: RunStep;
  /** The step's phase and activity as the content names them (a break as the room names it). */
  phaseName: string;
  activityName: string;
  startsAt: number;
  endsAt: number;
}

/**
 * When the current step is planned to end, at the server's instant `serverNow`: its running countdown's
 * end, what is left of a paused one from now, or now when it has none.
 */
export function currentStepEnd(step: LiveStep, serverNow: number): number {
  const c = step.countdown;
  if (c === null) return serverNow;
  return c.state === 'running' ? Math.max(c.endsAt, serverNow) : serverNow + leftMs(c, serverNow);
}

/** The steps after `from`, one after the other, each for its planned minutes. */
export function plannedFrom(
  steps: readonly RunStep[],
  from: number,
  nameOf: (step: RunStep) => { phaseName: string; activityName: string },
): PlannedStep[] {
  let at = from;
  return steps.map((step) => {
    const startsAt = at;
    at += step.minutes * 60_000;
    return { step, ...nameOf(step), startsAt, endsAt: at };
  });
}

/** "Next: <phase> · <activity>", or without the activity when it has none (or no name). */
export function nextLine(phaseName: string, activityName: string): string {
  return activityName ? `Next: ${phaseName} · ${activityName}` : `Next: ${phaseName}`;
}

/** A server instant as the time of day on this phone's clock (`offsetMs`: server less phone), e.g. 2:05 PM. */
export function plannedClock(serverMs: number, offsetMs: number, locale?: string): string {
  return new Date(serverMs - offsetMs).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}
