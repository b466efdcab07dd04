// The phase and activity choice of a step, as the run sheet's form and the current-step control both ask
// it: the content's phases and a break, then the chosen phase's activities (none to choose for a break).
import { html } from 'lit';
import { BREAK_NAME, type StepPhase, isStepPhase } from '../../live/phases';
import type { PhaseNames } from './run-model';

export interface StepPicker {
  /** The selects' class prefix: `<prefix>-phase` and `<prefix>-activity`. */
  prefix: string;
  phases: readonly PhaseNames[];
  phase: StepPhase | '';
  activity: string;
  /** The phase list's first option, which chooses no phase. */
  noPhase: string;
  /** A choice made; a phase chosen comes with no activity, since activities belong to their phase. */
  choose: (phase: StepPhase | '', activity: string) => void;
}

/** The two labelled selects, to be placed in the caller's row. */
export function stepPicker(p: StepPicker) {
  const activities = p.phases.find((x) => x.key === p.phase)?.activities ?? [];
  return html`<label
      >Phase
      <select
        class=${`${p.prefix}-phase`}
        .value=${p.phase}
        @change=${(e: Event) => {
          const v = (e.target as HTMLSelectElement).value;
          p.choose(isStepPhase(v) ? v : '', '');
        }}
      >
        <option value="" ?selected=${p.phase === ''}>${p.noPhase}</option>
        ${p.phases.map((x) => html`<option value=${x.key} ?selected=${p.phase === x.key}>${x.name}</option>`)}
        <option value="break" ?selected=${p.phase === 'break'}>${BREAK_NAME}</option>
      </select></label
    >
    <label
      >Activity
      <select
        class=${`${p.prefix}-activity`}
        .value=${p.activity}
        ?disabled=${activities.length === 0}
        @change=${(e: Event) => p.choose(p.phase, (e.target as HTMLSelectElement).value)}
      >
        <option value="" ?selected=${p.activity === ''}>None</option>
        ${activities.map((a) => html`<option value=${a.key} ?selected=${p.activity === a.key}>${a.name}</option>`)}
      </select></label
    >`;
}
