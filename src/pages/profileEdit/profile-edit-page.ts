import { html, nothing } from 'lit';
import { showTab } from '../../app/nav';
import { Screen, type StatusBarLook } from '../../app/screen';
import type { UserRecord } from '../../cloud/records';
import { followContent } from '../../content/content-page';
import { PROFILE_EDIT, Profile } from '../../models/profile.model';
import { PHOTO_NOT_SAVED, presentActionSheet, storeProfilePhoto } from '../../photo/photo';
import '../../components/profile.css';
import './profile-edit.css';
import { shownProfileTexts } from './profile-texts';
import { type ProfileTexts, saveProfile } from '../../cloud/current-user';
import { logoHeader } from '../../components/logo-header';
import { PHOTO_WAITING, photoAlt, shownPhoto } from '../../components/profile-photo';
import { currentUser } from '../../cloud/current-user';
import { outboxOf } from '../../offline/outbox';
import { OutboxFollow } from '../../components/outbox-follow';

export const PROFILE_SAVED = 'Profile saved';
export const PROFILE_NOT_SAVED = 'The profile could not be kept on this device. Save again.';

/** The profile editor: name and e-mail shown, company and designation edited, and the photo change. */
export class ProfileEditPage extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  static properties = {
    name: { state: true },
    email: { state: true },
    company: { state: true },
    designation: { state: true },
  };

  declare name: string;
  declare email: string;
  declare company: string;
  declare designation: string;
  readonly profile: Profile;
  /** The current user, held by reference: its photo shows here. */
  readonly perfilUser: UserRecord | undefined;
  // A new photo waiting shows from the phone, and the stored one once it is sent.
  private readonly outboxFollow = new OutboxFollow(this);

  constructor() {
    super();
    this.name = '';
    this.email = '';
    this.company = '';
    this.designation = '';
    this.perfilUser = currentUser();
    this.visualizacaoProfileEdit();
    this.profile = followContent(this, this.app, PROFILE_EDIT);
  }

  visualizacaoProfileEdit(): void {
    if (!this.perfilUser) return;
    Object.assign(this, shownProfileTexts(this.perfilUser));
  }

  /** Saves when one of the four texts changed (without waiting for the write), then a new profile screen. */
  async done(name: string, email: string, company: string, designation: string): Promise<void> {
    const texts: ProfileTexts = { name, email, company, designation };
    if (this.perfilUser) {
      const ui = this.app.ui;
      // Kept on the device first and sent when the database can be reached: told once stored; a refusal
      // is told by the outbox, naming the change.
      void saveProfile(outboxOf(this.app), this.perfilUser, texts)?.then((fate) => {
        if (!fate.ok) void ui.notice(PROFILE_NOT_SAVED);
        else if (fate.value === 'sent') void ui.notice(PROFILE_SAVED);
      });
    } else console.error('No current user: the profile was not saved');
    this.ShowTab();
    await this.nav.push('profile-page');
  }

  ShowTab(): void {
    showTab();
  }

  /**
   * After a photo change the editor is the root of its stack: with nothing below to go back to, the
   * profile becomes the root instead, so the tab is never left without a screen to return to.
   */
  async previousPage(): Promise<void> {
    this.ShowTab();
    const stack = this.closest('ion-nav');
    if (stack && !(await stack.canGoBack())) {
      await this.nav.setRoot('profile-page');
      return;
    }
    await this.nav.pop();
  }

  /** A photo kept (stored, or waiting) rebuilds the editor as the only screen of its stack; the tab bar stays hidden. */
  async presentActionSheet(): Promise<void> {
    const user = this.perfilUser;
    if (!user) return;
    const photo = await presentActionSheet(this.app.ui);
    if (photo === null) return;
    const stored = await storeProfilePhoto({ ui: this.app.ui, queue: outboxOf(this.app) }, user, photo, () =>
      this.nav.setRoot('profile-edit-page'),
    );
    if (!stored.ok) await this.app.ui.notice(PHOTO_NOT_SAVED);
  }

  private field(label: string, value: string, set: ((v: string) => void) | null) {
    return html`
      <ion-item class=${set ? 'editable' : 'readonly'}>
        <ion-input
          label=${label}
          label-placement="stacked"
          .value=${value}
          ?readonly=${!set}
          @ionInput=${set ? (e: Event) => set(String((e.target as HTMLIonInputElement).value ?? '')) : nothing}
        ></ion-input>
      </ion-item>
    `;
  }

  protected render() {
    const p = this.profile;
    const waiting = outboxOf(this.app).profilePhoto();
    return html`
      ${logoHeader()}
      <ion-content class="no-scroll">
        <div class="profile-top" style="background-image: url(assets/profile3.jpg)">
          <button type="button" class="edit-picture row-button" @click=${() => this.presentActionSheet()}>
            <img
              class="profile-photo"
              src=${shownPhoto(this.perfilUser, waiting) ?? nothing}
              alt=${photoAlt(this.perfilUser)}
            />
            <span class="edit-picture-label">EDIT PICTURE</span>
          </button>
          ${waiting ? html`<p class="photo-waiting">${PHOTO_WAITING}</p>` : nothing}
        </div>
        <ion-list>
          ${this.field('NOME', this.name, null)} ${this.field('EMAIL', this.email, null)}
          ${this.field('COMPANY', this.company, (v) => (this.company = v))}
          ${this.field('DESIGNATION', this.designation, (v) => (this.designation = v))}
        </ion-list>
      </ion-content>
      <ion-footer>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="back" data-back @click=${() => this.previousPage()}>${p.buttonTwo}</ion-button>
          </ion-buttons>
          <ion-buttons slot="end">
            <ion-button
              class="save"
              @click=${() => this.done(this.name, this.email, this.company, this.designation)}
              >${p.buttonThree}</ion-button
            >
          </ion-buttons>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

customElements.define('profile-edit-page', ProfileEditPage);
