/*
 * Draws one venue's check-in state from the properties its parent sets and reports button presses
 * back as events. Its only state of its own is the search text, which narrows both lists but not
 * the counts. On each render the awaited guests are worked out from the roster and the arrivals
 * together, so a guest leaves one list and enters the other when new arrivals are set. A press
 * changes nothing here: the rows move only after the parent hands in new data.
 */
import { LitElement, html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { shown } from '../../app/values';
import { type Arrival, type VenueRoster, type WaitingGuest, scannedAgain } from '../guests';
import { type DoorEntry, clockTime, countsOf, matches, stillWaiting } from './checkin-model';

/** One venue: the counts and their bar, the search, the arrivals live (newest first), the guests awaited. */
export class VenueBoard extends LitElement {
  /**
   * Lit compares property values by identity, so a list changed in place draws nothing new; assign
   * a new array or roster instead.
   */
  static properties = {
    venue: {},
    arrivals: { attribute: false },
    roster: { attribute: false },
    rosterError: {},
    doorLog: { attribute: false },
    search: { state: true },
  };

  /**
   * `declare` keeps these from becoming class fields, which would hide Lit's reactive accessors
   * and stop updates. The starting values are therefore set in the constructor.
   */
  declare venue: string;
  declare arrivals: Arrival[];
  /**
   * While null, the invited and signed-up counts show "…" and the awaited list is empty.
   */
  declare roster: VenueRoster | null;
  declare rosterError: string;
  declare doorLog: DoorEntry[];
  declare search: string;

  constructor() {
    super();
    this.venue = '';
    this.arrivals = [];
    this.roster = null;
    this.rosterError = '';
    this.doorLog = [];
    this.search = '';
  }

  /**
   * Renders without a shadow root, so the page's own styles reach this markup.
   */
  protected createRenderRoot(): HTMLElement {
    return this;
  }

  /**
   * The event bubbles but is not composed, so it would stop at the edge of a shadow root around
   * the board.
   */
  private fire(name: 'check-in' | 'undo', uid: string, guestName: string): void {
    this.dispatchEvent(new CustomEvent(name, { detail: { uid, name: shown(guestName) }, bubbles: true }));
  }

  private counts() {
    const c = countsOf(this.roster, this.arrivals);
    // The bar's full width is the first figure known. Without a roster and with 12 checked in, it
    // is 12, so the checked-in bar is full. An invited count of 0 is kept, not passed over.
    const of = c.invited ?? c.signedUp ?? c.checkedIn;
    // With 200 invited, 50 gives 25 and 230 is capped at 100. The test for a positive whole avoids
    // dividing by zero.
    const part = (n: number | null) => (of > 0 && n !== null ? Math.min(100, (100 * n) / of) : 0);
    const number = (n: number | null) => (n === null ? '…' : String(n));
    return html`<div class="counts">
        <div class="count invited"><span class="n">${number(c.invited)}</span> invited</div>
        <div class="count signed-up"><span class="n">${number(c.signedUp)}</span> signed up</div>
        <div class="count checked-in"><span class="n">${c.checkedIn}</span> checked in</div>
      </div>
      <div class="count-bar" aria-hidden="true">
        <div class="bar-signed-up" style=${`width:${part(c.signedUp)}%`}></div>
        <div class="bar-checked-in" style=${`width:${part(c.checkedIn)}%`}></div>
      </div>
      ${this.rosterError ? html`<p class="roster-error">${this.rosterError}</p>` : nothing}`;
  }

  private arrivalRow(a: Arrival) {
    return html`<ion-item class="arrival" data-uid=${a.uid}>
      <ion-avatar slot="start"
        >${a.imageProfile ? html`<img src=${a.imageProfile} alt="" />` : nothing}</ion-avatar
      >
      <ion-label>
        <h2 class="name">${shown(a.name)}</h2>
        <p class="work">
          <span class="company">${shown(a.company)}</span> ·
          <span class="designation">${shown(a.designation)}</span>
        </p>
      </ion-label>
      <div slot="end" class="arrival-end">
        <span class="arrived-at">${clockTime(a.checkedInAt)}</span>
        ${a.checkedInBy ? html`<ion-badge color="warning" class="by-hand">by hand: ${a.checkedInBy}</ion-badge>` : nothing}
        ${
          scannedAgain(a)
            ? html`<ion-badge color="medium" class="scanned-again"
                >scanned again ${clockTime(a.scannedAt)}</ion-badge
              >`
            : nothing
        }
        <ion-button class="undo" size="small" fill="clear" @click=${() => this.fire('undo', a.uid, a.name)}
          >Undo</ion-button
        >
      </div>
    </ion-item>`;
  }

  /**
   * A guest without a uid has no record to check in, so the row shows a note in place of the
   * button.
   */
  private waitingRow(g: WaitingGuest) {
    return html`<ion-item class=${`waiting ${g.status}`} data-key=${g.key}>
      <ion-avatar slot="start"
        >${g.imageProfile ? html`<img src=${g.imageProfile} alt="" />` : nothing}</ion-avatar
      >
      <ion-label>
        <h2 class="name">${shown(g.name)}</h2>
        <p class="work">${shown(g.company)} · ${shown(g.designation)}</p>
      </ion-label>
      <div slot="end">
        ${
          g.uid
            ? html`<ion-button
                class="check-in"
                size="small"
                @click=${() => this.fire('check-in', g.uid!, g.name)}
                >Check in</ion-button
              >`
            : html`<ion-note>not signed up</ion-note>`
        }
      </div>
    </ion-item>`;
  }

  /** The door's latest manual check-ins and undos, newest first. */
  private door() {
    // Keeps the order of `doorLog` as given; nothing is sorted here.
    return html`<h3>At the door</h3>
      <ol class="door-log">
        ${this.doorLog.map(
          (e) =>
            html`<li class=${`door-${e.action}`}>
              ${clockTime(e.at)} ${e.by} ${e.action === 'undo' ? 'undid the check-in of' : 'checked in'}
              ${shown(e.name)}
            </li>`,
        )}
      </ol>`;
  }

  protected render() {
    const arrivals = this.arrivals.filter((a) => matches(this.search, a));
    // Takes all arrivals, not the filtered ones, so the search never decides who counts as
    // arrived.
    const waiting = stillWaiting(this.roster, this.arrivals).filter((g) => matches(this.search, g));
    return html`${this.counts()}
      <ion-searchbar
        class="board-search"
        placeholder="Search by name, company or designation"
        debounce="0"
        .value=${this.search}
        @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.search = e.detail.value ?? '')}
      ></ion-searchbar>
      <div class="board-columns">
        <section class="arrivals">
          <h2>Checked in (${arrivals.length})</h2>
          <ion-list
            >${repeat(
              arrivals,
              (a) => a.uid,
              (a) => this.arrivalRow(a),
            )}</ion-list
          >
        </section>
        <section class="awaited">
          <h2>Not yet arrived (${waiting.length})</h2>
          <ion-list
            >${repeat(
              waiting,
              (g) => g.key,
              (g) => this.waitingRow(g),
            )}</ion-list
          >
          ${this.doorLog.length > 0 ? this.door() : nothing}
        </section>
      </div>`;
  }
}

// Runs on import; registering the same tag twice throws.
customElements.define('venue-board', VenueBoard);
