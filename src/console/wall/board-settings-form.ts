/*
 * Shows the chosen venue's board settings as an editable form and saves them as one update. What
 * is drawn comes from `stored`, kept live by the listener, until the first edit makes `form`, a
 * copy that then takes its place. A save has `settingsOf` check the typed text and
 * `settingsChanges` work out the paths, with a read of boards and ballots between them when the
 * votes per guest go down. Countdown times are on the server's clock, so each comparison goes
 * through `serverNow`.
 */
import { LitElement, html } from 'lit';
import {
  type BoardSettings,
  DEFAULT_BOARD_SETTINGS,
  MAX_VOTES_PER_GUEST,
  toBoardSettings,
} from '../../board/board-settings';
import { CountdownTick } from '../../live/countdown-tick';
import { boardSettingsPath, boardsPath, venueBallotsPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import { VenueFollow } from '../venue-follow';
import {
  MAX_COUNTDOWN_MINUTES,
  type SettingsForm,
  formOf,
  settingsChanges,
  settingsOf,
} from './board-settings-model';

/**
 * The Wall tab's board settings of the chosen venue: votes per guest and per card, voting open or closed
 * (with a countdown that closes it), the tallies shown, the writing open or private and cards anonymous.
 * The form starts from the stored settings and saves them whole; lowering the votes per guest reads the
 * venue's ballots first, so a guest who spent more is named rather than cut.
 */
export class BoardSettingsForm extends LitElement {
  static properties = {
    stored: { state: true },
    form: { state: true },
    message: { state: true },
    saving: { state: true },
  };

  private readonly context = consoleOf(this);
  declare stored: BoardSettings;
  /** The form as edited; null while it shows the stored settings. */
  declare form: SettingsForm | null;
  declare message: string;
  declare saving: boolean;
  /**
   * Server clock minus device clock, in milliseconds. It is not among `properties`, so a new
   * offset alone does not redraw; the next redraw uses it.
   */
  private offsetMs = 0;
  /**
   * Runs for each venue the tab turns to: the settings go back to the defaults and a half-made
   * edit is dropped, so text typed for one venue cannot be saved to the next.
   */
  private readonly venue = new VenueFollow(this, (venue) => {
    this.stored = DEFAULT_BOARD_SETTINGS;
    this.form = null;
    this.message = '';
    return [
      this.context.cloud.listen(boardSettingsPath(venue), (v) => (this.stored = toBoardSettings(v))),
      this.context.cloud.listenServerOffset((ms) => (this.offsetMs = ms)),
    ];
  });

  /** Redraws as the countdown runs out, when the form shows the voting closed. */
  private readonly tick = new CountdownTick(
    this,
    () => [this.stored.voting ? this.stored.votingEndsAt : null],
    () => this.serverNow(),
  );

  constructor() {
    super();
    this.stored = DEFAULT_BOARD_SETTINGS;
    this.form = null;
    this.message = '';
    this.saving = false;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private serverNow(): number {
    return Date.now() + this.offsetMs;
  }

  private get shownForm(): SettingsForm {
    // While nothing is edited the form is worked out anew at each redraw, so a change saved on
    // another console, or a countdown running out, shows here at once.
    return this.form ?? formOf(this.stored, this.serverNow());
  }

  private edit(change: Partial<SettingsForm>): void {
    // The first edit freezes the whole form, not just the field touched. With 5 votes stored,
    // ticking "Anonymous cards" gives a `form` with '5' and the tick, and a later change of the
    // stored votes to 4 leaves the '5' standing until the form is saved or the venue changes.
    this.form = { ...this.shownForm, ...change };
  }

  private async save(e: Event): Promise<void> {
    e.preventDefault();
    const venue = this.venue.selected;
    // `saving` is checked here as well as on the button, so a second submit during a write does
    // nothing.
    if (venue === null || this.saving) return;
    // Taken once, because the listener may replace `stored` during the reads below; the check, the
    // comparison and the refusal's words then all speak of the same settings.
    const current = this.stored;
    const next = settingsOf(this.shownForm, current, this.serverNow());
    if (!next.ok) {
      this.message = next.error;
      return;
    }
    this.saving = true;
    try {
      let read = null;
      // Going from 5 votes to 3 needs the ballots, since votes in the slots above 3 must move or
      // the change be refused. With the number equal or raised, `read` stays null and the settings
      // alone are written.
      if (next.value.votesPerGuest < current.votesPerGuest) {
        const cloud = this.context.cloud;
        const [boards, ballots] = await Promise.all([
          cloud.readOnce(boardsPath(venue)),
          cloud.readOnce(venueBallotsPath(venue)),
        ]);
        // Both reads are needed to tell which votes count, so one failing stops the save before
        // anything is written.
        if (!boards.ok || !ballots.ok) {
          this.message = 'The votes cast could not be read, so nothing was saved. Try again.';
          return;
        }
        read = { boards: boards.value, ballots: ballots.value };
      }
      const changes = settingsChanges(venue, current, next.value, read);
      if (!changes.ok) {
        this.message = changes.error;
        return;
      }
      const written = await this.context.cloud.writeUpdate('the board settings', changes.value);
      // Back to the stored settings after a successful write; after a failed one the edit stays in
      // the form to be sent again.
      if (written.ok) this.form = null;
      this.message = written.ok ? 'Board settings saved.' : 'The board settings were not saved.';
    } finally {
      // In `finally` so that the early returns above free the button too.
      this.saving = false;
    }
  }

  private votingLine(): string {
    const s = this.stored;
    if (!s.voting) return 'Voting is closed.';
    if (s.votingEndsAt === null) return 'Voting is open.';
    // The end is a server time, so the offset is taken off to give the time on this device's
    // clock. With the server 120000 ms ahead, an end at 15:02 by the server reads 15:00 here.
    const at = new Date(s.votingEndsAt - this.offsetMs).toLocaleTimeString([], {
      hour: '2-digit',
      minute: '2-digit',
    });
    return s.votingEndsAt > this.serverNow()
      ? `Voting closes at ${at}.`
      : `The countdown closed the voting at ${at}.`;
  }

  protected render() {
    const f = this.shownForm;
    // Serves the countdown field's placeholder: the field itself is empty even while a countdown
    // runs, and 'running' tells the facilitator that leaving it empty lets that countdown go on.
    const ends = this.stored.voting ? this.stored.votingEndsAt : null;
    const running = ends !== null && ends > this.serverNow();
    // The form's own checks say what is wrong; the browser's would block the submit without a word here.
    return html`<form class="board-settings" novalidate @submit=${(e: Event) => void this.save(e)}>
      <h2>Board settings</h2>
      <label
        >Votes per guest
        <input
          class="settings-votes"
          type="number"
          min="1"
          max=${MAX_VOTES_PER_GUEST}
          .value=${f.votesPerGuest}
          @input=${(e: Event) => this.edit({ votesPerGuest: (e.target as HTMLInputElement).value })}
      /></label>
      <label
        >Most votes on one card
        <input
          class="settings-per-card"
          type="number"
          min="1"
          max=${MAX_VOTES_PER_GUEST}
          .value=${f.maxPerCard}
          @input=${(e: Event) => this.edit({ maxPerCard: (e.target as HTMLInputElement).value })}
      /></label>
      <label
        ><input
          class="settings-voting"
          type="checkbox"
          .checked=${f.voting}
          @change=${(e: Event) => this.edit({ voting: (e.target as HTMLInputElement).checked })}
        />
        Voting open</label
      >
      <label
        >Close the voting in (minutes)
        <input
          class="settings-countdown"
          type="number"
          min="1"
          max=${MAX_COUNTDOWN_MINUTES}
          placeholder=${running ? 'running' : 'no countdown'}
          .value=${f.countdownMinutes}
          @input=${(e: Event) => this.edit({ countdownMinutes: (e.target as HTMLInputElement).value })}
      /></label>
      <label
        ><input
          class="settings-tallies"
          type="checkbox"
          .checked=${f.talliesShown}
          @change=${(e: Event) => this.edit({ talliesShown: (e.target as HTMLInputElement).checked })}
        />
        Tallies shown to the teams</label
      >
      <label
        ><input
          class="settings-private"
          type="checkbox"
          .checked=${f.writing === 'private'}
          @change=${(e: Event) =>
            this.edit({ writing: (e.target as HTMLInputElement).checked ? 'private' : 'open' })}
        />
        Private writing</label
      >
      <label
        ><input
          class="settings-anonymous"
          type="checkbox"
          .checked=${f.anonymous}
          @change=${(e: Event) => this.edit({ anonymous: (e.target as HTMLInputElement).checked })}
        />
        Anonymous cards</label
      >
      <p class="settings-voting-state">${this.votingLine()}</p>
      <button class="settings-save" type="submit" ?disabled=${this.saving}>Save settings</button>
      <p class="settings-message" role="status">${this.message}</p>
    </form>`;
  }
}

// The wall imports this module for this registration, which makes the tag usable in its template.
customElements.define('board-settings-form', BoardSettingsForm);
