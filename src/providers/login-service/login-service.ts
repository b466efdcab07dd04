// The credential check of the login screen, and the password restart's form handling.
import type { Navigator } from '../../app/nav';
import { type AlertOptions, IndicatedSteps, type Ui } from '../../app/ui';
import type { Cloud } from '../../cloud/cloud';
import type { ConnectionView } from '../../offline/offline-state';
import { UNREACHABLE_NOTICE, accountCall, networkNeeded } from '../account/account-answer';
import type { SignupOutcome, SignupServiceProvider } from '../signup-service/signup-service';
import { removeFirstSpace } from '../signup-service/signup-form';

export interface LoginDeps {
  cloud: Cloud;
  ui: Ui;
  /** The stack in which the login screen stands. */
  nav: Navigator;
  connection: ConnectionView;
}

/**
 * How a login attempt ended; `failed` is a silent failure (logged, nothing shown); `busy` a tap that came
 * while an earlier attempt was still running, which starts nothing.
 */
export type LoginOutcome = 'logged-in' | 'refused' | 'failed' | 'unreachable' | 'offline' | 'busy';

export const LOGIN_EMPTY_FIELDS: AlertOptions = {
  header: 'Empty Fields',
  subHeader: 'Please input your login information.',
  buttons: [{ text: 'Ok' }],
};

export const FAILED_LOGIN: AlertOptions = {
  header: 'Incorrect Username or Password',
  subHeader: 'Try Again!',
  buttons: [{ text: 'OK' }],
};

export const LOGIN_OFFLINE: AlertOptions = networkNeeded('Logging in');

export const FORGOT_PASSWORD_MESSAGE =
  'Enter your email address and the new password. You will start with fresh information. Once you remember your old password, just use it to login and your old info will be there.';

export class LoginServiceProvider {
  private readonly steps: IndicatedSteps;

  constructor(private readonly deps: LoginDeps) {
    this.steps = new IndicatedSteps(deps.ui.loading('Please wait...'));
  }

  /** The loading indicator covers the screen for the whole check and goes after the navigation or alert. */
  async validateLogin(email: string, password: string): Promise<LoginOutcome> {
    return this.steps.run(() => this.check(email, password));
  }

  validaVisualizacaoSlidePage(): Promise<void> {
    return this.deps.nav.setRoot('slides-page');
  }

  async failedLogin(): Promise<void> {
    await this.deps.ui.alert(FAILED_LOGIN);
  }

  /**
   * The server checks the address and the password against the stored records (converting a record that
   * still holds a plain password) and signs the guest in; the app never reads another guest's record.
   */
  private async check(email: string, password: string): Promise<LoginOutcome> {
    const answer = await accountCall(this.deps.cloud, 'logIn', { email, password }, this.deps.connection);
    if (answer === 'signed-in') {
      await this.validaVisualizacaoSlidePage();
      return 'logged-in';
    }
    if (answer === 'refused') {
      await this.failedLogin();
      return 'refused';
    }
    if (answer === 'unreachable') {
      await this.deps.ui.notice(UNREACHABLE_NOTICE);
      return 'unreachable';
    }
    if (answer === 'offline') {
      await this.deps.ui.alert(LOGIN_OFFLINE);
      return 'offline';
    }
    return 'failed';
  }
}

export type RestartOutcome = SignupOutcome | 'mismatch' | 'empty';

/** What the restart needs of the login screen: its two alerts and its own sign-up service. */
export interface RestartHost {
  validateEmptyFields(): Promise<void>;
  passwordsDoesntMatch(): Promise<void>;
  signup: Pick<SignupServiceProvider, 'carregaInfoUserHubSpot'>;
}

/**
 * The restart dialog's "Restart": the two new passwords must be the same as typed; then, as the login
 * does, the first space goes from the address and the password and neither may be empty; the server
 * makes a fresh record only for an address on an invitation list. Existing records are never touched.
 */
export async function restartAccount(
  host: RestartHost,
  values: { email?: string; newPassword?: string; confirmedPassword?: string },
): Promise<RestartOutcome> {
  const newPassword = values.newPassword ?? '';
  if (newPassword !== (values.confirmedPassword ?? '')) {
    await host.passwordsDoesntMatch();
    return 'mismatch';
  }
  const email = removeFirstSpace(values.email ?? '');
  const password = removeFirstSpace(newPassword);
  if (!email || !password) {
    await host.validateEmptyFields();
    return 'empty';
  }
  return host.signup.carregaInfoUserHubSpot(email, password);
}
