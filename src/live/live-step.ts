// The room's live state at a venue, `Live/<venue>`, as the facilitator sets it and every phone shows it:
// the current step (a phase, optionally one of its activities), its countdown and a one-line
// announcement with its lifetime. Times are the server's: a running countdown and an announcement's
// lifetime are kept as the instants they end, so each phone works out what is left from its own estimate
// of the server's clock, whatever its own clock says.
import { isObject, own } from '../app/values';
import { type StepPhase, isActivityOf, isStepPhase } from './phases';

export type Countdown =
  | { state: 'running'; endsAt: number }
  /** Paused (or set and not started): the time left, frozen. */
  | { state: 'paused'; leftMs: number };

export interface LiveStep {
  /** The step's phase; null when no step is set. */
  phase: StepPhase | null;
  /** One of the phase's activities (its key), or null. */
  activity: string | null;
  countdown: Countdown | null;
  /** Empty when there is none. */
  announcement: string;
  /**
   * The server instant after which the announcement is no longer shown; null when it stands until the
   * next step (the console clears it with the step).
   */
  announcementEndsAt: number | null;
  /** The organiser who wrote last, and when (server time). */
  by: string;
  at: number | null;
  /** The run sheet's step (its key under `RunSheet/<venue>/steps`) the step was set from; null when set by hand. */
  sheetStep: string | null;
}

export const NO_STEP: LiveStep = Object.freeze({
  phase: null,
  activity: null,
  countdown: null,
  announcement: '',
  announcementEndsAt: null,
  by: '',
  at: null,
  sheetStep: null,
});

/** The longest countdown the room runs: a half-day workshop has no longer step. */
export const MAX_COUNTDOWN_MS = 3 * 60 * 60 * 1000;
export const MAX_ANNOUNCEMENT = 200;

/** A run sheet step's key: a push key minted by the console's database client. */
const SHEET_KEY = /^[-0-9A-Za-z_]{20}$/;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The stored value as a step; what does not fit the form is left out, never guessed. */
export function toLiveStep(stored: unknown): LiveStep {
  if (!isObject(stored)) return NO_STEP;
  const value = {
    phase: own(stored, 'phase'),
    activity: own(stored, 'activity'),
    endsAt: own(stored, 'endsAt'),
    pausedLeftMs: own(stored, 'pausedLeftMs'),
    announcement: own(stored, 'announcement'),
    announcementEndsAt: own(stored, 'announcementEndsAt'),
    by: own(stored, 'by'),
    at: own(stored, 'at'),
    sheetStep: own(stored, 'sheetStep'),
  };
  const phase = isStepPhase(value.phase) ? value.phase : null;
  const activity = phase !== null && isActivityOf(phase, value.activity) ? value.activity : null;
  let countdown: Countdown | null = null;
  if (phase !== null) {
    if (finite(value.endsAt)) countdown = { state: 'running', endsAt: value.endsAt };
    else if (finite(value.pausedLeftMs) && value.pausedLeftMs >= 0)
      countdown = { state: 'paused', leftMs: Math.min(value.pausedLeftMs, MAX_COUNTDOWN_MS) };
  }
  return {
    phase,
    activity,
    countdown,
    announcement: typeof value.announcement === 'string' ? value.announcement.trim() : '',
    announcementEndsAt: finite(value.announcementEndsAt) ? value.announcementEndsAt : null,
    by: typeof value.by === 'string' ? value.by : '',
    at: finite(value.at) ? value.at : null,
    sheetStep:
      phase !== null && typeof value.sheetStep === 'string' && SHEET_KEY.test(value.sheetStep)
        ? value.sheetStep
        : null,
  };
}

/** What is left of the countdown at the server's instant `serverNow`: never below zero. */
export function leftMs(countdown: Countdown, serverNow: number): number {
  return countdown.state === 'paused' ? countdown.leftMs : Math.max(0, countdown.endsAt - serverNow);
}

/** The announcement as shown at the server's instant `serverNow`: empty once its lifetime has ended. */
export function announcementAt(step: LiveStep, serverNow: number): string {
  return step.announcementEndsAt !== null && serverNow >= step.announcementEndsAt ? '' : step.announcement;
}

/**
 * How long the announcement shown at `serverNow` still stands, in milliseconds; null when it stands until
 * the next step, or when none is shown.
 */
export function announcementLeftMs(step: LiveStep, serverNow: number): number | null {
  if (!announcementAt(step, serverNow) || step.announcementEndsAt === null) return null;
  return step.announcementEndsAt - serverNow;
}

/** Time left as m:ss, counting whole seconds up (so "0:00" is shown only once the time is up). */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const TIME_UP = "Time's up";

/** The countdown as shown: m:ss while time is left, "Time's up" at zero. */
export function countdownText(countdown: Countdown, serverNow: number): string {
  const left = leftMs(countdown, serverNow);
  return left > 0 ? clockText(left) : TIME_UP;
}

/** The step's line: "Now: <phase> · <activity>", or without the activity when it has none (or no name). */
export function stepLine(phaseName: string, activityName: string): string {
  return activityName ? `Now: ${phaseName} · ${activityName}` : `Now: ${phaseName}`;
}
