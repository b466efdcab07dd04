// A run sheet's step as the console names it: its phase and activity as the content names them, a break
// as the room names it, and the facilitator's own title beside them.
import { BREAK_NAME } from '../../live/phases';
import type { RunStep } from '../../live/run-sheet';
import type { PhaseNames } from './run-model';

export function stepName(step: Pick<RunStep, 'phase' | 'activity'>, phases: readonly PhaseNames[]): string {
  if (step.phase === 'break') return BREAK_NAME;
  const p = phases.find((x) => x.key === step.phase);
  const phase = p?.name ?? step.phase;
  const activity =
    step.activity === null ? '' : (p?.activities.find((a) => a.key === step.activity)?.name ?? '');
  return activity ? `${phase} · ${activity}` : phase;
}

/** "Immersion · ASK (Interviews)": the title after the step's name when it has one. */
export const stepLabel = (step: RunStep, phases: readonly PhaseNames[]): string =>
  step.title ? `${stepName(step, phases)} (${step.title})` : stepName(step, phases);
