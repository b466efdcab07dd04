// The sign-up with the invitation check: a guest may create an account only with an address that the
// CRM lists as confirmed for the Atlanta or the Houston workshop. The check runs on the server (the
// `signUp` function holds the CRM token and reads the user records); the password restart of the login
// screen uses the same service with `restartAccount`.
import type { Navigator } from '../../app/nav';
import type { Settings } from '../../app/config';
import { type AlertOptions, IndicatedSteps, type Ui } from '../../app/ui';
import type { Cloud } from '../../cloud/cloud';
import type { ConnectionView } from '../../offline/offline-state';
import { UNREACHABLE_NOTICE, accountCall, networkNeeded } from '../account/account-answer';

export type SignupSettings = Pick<Settings, 'defaultProfileImageUrl' | 'organisersEmail'>;

export interface SignupDeps {
  cloud: Cloud;
  ui: Ui;
  settings: SignupSettings;
  /** The stack in which the screen that owns this service stands. */
  nav: Navigator;
  connection: ConnectionView;
}

/**
 * How a sign-up (or a restart) ended. `failed` covers every silent failure: logged, nothing shown;
 * `unreachable` a service that could not be reached (one line says so); `offline` no network (an alert
 * says the step needs it); `busy` a tap that came while an earlier sign-up on the same screen was still
 * running, which starts nothing.
 */
export type SignupOutcome =
  'signed-up' | 'already-registered' | 'not-allowed' | 'failed' | 'unreachable' | 'offline' | 'busy';

export const USER_ALREADY_REGISTERED: AlertOptions = {
  header: 'Email Already Registered',
  subHeader: 'Please login.',
  buttons: [{ text: 'Ok' }],
};

export const SIGNUP_OFFLINE: AlertOptions = networkNeeded('Creating an account');
export const RESTART_OFFLINE: AlertOptions = networkNeeded('Restarting an account');

export const failedRegistrationAlert = (organisersEmail: string): AlertOptions => ({
  header: 'You are not allowed',
  subHeader: `For more information, contact us ${organisersEmail}`,
  buttons: [{ text: 'Ok' }],
});

export class SignupServiceProvider {
  private readonly steps: IndicatedSteps;

  constructor(private readonly deps: SignupDeps) {
    this.steps = new IndicatedSteps(deps.ui.loading('Please wait...'));
  }

  /** The chain behind the loading indicator, which is dismissed on every outcome, after any navigation. */
  async validaAccount(email: string, password: string, _confirmedPassword: string): Promise<SignupOutcome> {
    return this.steps.run(() => this.register('signUp', email, password));
  }

  /**
   * The restart's part: a fresh record for an invited address under the new password, with no loading
   * indicator, whatever records the address already has.
   */
  carregaInfoUserHubSpot(email: string, password: string): Promise<SignupOutcome> {
    return this.register('restartAccount', email, password);
  }

  validaVisualizacaoSlidePage(): Promise<void> {
    return this.deps.nav.setRoot('slides-page');
  }

  async userAlreadyRegistered(): Promise<void> {
    await this.deps.ui.alert(USER_ALREADY_REGISTERED);
  }

  async failedRegistration(): Promise<void> {
    await this.deps.ui.alert(failedRegistrationAlert(this.deps.settings.organisersEmail));
  }

  private async register(
    name: 'signUp' | 'restartAccount',
    email: string,
    password: string,
  ): Promise<SignupOutcome> {
    const answer = await accountCall(
      this.deps.cloud,
      name,
      { email, password, imageProfile: this.deps.settings.defaultProfileImageUrl },
      this.deps.connection,
    );
    switch (answer) {
      case 'signed-in':
        await this.validaVisualizacaoSlidePage();
        return 'signed-up';
      case 'already-registered':
        await this.userAlreadyRegistered();
        return 'already-registered';
      case 'not-allowed':
        await this.failedRegistration();
        return 'not-allowed';
      case 'unreachable':
        await this.deps.ui.notice(UNREACHABLE_NOTICE);
        return 'unreachable';
      case 'offline':
        await this.deps.ui.alert(name === 'signUp' ? SIGNUP_OFFLINE : RESTART_OFFLINE);
        return 'offline';
      default:
        return 'failed';
    }
  }
}
