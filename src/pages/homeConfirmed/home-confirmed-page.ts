import { qrCodeOutline } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import type { UserRecord } from '../../cloud/records';
import { followContent } from '../../content/content-page';
import { systemAlert } from '../../device/dialogs';
import { scanCode } from '../../device/scanner';
import { HOME_CONFIRMED, HomeConfirmed } from '../../models/home-confirmed.model';
import { type CheckinAttempt, checkIn, checkinLook } from './checkin';
import './home-confirmed.css';
import { logoHeader } from '../../components/logo-header';
import '../../components/team-line';
import { currentUser } from '../../cloud/current-user';
import { LiveFollow } from '../../components/live-follow';
import { outboxOf } from '../../offline/outbox';
import { OutboxFollow } from '../../components/outbox-follow';

/**
 * The Home tab: the event's welcome and the QR check-in at the venue door. Whether the guest is checked
 * in is read from their participant record as the live room follows it, so a check-in made anywhere (a
 * scan here or on another phone, the organisers' console) shows, also on a screen made later, and the
 * record's going (a closed workshop) offers the check-in again. A scan still in the outbox (made with no
 * network, also in an earlier run) says so until it is sent.
 */
export class HomeConfirmedPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  static properties = { attempt: { state: true } };

  /** This screen's own check-in under way or not saved; the record itself is the room's. */
  declare attempt: CheckinAttempt;
  readonly homeConfirmed: HomeConfirmed;
  /** The current user when the screen was created, held by reference. */
  readonly user: UserRecord | undefined;
  private readonly room = new LiveFollow(this);
  private readonly outbox = outboxOf(this.app);
  private readonly outboxFollow = new OutboxFollow(this);

  constructor() {
    super();
    this.attempt = { state: 'none' };
    this.user = currentUser();
    this.homeConfirmed = followContent(this, this.app, HOME_CONFIRMED);
  }

  /** The venue where the guest's participant record stands (the last checked in at), or null. */
  get recordAt(): string | null {
    const { venue, checkedIn } = this.room.view;
    return venue !== null && checkedIn.includes(venue) ? venue : (checkedIn[0] ?? null);
  }

  /** The check-in as the outbox holds it, else this screen's own attempt. */
  get shownAttempt(): CheckinAttempt {
    const queued = this.outbox.waitingCheckin();
    if (!queued) return this.attempt;
    return { state: queued.sending ? 'sending' : 'waiting', venue: queued.venue };
  }

  /** Whether the check-in button is disabled. */
  get disabled(): boolean {
    return checkinLook(this.recordAt, this.shownAttempt).disabled;
  }

  async scanCode(): Promise<void> {
    const outcome = await checkIn(
      {
        queue: this.outbox,
        checkinCode: this.app.settings.checkinCode,
        scan: scanCode,
        systemAlert,
        checkingIn: (venue) => (this.attempt = { state: 'sending', venue }),
      },
      this.user,
    );
    this.attempt = outcome === 'write-failed' ? { state: 'failed' } : { state: 'none' };
  }

  protected willUpdate(): void {
    // A record that stands settles an earlier failure: its going later offers a fresh check-in.
    if (this.attempt.state === 'failed' && this.recordAt !== null) this.attempt = { state: 'none' };
  }

  protected render() {
    const m = this.homeConfirmed;
    const attempt = this.shownAttempt;
    const look = checkinLook(this.recordAt, attempt);
    return html`
      ${logoHeader({ banner: true })}
      <ion-content>
        <img class="home-image" src=${m.image || nothing} alt=${m.title} />
        <div class="home-text">
          <h1 class="title">${m.title}</h1>
          <hr />
          <p class="description">${m.description}</p>
          <ion-button
            class="checkin"
            fill="outline"
            expand="block"
            ?disabled=${look.disabled}
            @click=${() => this.scanCode()}
          >
            <ion-icon slot="start" aria-hidden="true" .icon=${qrCodeOutline}></ion-icon>
            ${m.button}
          </ion-button>
          <p
            class="checked-in ${attempt.state === 'failed' || attempt.state === 'waiting' ? attempt.state : ''}"
            role="status"
          >
            ${look.status}
          </p>
          ${look.hint ? html`<p class="button-description">${m.buttonDescription}</p>` : nothing}
          <team-line></team-line>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('home-confirmed-page', HomeConfirmedPage);
