import { html } from 'lit';
import { Screen } from '../../app/screen';
import './privacy-policy-page.css';

/** The licence terms and conditions that ship with the app; it reads nothing and changes nothing. */
export class PrivacyPolicyPage extends Screen {
  closeModal(): Promise<void> {
    return this.nav.removeSelf();
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-title>Terms &amp; Conditions</ion-title>
          <ion-buttons slot="end">
            <ion-button class="terms-close" data-back @click=${() => this.closeModal()}>Close</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <article class="terms-text" tabindex="0" aria-label="Terms and conditions">
          <h1>Velmo App Licence Terms and Conditions</h1>

          <h2>1. Licence granted to the user</h2>
          <p>
            Ardeno grants you a personal, non-exclusive, non-transferable and revocable licence to install and
            use the Velmo app on a mobile device that you own or control, solely to take part in the
            design-thinking workshops organised by Ardeno. You may not copy, modify, distribute, sell, rent or
            sub-license the app or any part of it, nor decompile or reverse-engineer it except where the law
            expressly allows this.
          </p>

          <h2>2. Paid licences</h2>
          <p>
            The app is provided free of charge to invited guests. Should Ardeno offer paid features or
            licences in the future, their price, term and conditions of payment will be stated before
            purchase, and these terms will apply to them unless those conditions say otherwise.
          </p>

          <h2>3. Your data</h2>
          <p>
            To create your account the app uses the e-mail address under which you were invited, and the name,
            company, job title and workshop location that you gave Ardeno when you registered for the
            workshop. Your password is stored only in a hashed form. The notes, interview questions and photos
            that you add in the app, and your profile photo, are stored in Ardeno's cloud service so that you
            can use them during and after the workshop. When you check in at a venue, your name, photo,
            company and job title are recorded as a participant of that event. Ardeno does not sell your data
            and uses it only to run the workshops and to contact you about them. You may ask Ardeno at any
            time to see, correct or delete the data it holds about you.
          </p>
          <p class="terms-contact">Contact: privacy@ardeno.example</p>

          <h2>4. Legal protection and rights reserved</h2>
          <p>
            The app, its design, texts, pictures and workshop materials are protected by copyright and other
            laws on intellectual property. Ardeno and its licensors keep every right in them that these terms
            do not expressly grant to you. The names and logos of Ardeno are its trade marks and may not be
            used without its written permission.
          </p>

          <h2>5. Disclaimer of warranty</h2>
          <p>
            The app is provided "as is" and "as available". To the extent the law allows, Ardeno gives no
            warranty of any kind, express or implied, including warranties of merchantability, fitness for a
            particular purpose and non-infringement, and does not warrant that the app will run without
            interruption or error.
          </p>

          <h2>6. Limitation of liability</h2>
          <p>
            To the extent the law allows, Ardeno is not liable for any indirect, incidental, special or
            consequential damage, nor for loss of data, profit or business, arising from the use of the app or
            from being unable to use it. Ardeno's total liability for any claim relating to the app is limited
            to the amount, if any, that you paid for it.
          </p>
          <p>
            Where the law of your country does not allow the exclusion of warranties or the limitation of
            liability set out in sections 5 and 6, those sections apply only to the extent that law allows,
            and the rest of these terms remains in force.
          </p>

          <h2>7. Amendments to these terms</h2>
          <p>
            Ardeno may change these terms from time to time. The version in force is the one shown in the app.
            If you keep using the app after a change, you accept the changed terms; if you do not accept them,
            stop using the app and ask Ardeno to delete your account.
          </p>

          <h2>8. Governing law and place of jurisdiction</h2>
          <p>
            These terms are governed by the laws of the State of Georgia, United States of America, without
            regard to its rules on conflict of laws. The courts of Atlanta, Georgia, have exclusive
            jurisdiction over any dispute arising from these terms or from the use of the app, unless the law
            of your country requires otherwise.
          </p>

          <p class="terms-version">Version 1.0</p>
          <p class="terms-date">8 February 2018, Atlanta, Georgia</p>
          <p class="terms-end">End of the terms and conditions.</p>
        </article>
      </ion-content>
    `;
  }
}

customElements.define('privacy-policy-page', PrivacyPolicyPage);
