import { arrowUp, camera, images } from 'ionicons/icons';
import { html } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import { followContent } from '../../content/content-page';
import { SELFIE, Selfie } from '../../models/selfie.model';
import { PHOTO_NOT_SAVED, capturePhoto, storeProfilePhoto } from '../../photo/photo';
import './selfie-page.css';
import { currentUser } from '../../cloud/current-user';
import { outboxOf } from '../../offline/outbox';

/** The onboarding selfie: a profile photo from the camera or the library, or a skip to the tab shell. */
export class SelfiePage extends Screen {
  static statusBar: StatusBarLook = { background: '#131216' };
  readonly selfie: Selfie;

  constructor() {
    super();
    this.selfie = followContent(this, this.app, SELFIE, {
      beforeCopy: (value) => console.log('Selfie content', value),
    });
  }

  async takePhotoCamera(): Promise<void> {
    const photo = await capturePhoto('profile-camera');
    if (photo !== null) await this.uploadImageFirebase(photo);
  }

  async takePhotoGallery(): Promise<void> {
    const photo = await capturePhoto('profile-library');
    if (photo !== null) await this.uploadImageFirebase(photo);
  }

  /**
   * Keeps the photo as the guest's profile photo, sent at once with a network: a photo stored, or kept
   * on the phone to be sent, moves the guest on; one not accepted leaves them here.
   */
  async uploadImageFirebase(image: string): Promise<void> {
    const user = currentUser();
    if (!user) {
      console.error('No current user: the selfie was not stored');
      return;
    }
    const stored = await storeProfilePhoto({ ui: this.app.ui, queue: outboxOf(this.app) }, user, image, () =>
      this.nav.setRoot('tabs-page'),
    );
    if (!stored.ok) await this.app.ui.notice(PHOTO_NOT_SAVED);
  }

  /** The skip: the tab shell goes on top, and this screen stays beneath it. */
  HomeConfirmedPage(): Promise<void> {
    return this.nav.push('tabs-page');
  }

  protected render() {
    return html`
      <ion-content class="no-scroll">
        <div class="selfie-background" style="background-image: url(assets/Selfie.png)">
          <p class="selfie-reminder">${this.selfie.reminder}</p>
          <img class="selfie-arrow" src="assets/arrow.gif" alt="" />
        </div>
        <ion-fab vertical="bottom" horizontal="end" slot="fixed">
          <ion-fab-button class="selfie-open" aria-label="Add a photo">
            <ion-icon aria-hidden="true" .icon=${arrowUp}></ion-icon>
          </ion-fab-button>
          <ion-fab-list side="top">
            <ion-fab-button class="camera" aria-label="Take a photo" @click=${() => this.takePhotoCamera()}>
              <ion-icon aria-hidden="true" .icon=${camera}></ion-icon>
            </ion-fab-button>
            <ion-fab-button
              class="library"
              aria-label="Choose a photo"
              @click=${() => this.takePhotoGallery()}
            >
              <ion-icon aria-hidden="true" .icon=${images}></ion-icon>
            </ion-fab-button>
            <ion-fab-button class="skip" @click=${() => this.HomeConfirmedPage()}>
              ${this.selfie.button}
            </ion-fab-button>
          </ion-fab-list>
        </ion-fab>
      </ion-content>
    `;
  }
}

customElements.define('selfie-page', SelfiePage);
