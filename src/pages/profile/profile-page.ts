import { chevronForward, documentText } from 'ionicons/icons';
import { html, nothing } from 'lit';
import { hideTab, rootNavigator } from '../../app/nav';
import { Screen, type StatusBarLook } from '../../app/screen';
import type { UserRecord } from '../../cloud/records';
import { followContent } from '../../content/content-page';
import { openWebAddress } from '../../device/browser';
import { setSoundsOn, soundsOn } from '../../device/sounds-setting';
import { PROFILE, Profile } from '../../models/profile.model';
import { PHOTO_NOT_SAVED, presentActionSheet, storeProfilePhoto } from '../../photo/photo';
import '../../components/profile.css';
import { logoHeader } from '../../components/logo-header';
import { PHOTO_WAITING, photoAlt, shownPhoto } from '../../components/profile-photo';
import '../../components/team-line';
import { currentUser, endSession } from '../../cloud/current-user';
import { myNotebookPdf } from '../../notebook/notebook-tap';
import { outboxOf } from '../../offline/outbox';
import { logOutAsking } from './log-out';
import { OutboxFollow } from '../../components/outbox-follow';

/** The Profile tab: the guest's photo, name and company, and a short menu read from the content node. */
export class ProfilePage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  readonly profile: Profile;
  /** The current user when the screen was created, held by reference. */
  readonly user: UserRecord | undefined;
  // A new photo waiting shows from the phone, and the stored one once it is sent.
  private readonly outboxFollow = new OutboxFollow(this);

  constructor() {
    super();
    this.user = currentUser();
    // The address the photo is shown from goes to the log, so a picture that does not show can be traced.
    console.log(this.user?.imageProfile);
    this.profile = followContent(this, this.app, PROFILE);
  }

  nextPage(): void {
    hideTab();
    void this.nav.push('profile-edit-page');
  }

  /** The address is read at the tap, so a change of the node while the screen is open is used. */
  openSiteContact(): void {
    openWebAddress(this.profile.buttonOneURL);
  }

  /** The guest's notebook as a PDF file, to keep. */
  myNotebook(): Promise<void> {
    return myNotebookPdf(this.app);
  }

  openModal(): void {
    void this.nav.push('privacy-policy-page');
  }

  /**
   * Log-out ends the session: the guest's run state is forgotten and a fresh login screen becomes the only
   * screen of the root stack, which takes every tab frame and its stacks away with it. Changes still
   * waiting on the phone would go with it, so the guest is asked first.
   */
  loginPage(): Promise<void> {
    return logOutAsking(this.app.ui, outboxOf(this.app).waiting(), async () => {
      await endSession(this.app);
      await rootNavigator().setRoot('login-page');
    });
  }

  /** The same photo change as the editor's; the new photo shows here at once, stored or waiting. */
  async presentActionSheet(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const photo = await presentActionSheet(this.app.ui);
    if (photo === null) return;
    const stored = await storeProfilePhoto(
      { ui: this.app.ui, queue: outboxOf(this.app) },
      user,
      photo,
      async () => {
        this.requestUpdate();
      },
    );
    if (!stored.ok) await this.app.ui.notice(PHOTO_NOT_SAVED);
  }

  protected render() {
    const p = this.profile;
    const user = this.user;
    const waiting = outboxOf(this.app).profilePhoto();
    return html`
      ${logoHeader({
        start: html`<ion-button class="edit" @click=${() => this.nextPage()}>${p.buttonOne}</ion-button>`,
        end: html`<ion-button class="empty" aria-hidden="true" tabindex="-1"></ion-button>`,
        banner: true,
      })}
      <ion-content class="no-scroll">
        <div class="profile-top" style="background-image: url(assets/profile3.jpg)">
          <button
            type="button"
            class="profile-photo-button row-button"
            aria-label="Change the profile photo"
            @click=${() => this.presentActionSheet()}
          >
            <img class="profile-photo" src=${shownPhoto(user, waiting) ?? nothing} alt=${photoAlt(user)} />
          </button>
          ${waiting ? html`<p class="photo-waiting">${PHOTO_WAITING}</p>` : nothing}
          <p class="profile-name">${String(user?.name ?? '').toUpperCase()}</p>
          <p class="profile-company">${String(user?.company ?? '').toUpperCase()}</p>
        </div>
        <ion-list>
          <ion-item class="contact" button detail="false" @click=${() => this.openSiteContact()}>
            <ion-label>${p.itemOne}</ion-label>
            <ion-icon slot="end" aria-hidden="true" .icon=${chevronForward}></ion-icon>
          </ion-item>
          <ion-item class="toggle">
            <!-- The label stands beside the toggle: ion-toggle decides once, when it loads, whether its own
                 label slot holds text, and the content arrives later. -->
            <ion-label>${p.itemTwo}</ion-label>
            <ion-toggle slot="end" checked aria-label=${p.itemTwo}></ion-toggle>
          </ion-item>
          <ion-item class="sounds">
            <ion-label>Sounds</ion-label>
            <ion-toggle
              slot="end"
              aria-label="Sounds"
              .checked=${soundsOn()}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => setSoundsOn(e.detail.checked)}
            ></ion-toggle>
          </ion-item>
          <ion-item class="my-notebook" button detail="false" @click=${() => this.myNotebook()}>
            <ion-label>My notebook</ion-label>
            <ion-icon slot="end" aria-hidden="true" .icon=${documentText}></ion-icon>
          </ion-item>
          <ion-item class="terms" button detail="false" @click=${() => this.openModal()}>
            <ion-label>${p.itemThree}</ion-label>
            <ion-icon slot="end" aria-hidden="true" .icon=${chevronForward}></ion-icon>
          </ion-item>
          <ion-item class="logout" button detail="false" @click=${() => this.loginPage()}>
            <ion-label>${p.itemFour}</ion-label>
            <ion-icon slot="end" aria-hidden="true" .icon=${chevronForward}></ion-icon>
          </ion-item>
        </ion-list>
        <team-line class="ion-padding-horizontal"></team-line>
      </ion-content>
    `;
  }
}

customElements.define('profile-page', ProfilePage);
