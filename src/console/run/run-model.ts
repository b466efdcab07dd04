// The facilitator's controls as pure steps: each turns the venue's current live step and an action into
// the fields to write (null removes one), or a message for input that must write nothing. Times are the
// server's, as this console estimates them.
import { type LiveStep, MAX_ANNOUNCEMENT, MAX_COUNTDOWN_MS, leftMs } from '../../live/live-step';
import { type PhaseKey, type StepPhase, isActivityOf } from '../../live/phases';
import { type Outcome, done, refused } from '../outcome';

/** A phase as the content names it, with its activities (the step control's choices). */
export interface PhaseNames {
  key: PhaseKey;
  name: string;
  activities: { key: string; name: string }[];
}

export const PRESET_MINUTES = [3, 5, 8, 10, 15] as const;
export const MAX_MINUTES = MAX_COUNTDOWN_MS / 60_000;
const MINUTE = 60_000;

export type LiveAction =
  | { kind: 'step'; phase: StepPhase | null; activity: string | null }
  /** Sets the step and starts its countdown in one write. */
  | { kind: 'start'; phase: StepPhase | null; activity: string | null; minutes: string | number }
  | { kind: 'pause' }
  | { kind: 'resume' }
  | { kind: 'add-minute' }
  | { kind: 'stop' }
  | { kind: 'announce'; text: string }
  | { kind: 'clear-announcement' };

export type LiveFields = Record<string, string | number | null>;

const NO_COUNTDOWN = { endsAt: null, pausedLeftMs: null };

/** A duration typed or picked: whole or decimal minutes, above 0 and at most MAX_MINUTES. */
export function durationMs(minutes: string | number): Outcome<number, string> {
  const text = String(minutes).trim();
  const n = /^\d{1,3}(\.\d{1,2})?$/.test(text) ? Number(text) : NaN;
  if (!(n > 0) || n > MAX_MINUTES)
    return refused(`Enter a duration in minutes, more than 0 and at most ${MAX_MINUTES} (such as 5 or 2.5).`);
  return done(Math.round(n * MINUTE));
}

function stepFields(phase: StepPhase | null, activity: string | null): Outcome<LiveFields, string> {
  if (phase === null) return done({ phase: null, activity: null, ...NO_COUNTDOWN });
  if (activity !== null && !isActivityOf(phase, activity))
    return refused('That activity is not one of the phase.');
  return done({ phase, activity, ...NO_COUNTDOWN });
}

/** One line of announcement: trimmed, no line breaks, at most MAX_ANNOUNCEMENT characters. */
export function announcementText(text: string): Outcome<string, string> {
  const line = text.replace(/\s+/g, ' ').trim();
  if (line === '') return refused('Write the announcement first.');
  if (line.length > MAX_ANNOUNCEMENT)
    return refused(`An announcement is at most ${MAX_ANNOUNCEMENT} characters; this one has ${line.length}.`);
  return done(line);
}

export function liveFields(
  current: LiveStep,
  action: LiveAction,
  serverNow: number,
): Outcome<LiveFields, string> {
  const countdown = current.countdown;
  switch (action.kind) {
    case 'step':
      return stepFields(action.phase, action.activity);
    case 'start': {
      if (action.phase === null) return refused('Choose a step before starting its countdown.');
      const ms = durationMs(action.minutes);
      if (!ms.ok) return ms;
      const step = stepFields(action.phase, action.activity);
      if (!step.ok) return step;
      return done({ ...step.value, endsAt: serverNow + ms.value, pausedLeftMs: null });
    }
    case 'pause':
      if (countdown?.state !== 'running') return refused('No countdown is running.');
      return done({ endsAt: null, pausedLeftMs: leftMs(countdown, serverNow) });
    case 'resume':
      if (countdown?.state !== 'paused') return refused('No countdown is paused.');
      return done({ endsAt: serverNow + countdown.leftMs, pausedLeftMs: null });
    case 'add-minute':
      if (countdown === null) return refused('No countdown to add a minute to.');
      if (countdown.state === 'paused')
        return done({ pausedLeftMs: Math.min(MAX_COUNTDOWN_MS, countdown.leftMs + MINUTE) });
      // A countdown that has run out starts again from now.
      return done({
        endsAt: Math.min(serverNow + MAX_COUNTDOWN_MS, Math.max(countdown.endsAt, serverNow) + MINUTE),
      });
    case 'stop':
      if (countdown === null) return refused('No countdown to stop.');
      return done({ ...NO_COUNTDOWN });
    case 'announce': {
      const line = announcementText(action.text);
      return line.ok ? done({ announcement: line.value }) : line;
    }
    case 'clear-announcement':
      return done({ announcement: null });
  }
}
