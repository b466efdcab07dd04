import { arrowBack } from 'ionicons/icons';
import { html } from 'lit';
import { Screen } from '../../app/screen';
import { AppSettings } from '../../app/variaveis';
import { offlineStateOf } from '../../offline/offline-state';
import {
  PASSWORDS_DONT_MATCH,
  SIGNUP_EMPTY_FIELDS,
  checkSignupForm,
} from '../../providers/signup-service/signup-form';
import { SignupServiceProvider } from '../../providers/signup-service/signup-service';
import './signup-page.css';

type InputEvent = CustomEvent<{ value?: string | null }>;

/** The sign-up form: an invited guest's address, a new password twice and the terms box. */
export class SignupPage extends Screen {
  static properties = {
    email: { state: true },
    password: { state: true },
    confirmedPassword: { state: true },
    checkbox: { state: true },
  };

  declare email: string;
  declare password: string;
  declare confirmedPassword: string;
  declare checkbox: boolean;
  private readonly signupService: SignupServiceProvider;

  constructor() {
    super();
    this.email = '';
    this.password = '';
    this.confirmedPassword = '';
    this.checkbox = false;
    const { cloud, ui, settings } = this.app;
    const connection = offlineStateOf(this.app);
    this.signupService = new SignupServiceProvider({ cloud, ui, settings, nav: this.nav, connection });
  }

  async validaAccount(
    email: string,
    password: string,
    confirmedPassword: string,
    checkbox: boolean,
  ): Promise<void> {
    const form = checkSignupForm(email, password, confirmedPassword, checkbox);
    if (form.ok) {
      await this.signupService.validaAccount(form.email, form.password, form.confirmedPassword);
    } else if (form.problem === 'empty') {
      await this.validateEmptyFields();
    } else {
      await this.passwordDontMatch();
    }
  }

  async validateEmptyFields(): Promise<void> {
    await this.app.ui.alert(SIGNUP_EMPTY_FIELDS);
  }

  async passwordDontMatch(): Promise<void> {
    await this.app.ui.alert(PASSWORDS_DONT_MATCH);
  }

  backPage(): Promise<void> {
    AppSettings.timeGIF = 0;
    return this.nav.setRoot('login-page');
  }

  termsConditions(): Promise<void> {
    return this.nav.push('privacy-policy-page');
  }

  protected render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar class="signup-toolbar">
          <ion-buttons slot="start">
            <ion-button class="signup-back" aria-label="Back" data-back @click=${() => this.backPage()}>
              <ion-icon slot="icon-only" aria-hidden="true" .icon=${arrowBack}></ion-icon>
            </ion-button>
          </ion-buttons>
          <div class="signup-logo"><img src="assets/Ardeno_logo_white_rgb.png" alt="Ardeno" /></div>
          <ion-buttons slot="end">
            <ion-button class="signup-spacer" aria-hidden="true" tabindex="-1"></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content
        class="signup-content"
        style="--background: #131216 url(assets/LoginBG.png) center / cover no-repeat"
      >
        <form class="signup-form" @submit=${(e: Event) => e.preventDefault()}>
          <ion-input
            class="signup-field"
            type="text"
            placeholder="Email"
            autocomplete="email"
            .value=${this.email}
            @ionInput=${(e: InputEvent) => (this.email = e.detail.value ?? '')}
          ></ion-input>
          <ion-input
            class="signup-field"
            type="password"
            placeholder="New Password"
            autocomplete="new-password"
            .value=${this.password}
            @ionInput=${(e: InputEvent) => (this.password = e.detail.value ?? '')}
          ></ion-input>
          <ion-input
            class="signup-field"
            type="password"
            placeholder="Confirm Password"
            autocomplete="new-password"
            .value=${this.confirmedPassword}
            @ionInput=${(e: InputEvent) => (this.confirmedPassword = e.detail.value ?? '')}
          ></ion-input>
          <div class="signup-terms">
            <!-- The text is the checkbox's own label, so a tap on it ticks the box too. -->
            <ion-checkbox
              label-placement="end"
              justify="start"
              aria-label="I agree to the Terms and Conditions"
              .checked=${this.checkbox}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => (this.checkbox = e.detail.checked)}
              >I agree to the</ion-checkbox
            >
            <button type="button" class="signup-terms-link" @click=${() => this.termsConditions()}>
              Terms and Conditions
            </button>
          </div>
          <ion-button
            class="signup-submit"
            expand="full"
            @click=${() => this.validaAccount(this.email, this.password, this.confirmedPassword, this.checkbox)}
          >
            CREATE ACCOUNT
          </ion-button>
        </form>
      </ion-content>
    `;
  }
}

customElements.define('signup-page', SignupPage);
