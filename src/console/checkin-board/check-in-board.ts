import { LitElement, html } from 'lit';
import type { Unsubscribe } from '../cloud/console-cloud';
import { checkinLogPath, participantsPath, signedUpPath } from '../cloud/console-paths';
import { consoleOf, venueChoiceOf } from '../console-context';
import '../console-offline';
import '../venue-picker';
import { boardCsv, csvFileName } from '../export/csv-export';
import { downloadFile } from '../export/download';
import { type Arrival, type VenueRoster, arrivalsOf } from '../guests';
import {
  type DoorEntry,
  type SignUp,
  doorLogOf,
  signUpsOf,
  stillWaiting,
  withSignUps,
} from './checkin-model';
import './venue-board';

/** How many of the door's latest actions the board lists. */
const DOOR_LOG_SHOWN = 10;

/**
 * The roster is asked again this often while the board is open. Sign-ups reach the board at once through
 * the live index; the roster brings the CRM list's own changes and the profiles of new records.
 */
const ROSTER_REFRESH_MS = 60_000;

interface VenueState {
  arrivals: Arrival[];
  roster: VenueRoster | null;
  signUps: SignUp[];
  /** The roster with the sign-ups since it was read, as the board shows it. */
  shown: VenueRoster | null;
  rosterError: string;
  doorLog: DoorEntry[];
  stop: Unsubscribe;
}

/**
 * The live check-in board of the chosen venue, and the CSV export of one venue or all. Every venue of
 * `Event-List` is followed, so a file of all of them is whole and a venue chosen next shows at once. The
 * roster is read again only while the board is shown (`active`), and at once when it is shown again.
 */
export class CheckInBoard extends LitElement {
  static properties = {
    active: { type: Boolean },
    data: { state: true },
    notice: { state: true },
  };

  declare active: boolean;
  declare data: Map<string, VenueState>;
  declare notice: string;
  private readonly context = consoleOf(this);
  private readonly choice = venueChoiceOf(this);
  private venues: readonly string[] = [];
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor() {
    super();
    this.active = false;
    this.data = new Map();
    this.notice = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.pause();
    for (const s of this.data.values()) s.stop();
    this.data = new Map();
    this.venues = [];
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    const venues = this.choice.value?.venues ?? [];
    if (venues !== this.venues) {
      this.venues = venues;
      for (const [venue, s] of this.data) {
        if (!venues.includes(venue)) {
          s.stop();
          this.data.delete(venue);
        }
      }
      for (const venue of venues) if (!this.data.has(venue)) this.follow(venue);
    }
    if (changed.has('active')) {
      this.pause();
      if (this.active) {
        // Shown again: what the roster brings may have changed meanwhile. (A venue just followed was read.)
        if (changed.get('active') !== undefined) this.refreshRosters();
        this.timer = setInterval(() => this.refreshRosters(), ROSTER_REFRESH_MS);
      }
    }
  }

  private pause(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private refreshRosters(): void {
    this.venues.forEach((v) => void this.loadRoster(v));
  }

  private follow(venue: string): void {
    const state: VenueState = {
      arrivals: [],
      roster: null,
      signUps: [],
      shown: null,
      rosterError: '',
      doorLog: [],
      stop: () => {},
    };
    this.data.set(venue, state);
    const stops = [
      this.context.cloud.listen(participantsPath(venue), (value) => {
        state.arrivals = arrivalsOf(value);
        this.requestUpdate();
      }),
      this.context.cloud.listen(checkinLogPath(venue), (value) => {
        state.doorLog = doorLogOf(value, DOOR_LOG_SHOWN);
        this.requestUpdate();
      }),
      this.context.cloud.listen(signedUpPath(venue), (value) => {
        state.signUps = signUpsOf(value);
        state.shown = withSignUps(state.roster, state.signUps);
        this.requestUpdate();
      }),
    ];
    state.stop = () => stops.forEach((s) => s());
    void this.loadRoster(venue);
  }

  private async loadRoster(venue: string): Promise<void> {
    const answer = await this.context.cloud.call<VenueRoster>('venueRoster', { venue });
    const state = this.data.get(venue);
    if (!state) return;
    if (answer.ok) {
      state.roster = answer.value;
      state.shown = withSignUps(state.roster, state.signUps);
      state.rosterError = '';
    } else {
      state.rosterError =
        'The invitation list could not be read; counts of invited and signed-up guests are missing.';
    }
    this.requestUpdate();
  }

  private async door(action: 'manualCheckIn' | 'undoCheckIn', venue: string, uid: string, name: string) {
    const answer = await this.context.cloud.call<{ outcome: string }>(action, { venue, uid });
    if (!answer.ok) this.notice = `That did not work (${answer.error}).`;
    else if (answer.value.outcome === 'already') this.notice = `${name} had already checked in.`;
    else if (answer.value.outcome === 'checked-in') this.notice = `${name} checked in by hand.`;
    else if (answer.value.outcome === 'undone') this.notice = `Check-in of ${name} undone.`;
    else this.notice = `${name} was not checked in.`;
    await this.loadRoster(venue);
  }

  private async download(venue: string | null): Promise<void> {
    const venues = venue === null ? [...this.venues] : [venue];
    // A venue whose roster has not come yet (or failed) is asked once more, so the file is whole.
    await Promise.all(venues.filter((v) => !this.data.get(v)?.roster).map((v) => this.loadRoster(v)));
    const csv = boardCsv(
      venues.map((v) => {
        const s = this.data.get(v);
        return {
          venue: v,
          arrivals: s?.arrivals ?? [],
          waiting: stillWaiting(s?.shown ?? null, s?.arrivals ?? []),
        };
      }),
    );
    downloadFile(csv, 'text/csv;charset=utf-8', csvFileName(venue));
  }

  protected render() {
    const venue = this.choice.value?.selected ?? null;
    const state = venue === null ? undefined : this.data.get(venue);
    return html`<div class="board">
      <div class="board-bar">
        <venue-picker></venue-picker>
        <ion-button
          class="export-venue"
          fill="outline"
          ?disabled=${!venue}
          @click=${() => void this.download(venue)}
          >CSV of ${venue ?? 'venue'}</ion-button
        >
        <ion-button class="export-all" fill="outline" @click=${() => void this.download(null)}
          >CSV of all venues</ion-button
        >
      </div>
      <console-offline></console-offline>
      <p class="board-notice" role="status">${this.notice}</p>
      ${
        venue && state
          ? html`<venue-board
              .venue=${venue}
              .arrivals=${state.arrivals}
              .roster=${state.shown}
              .rosterError=${state.rosterError}
              .doorLog=${state.doorLog}
              @check-in=${(e: CustomEvent<{ uid: string; name: string }>) =>
                void this.door('manualCheckIn', venue, e.detail.uid, e.detail.name)}
              @undo=${(e: CustomEvent<{ uid: string; name: string }>) =>
                void this.door('undoCheckIn', venue, e.detail.uid, e.detail.name)}
            ></venue-board>`
          : html`<p>No venues in Event-List.</p>`
      }
    </div>`;
  }
}

customElements.define('check-in-board', CheckInBoard);
