// The facilitator's controls as pure steps: each turns the venue's current live step and an action into
// the fields to write (null removes one) and the line that tells the facilitator what happened, or a
// message for input that must write nothing. Times are the server's, as this console estimates them.
import { type Result, ok, refuse } from '../../app/result';
import { typedText } from '../../app/typed-text';
import { type LiveStep, MAX_ANNOUNCEMENT, MAX_COUNTDOWN_MS, leftMs } from '../../live/live-step';
import { type PhaseKey, type StepPhase, isActivityOf } from '../../live/phases';

/** A phase as the content names it, with its activities (the step control's choices). */
export interface PhaseNames {
  key: PhaseKey;
  name: string;
  activities: { key: string; name: string }[];
}

export const PRESET_MINUTES = [3, 5, 8, 10, 15] as const;
export const MAX_MINUTES = MAX_COUNTDOWN_MS / 60_000;
/** The longest an announcement is shown for: as long as the longest countdown. */
export const MAX_ANNOUNCEMENT_MINUTES = MAX_MINUTES;
const MINUTE = 60_000;

export type LiveAction =
  | {
      kind: 'step';
      phase: StepPhase | null;
      activity: string | null;
      /** A countdown with time left goes on into the new step; without it the countdown stops. */
      keepCountdown?: boolean;
    }
  /** Sets the step and starts its countdown in one write. */
  | { kind: 'start'; phase: StepPhase | null; activity: string | null; minutes: string | number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'add-minute' }
  | { kind: 'stop' }
  /** Shown for `forMinutes` whole minutes; without them, until the next step. */
  | { kind: 'announce'; text: string; forMinutes?: string | number }
  | { kind: 'clear-announcement' };

export type LiveFields = Record<string, string | number | null>;

/** What one control writes, and the line that says what it did. */
export interface LiveWrite {
  fields: LiveFields;
  said: string;
}

const NO_COUNTDOWN = { endsAt: null, pausedLeftMs: null };
const NO_ANNOUNCEMENT = { announcement: null, announcementEndsAt: null };

/** A duration typed or picked: whole or decimal minutes, above 0 and at most MAX_MINUTES. */
export function durationMs(minutes: string | number): Result<number, string> {
  const text = String(minutes).trim();
  const n = /^\d{1,3}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN;
  if (!(n > 0) || n > MAX_MINUTES)
    return refuse(`Enter a duration in minutes, more than 0 and at most ${MAX_MINUTES} (such as 5 or 2.5).`);
  return ok(Math.round(n * MINUTE));
}

/** How long an announcement is shown: whole minutes from 1 to MAX_ANNOUNCEMENT_MINUTES. */
export function announcementMs(minutes: string | number): Result<number, string> {
  const text = String(minutes).trim();
  const n = /^\d{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= MAX_ANNOUNCEMENT_MINUTES))
    return refuse(`Show the announcement for 1 to ${MAX_ANNOUNCEMENT_MINUTES} whole minutes.`);
  return ok(n * MINUTE);
}

/** Whether the phones show the step's announcement at the server's instant `serverNow`. */
export function announcementShown(step: LiveStep, serverNow: number): boolean {
  return (
    step.announcement !== '' && (step.announcementEndsAt === null || step.announcementEndsAt > serverNow)
  );
}

function stepFields(phase: StepPhase | null, activity: string | null): Result<LiveFields, string> {
  if (phase === null) return ok({ phase: null, activity: null, ...NO_COUNTDOWN });
  if (activity !== null && !isActivityOf(phase, activity))
    return refuse('That activity is not one of the phase.');
  return ok({ phase, activity, ...NO_COUNTDOWN });
}

/**
 * A step other than the current one ends an announcement sent "until the next step" (and tidies away
 * one whose time is up); one sent for some minutes has its own time and stays. The same step chosen
 * again (a countdown started for it) is no next step.
 */
function announcementAtNewStep(
  current: LiveStep,
  phase: StepPhase | null,
  activity: string | null,
  serverNow: number,
): { fields: LiveFields; said: string[] } {
  const newStep = current.phase !== phase || current.activity !== activity;
  if (!newStep || current.announcement === '') return { fields: {}, said: [] };
  if (current.announcementEndsAt === null)
    return { fields: NO_ANNOUNCEMENT, said: ['The announcement was taken down.'] };
  if (current.announcementEndsAt <= serverNow) return { fields: NO_ANNOUNCEMENT, said: [] };
  return { fields: {}, said: ['The announcement stays until its time is up.'] };
}

/** A step set by hand that is not the sheet's running one is no step of the sheet. */
function offTheSheet(current: LiveStep, phase: StepPhase | null, activity: string | null): LiveFields {
  const same = current.phase === phase && current.activity === activity;
  return current.sheetStep !== null && !same ? { sheetStep: null } : {};
}

