import { qrCodeOutline } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import type { UserRecord } from '../../cloud/records';
import { followContent } from '../../content/content-page';
import { systemAlert } from '../../device/dialogs';
import { scanCode } from '../../device/scanner';
import { HOME_CONFIRMED, HomeConfirmed } from '../../models/home-confirmed.model';
import { CHECKIN_FAILED, checkIn, checkedInText, checkingInText } from './checkin';
import './home-confirmed.css';
import { logoHeader } from '../../components/logo-header';
import '../../components/team-line';
import { currentUser } from '../../cloud/current-user';
import { LiveFollow } from '../../components/live-follow';

/** The Home tab: the event's welcome and the QR check-in at the venue door. */
export class HomeConfirmedPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  static properties = { disabled: { state: true }, checkedInAt: { state: true }, status: { state: true } };

  declare disabled: boolean;
  /** The venue of this screen's successful check-in, empty before. */
  declare checkedInAt: string;
  /** The status line under the button: the check-in under way or done. */
  declare status: string;
  readonly homeConfirmed: HomeConfirmed;
  /** The current user when the screen was created, held by reference. */
  readonly user: UserRecord | undefined;
  private readonly room = new LiveFollow(this);
  /** Whether the room has shown this screen's check-in stored; its record vanishing after is a close. */
  private recordSeen = false;

  constructor() {
    super();
    this.disabled = false;
    this.checkedInAt = '';
    this.status = '';
    this.user = currentUser();
    this.homeConfirmed = followContent(this, this.app, HOME_CONFIRMED);
  }

  async scanCode(): Promise<void> {
    const outcome = await checkIn(
      {
        cloud: this.app.cloud,
        checkinCode: this.app.settings.checkinCode,
        scan: scanCode,
        systemAlert,
        checkingIn: (location) => (this.status = checkingInText(location)),
        checkedIn: (location) => {
          this.checkedInAt = location;
          this.status = checkedInText(location);
        },
      },
      this.user,
    );
    if (outcome === 'checked-in') this.disabled = true;
    else if (outcome === 'write-failed') this.status = CHECKIN_FAILED;
  }

  /**
   * The organisers' close of the workshop clears the participant record: the screen is then ready for the
   * next check-in, as a new one would be.
   */
  protected willUpdate(): void {
    if (!this.checkedInAt) return;
    if (this.room.view.checkedIn.includes(this.checkedInAt)) this.recordSeen = true;
    else if (this.recordSeen) {
      this.recordSeen = false;
      this.checkedInAt = '';
      this.status = '';
      this.disabled = false;
    }
  }

  protected render() {
    const m = this.homeConfirmed;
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
            ?disabled=${this.disabled}
            @click=${() => this.scanCode()}
          >
            <ion-icon slot="start" aria-hidden="true" .icon=${qrCodeOutline}></ion-icon>
            ${this.checkedInAt ? checkedInText(this.checkedInAt) : m.button}
          </ion-button>
          <p class="checked-in" role="status">
            ${this.checkedInAt ? checkedInText(this.checkedInAt) : nothing}
          </p>
          <p class="button-description">${m.buttonDescription}</p>
          <team-line></team-line>
        </div>
      </ion-content>
    `;
  }
}

customElements.define('home-confirmed-page', HomeConfirmedPage);
