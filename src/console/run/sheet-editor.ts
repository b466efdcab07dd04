/*
 * Lets a facilitator build and reorder one venue's run sheet. Each action asks the sheet model for
 * a Result, and `write` shows its error or sends its changes to the database. The actions leave
 * the `sheet` property alone, so a new order appears once that property is set from outside.
 * Replacing a sheet that has steps takes a detour: the write is parked in `pending` as a closure
 * until `answer` gets a yes. The form fields are drafts shared by adding and editing, and
 * `editing` tells the two apart.
 */
import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { pagePath } from '../../cloud/paths';
import type { LiveStep } from '../../live/live-step';
import { NO_STEP } from '../../live/live-step';
import { type StepPhase, isStepPhase } from '../../live/phases';
import { stepPicker } from './step-picker';
import { MAX_STEP_MINUTES, MAX_STEP_TITLE, type RunStep } from '../../live/run-sheet';
import { runStepsPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import type { PhaseNames } from './run-model';
import {
  type SheetWrite,
  addStep,
  agendaSteps,
  archivedSheets,
  editStep,
  moveStep,
  plannedOf,
  removeStep,
  replaceSheet,
} from './run-sheet-model';
import { suggestedMinutes } from '../sheet/day-plan';
import { stepLabel } from './sheet-names';
import type { Result } from '../../app/result';

/** A replacement of the whole sheet waiting for the facilitator's yes. */
interface Pending {
  question: string;
  /**
   * Called at the yes, not when the question is asked: the venue, the new keys and the running
   * step are then read afresh, while the planned steps and the closing message were fixed at the
   * request.
   */
  write: () => Result<SheetWrite, string>;
}

/**
 * The venue's run sheet: its steps in order, each moved up or down (buttons, Alt+Arrow keys, or dragged),
 * edited or removed; a step added; the sheet made from the agenda's content or copied from a closed
 * workshop (after a yes when it replaces steps). Every change is one update of `RunSheet/<venue>`; what is
 * shown is what the database holds. The running step is marked; editing it leaves its countdown alone.
 */
export class SheetEditor extends LitElement {
  static properties = {
    venue: {},
    sheet: { attribute: false },
    step: { attribute: false },
    phases: { attribute: false },
    archives: { attribute: false },
    phase: { state: true },
    activity: { state: true },
    minutes: { state: true },
    title: { state: true },
    editing: { state: true },
    copyFrom: { state: true },
    pending: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  /**
   * `declare` gives the type without creating a class field. A real field would be defined on the
   * instance and hide the accessors Lit makes from `static properties`, and assignments would then
   * no longer redraw; the first values are set in the constructor for the same reason.
   */
  declare venue: string;
  declare sheet: RunStep[];
  declare step: LiveStep;
  declare phases: PhaseNames[];
  /** `Archive/<venue>`, for the copies and the suggested minutes. */
  declare archives: unknown;
  declare phase: StepPhase | '';
  declare activity: string;
  declare minutes: string;
  declare title: string;
  /** The step being edited; null while adding. */
  declare editing: string | null;
  declare copyFrom: string;
  declare pending: Pending | null;
  declare message: string;
  private dragged: string | null = null;

  constructor() {
    super();
    this.venue = '';
    this.sheet = [];
    this.step = NO_STEP;
    this.phases = [];
    this.archives = null;
    this.phase = '';
    this.activity = '';
    this.minutes = '';
    this.title = '';
    this.editing = null;
    this.copyFrom = '';
    this.pending = null;
    this.message = '';
  }

  /**
   * Renders into the element itself instead of a shadow root, so the page's styles reach the rows
   * and `this.querySelector` in `move` finds them.
   */
  protected createRenderRoot(): HTMLElement {
    return this;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    // Drafts and a waiting question belong to the venue they were made for. A question left open
    // would, on a yes, replace the sheet of the new venue, as its closure reads `this.venue` late.
    if (changed.has('venue')) {
      this.clearForm();
      this.pending = null;
      this.message = '';
    }
  }

  private clearForm(): void {
    this.phase = '';
    this.activity = '';
    this.minutes = '';
    this.title = '';
    this.editing = null;
  }

  /**
   * Resolves to true when the change was saved or there was nothing to change, and to false when
   * the model or the database refused. `after` runs just on a real save, so a form that saved
   * nothing keeps its text.
   */
  private async write(made: Result<SheetWrite, string>, after?: () => void): Promise<boolean> {
    if (!made.ok) {
      this.message = made.error;
      return false;
    }
    if (Object.keys(made.value.changes).length === 0) {
      this.message = made.value.said;
      return true;
    }
    const written = await this.context.cloud.writeUpdate('the run sheet', made.value.changes);
    if (!written.ok) {
      this.message = `That was not saved: the database refused it (is ${this.venue} still in Event-List?).`;
      return false;
    }
    this.message = made.value.said;
    after?.();
    return true;
  }

  private input() {
    return { phase: this.phase, activity: this.activity, minutes: this.minutes, title: this.title };
  }

  /**
   * Adds while `editing` is null, otherwise edits that step. A new step's key is made here, before
   * the model runs, since the model gets it as an argument; the form is cleared only once the
   * write is saved, so a refused entry can be corrected.
   */
  private save(): void {
    const made =
      this.editing === null
        ? addStep(this.venue, this.sheet, this.context.cloud.newKey(runStepsPath(this.venue)), this.input())
        : editStep(this.venue, this.sheet, this.editing, this.input());
    void this.write(made, () => this.clearForm());
  }

  private edit(s: RunStep): void {
    this.editing = s.id;
    this.phase = s.phase;
    this.activity = s.activity ?? '';
    this.minutes = String(s.minutes);
    this.title = s.title;
    this.message = '';
  }

  /**
   * `to` is an index from 0. `focus` is true just for the key moves, where the handle must have
   * the focus again for the next key press; the buttons and drops pass false.
   */
  private async move(s: RunStep, to: number, focus: boolean): Promise<void> {
    const moved = await this.write(moveStep(this.venue, this.sheet, s.id, to));
    // The row keeps the focus where it went, so the keys move it on.
    if (moved && focus) {
      // Waits for the pending render, as the row is looked up by its step id in the drawn rows.
      // Reordering moves the row's element in the page, and a moved element can lose its focus.
      await this.updateComplete;
      this.querySelector<HTMLElement>(`.sheet-step[data-step="${s.id}"] .sheet-handle`)?.focus();
    }
  }

  /**
   * The default action is stopped only for Alt with Up or Down, so other keys work as usual on the
   * handle. Index 2 goes to 1 on Up and to 3 on Down; the ends are not clamped here, so the first
   * row's Up asks `moveStep` for -1.
   */
  private keyMove(e: KeyboardEvent, s: RunStep, i: number): void {
    if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    e.preventDefault();
    void this.move(s, e.key === 'ArrowUp' ? i - 1 : i + 1, true);
  }

  /**
   * Gives a function, not a key, so that `replaceSheet` can draw a fresh key for a step whenever
   * it needs one.
   */
  private newIds = (): (() => string) => () => this.context.cloud.newKey(runStepsPath(this.venue));

  /** A replacement of the sheet, asked first when it has steps. */
  private replace(write: () => Result<SheetWrite, string>): void {
    // An empty sheet loses nothing, so its write runs at once. With three steps the question reads
    // "Replace the 3 steps of the sheet?" and with one it says "the step"; a second request made
    // while one waits takes its place.
    const n = this.sheet.length;
    if (n === 0) {
      void this.write(write());
      return;
    }
    this.pending = {
      question: `Replace the ${n === 1 ? 'step' : `${n} steps`} of the sheet?`,
      write,
    };
  }

  private async fromAgenda(): Promise<void> {
    const agenda = await this.context.cloud.readOnce(pagePath('agenda'));
    if (!agenda.ok) {
      this.message = 'The agenda could not be read; nothing changed. Try again.';
      return;
    }
    const { steps, untimed } = agendaSteps(agenda.value);
    const said =
      untimed === 0
        ? `Sheet made from the agenda: ${steps.length} steps.`
        : `Sheet made from the agenda: ${steps.length} steps; ${untimed} without times in the agenda planned at 30 min.`;
    this.replace(() => replaceSheet(this.venue, steps, this.newIds(), this.step.sheetStep, said));
  }

  private copy(): void {
    const from = archivedSheets(this.archives).find((a) => a.key === this.copyFrom);
    if (!from) {
      this.message = 'Choose a closed workshop to copy the sheet of.';
      return;
    }
    const said = `Sheet copied from ${from.key}: ${from.steps.length} steps.`;
    this.replace(() =>
      replaceSheet(this.venue, from.steps.map(plannedOf), this.newIds(), this.step.sheetStep, said),
    );
  }

  private answer(yes: boolean): void {
    const pending = this.pending;
    // Cleared before the write starts, so a second press of the button finds no question and
    // cannot run the replacement twice.
    this.pending = null;
    if (!pending) return;
    if (!yes) {
      this.message = 'Nothing changed: the sheet stays as it was.';
      return;
    }
    void this.write(pending.write());
  }

  private row(s: RunStep, i: number) {
    const running = s.id === this.step.sheetStep;
    const label = stepLabel(s, this.phases);
    // A drop is handled by the row it lands on, which gives its own index as the target: row 0
    // dropped on row 2 is moved to index 2. The drop can fire because `dragover` cancels the
    // default. The moved step is taken from `dragged`, not from the drag's data, and a row dropped
    // on itself does nothing.
    return html`<li
      class=${running ? 'sheet-step sheet-step-running' : 'sheet-step'}
      data-step=${s.id}
      aria-current=${running ? 'step' : nothing}
      draggable="true"
      @dragstart=${(e: DragEvent) => {
        this.dragged = s.id;
        e.dataTransfer?.setData('text/plain', s.id);
      }}
      @dragover=${(e: DragEvent) => e.preventDefault()}
      @drop=${(e: DragEvent) => {
        e.preventDefault();
        const dragged = this.sheet.find((x) => x.id === this.dragged);
        this.dragged = null;
        if (dragged && dragged.id !== s.id) void this.move(dragged, i, false);
      }}
    >
      <button
        class="sheet-handle"
        type="button"
        title="Alt+Arrow Up or Down moves the step"
        aria-label=${`Step ${i + 1}: ${label}, ${s.minutes} min. Alt+Arrow Up or Down moves it.`}
        @keydown=${(e: KeyboardEvent) => this.keyMove(e, s, i)}
      >
        ⠿
      </button>
      <span class="sheet-place">${i + 1}.</span>
      <span class="sheet-name">${label}</span>
      <span class="sheet-minutes">${s.minutes} min</span>
      ${running ? html`<span class="sheet-now">Now</span>` : nothing}
      <span class="sheet-actions">
        <button
          type="button"
          class="sheet-up"
          ?disabled=${i === 0}
          aria-label=${`Move step ${i + 1} up`}
          @click=${() => void this.move(s, i - 1, false)}
        >
          ↑
        </button>
        <button
          type="button"
          class="sheet-down"
          ?disabled=${i === this.sheet.length - 1}
          aria-label=${`Move step ${i + 1} down`}
          @click=${() => void this.move(s, i + 1, false)}
        >
          ↓
        </button>
        <button
          type="button"
          class="sheet-edit"
          aria-label=${`Edit step ${i + 1}`}
          @click=${() => this.edit(s)}
        >
          Edit
        </button>
        <button
          type="button"
          class="sheet-remove"
          aria-label=${`Remove step ${i + 1}`}
          @click=${() => void this.write(removeStep(this.venue, this.sheet, s.id, this.step.sheetStep))}
        >
          Remove
        </button>
      </span>
    </li>`;
  }

  /**
   * Offers the minutes past workshops took for the chosen phase and activity. Nothing is drawn
   * without a phase, without a past figure, or when the box already holds it: a suggestion of 25
   * disappears once " 25 " is typed.
   */
  private suggestion() {
    if (!isStepPhase(this.phase)) return nothing;
    const m = suggestedMinutes(this.archives, this.phase, this.activity || null);
    if (m === null || String(m) === this.minutes.trim()) return nothing;
    return html`<p class="sheet-suggestion">
      Past workshops took ${m} min for this.
      <button type="button" class="sheet-use-suggestion" @click=${() => (this.minutes = String(m))}>
        Use ${m} min
      </button>
    </p>`;
  }

  private form() {
    // The `.value` bindings write the drafts back into the inputs, which is how `edit` fills the
    // boxes and `clearForm` empties them.
    return html`<div
      class="sheet-form"
      role="group"
      aria-label=${this.editing ? 'Edit the step' : 'A new step'}
    >
      <div class="run-row">
        ${stepPicker({
          prefix: 'sheet',
          phases: this.phases,
          phase: this.phase,
          activity: this.activity,
          noPhase: 'Choose…',
          choose: (phase, activity) => {
            this.phase = phase;
            this.activity = activity;
          },
        })}
        <label
          >Minutes (1 to ${MAX_STEP_MINUTES})
          <input
            class="sheet-minutes-input"
            inputmode="numeric"
            size="4"
            .value=${this.minutes}
            @input=${(e: Event) => (this.minutes = (e.target as HTMLInputElement).value)}
        /></label>
        <label class="sheet-title-label"
          >Title (optional)
          <input
            class="sheet-title"
            maxlength=${MAX_STEP_TITLE * 2}
            .value=${this.title}
            @input=${(e: Event) => (this.title = (e.target as HTMLInputElement).value)}
        /></label>
      </div>
      ${this.suggestion()}
      <div class="run-row">
        <ion-button class="sheet-save" @click=${() => this.save()}
          >${this.editing ? 'Save step' : 'Add step'}</ion-button
        >
        ${
          this.editing
            ? html`<ion-button class="sheet-cancel" fill="outline" @click=${() => this.clearForm()}
                >Cancel</ion-button
              >`
            : nothing
        }
      </div>
    </div>`;
  }

  protected render() {
    const copies = archivedSheets(this.archives);
    // Rows are keyed by step id, so a reorder moves the existing row elements and keeps each with
    // its own step. The ids in the page carry the venue, which keeps the headings of editors for
    // two venues apart.
    return html`<section class="sheet-editor" aria-labelledby=${`sheet-${this.venue}`}>
      <h2 id=${`sheet-${this.venue}`}>Run sheet</h2>
      ${
        this.sheet.length === 0
          ? html`<p class="sheet-empty">No steps yet: add them below, or make the sheet from the agenda.</p>`
          : html`<ol class="sheet-steps">
              ${repeat(
                this.sheet,
                (s) => s.id,
                (s, i) => this.row(s, i),
              )}
            </ol>`
      }
      ${this.form()}
      <div class="run-row">
        <ion-button class="sheet-from-agenda" fill="outline" @click=${() => void this.fromAgenda()}
          >New from agenda</ion-button
        >
        <label
          >A closed workshop
          <select
            class="sheet-copy-from"
            ?disabled=${copies.length === 0}
            @change=${(e: Event) => (this.copyFrom = (e.target as HTMLSelectElement).value)}
          >
            <option value="" ?selected=${this.copyFrom === ''}>
              ${copies.length === 0 ? 'None kept a sheet' : 'Choose…'}
            </option>
            ${copies.map((c) => html`<option value=${c.key} ?selected=${this.copyFrom === c.key}>${c.key} (${c.steps.length} steps)</option>`)}
          </select></label
        >
        <ion-button
          class="sheet-copy"
          fill="outline"
          ?disabled=${copies.length === 0}
          @click=${() => this.copy()}
          >Copy from archive</ion-button
        >
      </div>
      ${
        this.pending
          ? html`<div class="sheet-confirm" role="alertdialog" aria-label=${this.pending.question}>
              <p class="sheet-question">${this.pending.question}</p>
              <ion-button class="sheet-confirm-yes" color="danger" @click=${() => this.answer(true)}
                >Replace</ion-button
              >
              <ion-button class="sheet-confirm-no" fill="outline" @click=${() => this.answer(false)}
                >Cancel</ion-button
              >
            </div>`
          : nothing
      }
      <p class="run-message sheet-message" role="status">${this.message}</p>
    </section>`;
  }
}

customElements.define('sheet-editor', SheetEditor);
