import { html, nothing } from 'lit';
import { Screen, type StatusBarLook } from '../../app/screen';
import { prepareLaterScreens } from '../../app/screens';
import { announce } from '../../app/ui';
import { AppSettings } from '../../app/variaveis';
import { offlineStateOf } from '../../offline/offline-state';
import {
  FORGOT_PASSWORD_MESSAGE,
  LOGIN_EMPTY_FIELDS,
  LoginServiceProvider,
  restartAccount,
} from '../../providers/login-service/login-service';
import { PASSWORDS_DONT_MATCH, removeFirstSpace } from '../../providers/signup-service/signup-form';
import { SignupServiceProvider } from '../../providers/signup-service/signup-service';
import './login-page.css';

/** How long after its first render the login screen starts loading the sign-in's and the next screens' code. */
const PREPARE_AHEAD_MS = 1000;

/** The login form under the run's splash animation, with the password restart and the way to sign up. */
export class LoginPage extends Screen {
  static statusBar: StatusBarLook = { background: '#131216' };
  static properties = {
    email: { state: true },
    password: { state: true },
    splash: { state: true },
    message: {},
  };

  declare email: string;
  declare password: string;
  declare splash: boolean;
  /** A line above the form that says why the guest is here (a session whose sign-in ended); a parameter. */
  declare message: string;
  private readonly loginService: LoginServiceProvider;
  private readonly signupService: SignupServiceProvider;

  constructor() {
    super();
    this.email = '';
    this.password = '';
    this.message = '';
    // With timeGIF at 0 (after the sign-up's back arrow or a log-out) the overlay never shows.
    this.splash = AppSettings.timeGIF > 0;
    const { cloud, ui, settings } = this.app;
    const connection = offlineStateOf(this.app);
    this.loginService = new LoginServiceProvider({ cloud, ui, nav: this.nav, connection });
    this.signupService = new SignupServiceProvider({ cloud, ui, settings, nav: this.nav, connection });
  }

  protected firstUpdated(): void {
    // The line is in the screen from its start, so a live region there would not be read out.
    if (this.message) announce(this.message);
    if (this.splash) setTimeout(() => (this.splash = false), AppSettings.timeGIF);
    // The sign-in's code and the next screens' load once the form is up, while the guest types (or the
    // splash plays); the connection is followed from then on, so a tap with no network is told at once.
    setTimeout(() => {
      this.app.cloud.prepareAccounts();
      offlineStateOf(this.app).start();
      prepareLaterScreens();
    }, PREPARE_AHEAD_MS);
  }

  async validateLogin(email: string, password: string): Promise<void> {
    const [address, pass] = [removeFirstSpace(email), removeFirstSpace(password)];
    if (!address || !pass) {
      await this.validateEmptyFields();
      return;
    }
    await this.loginService.validateLogin(address, pass);
  }

  async validateEmptyFields(): Promise<void> {
    await this.app.ui.alert(LOGIN_EMPTY_FIELDS);
  }

  async passwordsDoesntMatch(): Promise<void> {
    await this.app.ui.alert(PASSWORDS_DONT_MATCH);
  }

  async forgotPassword(): Promise<void> {
    await this.app.ui.alert({
      header: 'Forgot your Password?',
      message: FORGOT_PASSWORD_MESSAGE,
      inputs: [
        { name: 'email', placeholder: 'E-mail', type: 'text' },
        { name: 'newPassword', placeholder: 'New Password', type: 'password' },
        { name: 'confirmedPassword', placeholder: 'Confirm Password', type: 'password' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Restart',
          handler: (values: Record<string, string>) => {
            void restartAccount(
              {
                validateEmptyFields: () => this.validateEmptyFields(),
                passwordsDoesntMatch: () => this.passwordsDoesntMatch(),
                signup: this.signupService,
              },
              values,
            );
          },
        },
      ],
    });
  }

  /** Enter in the password field logs in, as the LOG IN button does. */
  private submitOnEnter = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    void this.validateLogin(this.email, this.password);
  };

  singupPage(): Promise<void> {
    return this.nav.setRoot('signup-page');
  }

  protected render() {
    return html`
      ${
        this.splash
          ? html`<div class="login-splash" role="presentation">
              <img src="assets/splash.gif" alt="" />
            </div>`
          : nothing
      }
      <ion-header class="ion-no-border">
        <div class="login-header">
          <img class="login-logo" src="assets/Ardeno_logo_white_rgb.png" alt="Ardeno" />
          <img
            class="login-banner"
            src="assets/welcomeBanner.png"
            alt="Welcome to the Design Thinking Workshop"
          />
        </div>
      </ion-header>
      <ion-content class="no-scroll" ?inert=${this.splash}>
        <div class="login-background" style="background-image: url(assets/LoginBG.png)"></div>
        <form class="login-form" @submit=${(e: Event) => e.preventDefault()}>
          <p class="login-message" role="status">${this.message}</p>
          <ion-input
            class="login-field"
            type="text"
            placeholder="Email"
            autocomplete="username"
            .value=${this.email}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.email = e.detail.value ?? '')}
          ></ion-input>
          <ion-input
            class="login-field"
            type="password"
            placeholder="Password"
            autocomplete="current-password"
            .value=${this.password}
            @ionInput=${(e: CustomEvent<{ value?: string | null }>) => (this.password = e.detail.value ?? '')}
            @keydown=${this.submitOnEnter}
          ></ion-input>
          <ion-button class="login-forgot" fill="clear" size="small" @click=${() => this.forgotPassword()}>
            Forgot your password?
          </ion-button>
          <ion-button
            class="login-submit"
            expand="block"
            @click=${() => this.validateLogin(this.email, this.password)}
          >
            LOG IN
          </ion-button>
        </form>
        <ion-button class="login-signup" expand="full" fill="clear" @click=${() => this.singupPage()}>
          First access?&nbsp;<span class="login-link">CLICK HERE</span>
        </ion-button>
      </ion-content>
    `;
  }
}

customElements.define('login-page', LoginPage);