function setStep(
  current: LiveStep,
  action: Extract<LiveAction, { kind: 'step' }>,
  serverNow: number,
): Result<LiveWrite, string> {
  const step = stepFields(action.phase, action.activity);
  if (!step.ok) return step;
  const fields: LiveFields = { ...step.value };
  const said = [action.phase === null ? 'Step cleared.' : 'Step set.'];
  const c = current.countdown;
  // A countdown needs a step, and one whose time is up has nothing left to carry on.
  const keep =
    action.keepCountdown === true && action.phase !== null && c !== null && leftMs(c, serverNow) > 0;
  if (keep) {
    delete fields.endsAt;
    delete fields.pausedLeftMs;
    said.push(c.state === 'running' ? 'The countdown runs on.' : 'The countdown stays paused.');
  } else if (c !== null) said.push('Its countdown stopped.');
  const announcement = announcementAtNewStep(current, action.phase, action.activity, serverNow);
  return ok({
    fields: { ...fields, ...announcement.fields, ...offTheSheet(current, action.phase, action.activity) },
    said: [...said, ...announcement.said].join(' '),
  });
}

function startCountdown(
  current: LiveStep,
  action: Extract<LiveAction, { kind: 'start' }>,
  serverNow: number,
): Result<LiveWrite, string> {
  if (action.phase === null) return refuse('Choose a step before starting its countdown.');
  const ms = durationMs(action.minutes);
  if (!ms.ok) return ms;
  const step = stepFields(action.phase, action.activity);
  if (!step.ok) return step;
  const announcement = announcementAtNewStep(current, action.phase, action.activity, serverNow);
  return ok({
    fields: {
      ...step.value,
      endsAt: serverNow + ms.value,
      pausedLeftMs: null,
      ...announcement.fields,
      ...offTheSheet(current, action.phase, action.activity),
    },
    said: [`Countdown of ${String(action.minutes).trim()} min started.`, ...announcement.said].join(' '),
  });
}

/** One line of announcement: trimmed, no line breaks, at most MAX_ANNOUNCEMENT characters. */
export const announcementText = (text: string): Result<string, string> =>
  typedText(text, {
    max: MAX_ANNOUNCEMENT,
    oneLine: true,
    empty: 'Write the announcement first.',
    tooLong: (n) => `An announcement is at most ${MAX_ANNOUNCEMENT} characters; this one has ${n}.`,
  });

function announce(
  action: Extract<LiveAction, { kind: 'announce' }>,
  serverNow: number,
): Result<LiveWrite, string> {
  const line = announcementText(action.text);
  if (!line.ok) return line;
  let endsAt: number | null = null;
  if (action.forMinutes !== undefined) {
    const ms = announcementMs(action.forMinutes);
    if (!ms.ok) return ms;
    endsAt = serverNow + ms.value;
  }
  return ok({
    fields: { announcement: line.value, announcementEndsAt: endsAt },
    said: 'Announcement sent.',
  });
}

const wrote = (fields: LiveFields, said: string): Result<LiveWrite, never> => ok({ fields, said });

export function liveWrite(
  current: LiveStep,
  action: LiveAction,
  serverNow: number,
): Result<LiveWrite, string> {
  const countdown = current.countdown;
  switch (action.kind) {
    case 'step':
      return setStep(current, action, serverNow);
    case 'start':
      return startCountdown(current, action, serverNow);
    case 'pause':
      if (countdown?.state !== 'running') return refuse('No countdown is running.');
      return wrote({ endsAt: null, pausedLeftMs: leftMs(countdown, serverNow) }, 'Countdown paused.');
    case 'resume':
      if (countdown?.state !== 'paused') return refuse('No countdown is paused.');
      return wrote({ endsAt: serverNow + countdown.leftMs, pausedLeftMs: null }, 'Countdown resumed.');
    case 'add-minute':
      if (countdown === null) return refuse('No countdown to add a minute to.');
      if (countdown.state === 'paused')
        return wrote(
          { pausedLeftMs: Math.min(MAX_COUNTDOWN_MS, countdown.leftMs + MINUTE) },
          'A minute added.',
        );
      // A countdown that has run out starts again from now.
      return wrote(
        { endsAt: Math.min(serverNow + MAX_COUNTDOWN_MS, Math.max(countdown.endsAt, serverNow) + MINUTE) },
        'A minute added.',
      );
    case 'stop':
      if (countdown === null) return refuse('No countdown to stop.');
      return wrote({ ...NO_COUNTDOWN }, 'Countdown stopped.');
    case 'announce':
      return announce(action, serverNow);
    case 'clear-announcement':
      return wrote({ ...NO_ANNOUNCEMENT }, 'Announcement cleared.');
  }
}

/**
 * Whether the action sets another step than the current one (the guests' done flags, which name a step by
 * its `at`, start again from none): a countdown, pause or announcement of the same step does not.
 */
export function isNewStep(current: LiveStep, action: LiveAction): boolean {
  if (action.kind !== 'step' && action.kind !== 'start') return false;
  return current.phase !== action.phase || current.activity !== action.activity;
}

/** The fields alone, for callers that only write. */
export function liveFields(
  current: LiveStep,
  action: LiveAction,
  serverNow: number,
): Result<LiveFields, string> {
  const write = liveWrite(current, action, serverNow);
  return write.ok ? ok(write.value.fields) : write;
}
