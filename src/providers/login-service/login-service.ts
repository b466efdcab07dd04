// The credential check of the login screen, and the password restart's form handling.
import type { Navigator } from '../../app/nav';
import { type AlertOptions, IndicatedSteps, type Ui } from '../../app/ui';
import type { Cloud } from '../../cloud/cloud';
import { type StoredUser, type UserRecord, lowerAccountText } from '../../cloud/records';
import { hashPassword, textsEqual, verifyPassword } from '../password/password-hash';
import type { SignupOutcome, SignupServiceProvider } from '../signup-service/signup-service';
import { removeFirstSpace } from '../signup-service/signup-form';
import { adoptPasswordHash, setCurrentUser } from '../../cloud/current-user';

export interface LoginDeps {
  cloud: Cloud;
  ui: Ui;
  /** The stack in which the login screen stands. */
  nav: Navigator;
}

/**
 * How a login attempt ended; `failed` is a silent failure (logged, nothing shown); `busy` a tap that came
 * while an earlier attempt was still running, which starts nothing.
 */
export type LoginOutcome = 'logged-in' | 'refused' | 'failed' | 'busy';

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

export const FORGOT_PASSWORD_MESSAGE =
  'Enter your email address and the new password. You will start with fresh information. Once you remember your old password, just use it to login and your old info will be there.';

/** The current user built from a stored record; it never holds a plain password. */
function currentUserFrom(stored: StoredUser): UserRecord {
  const r = stored.record;
  return { ...r, notes: [...r.notes], protocols: [...r.protocols] };
}

async function passwordMatches(stored: StoredUser, password: string): Promise<boolean> {
  if (stored.password !== undefined) return textsEqual(stored.password, password);
  const { passwordHash, passwordSalt } = stored.record;
  if (!passwordHash) return false;
  return verifyPassword(password, { passwordHash, passwordSalt });
}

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

  /** Only the records holding the typed address are read; the first in key order with the password wins. */
  private async check(email: string, password: string): Promise<LoginOutcome> {
    const found = await this.deps.cloud.findUsersByEmail(email);
    if (!found.ok) return 'failed';
    const typed = lowerAccountText(password);
    for (const stored of found.value) {
      if (!(await passwordMatches(stored, typed))) continue;
      const user = currentUserFrom(stored);
      if (stored.password !== undefined) await this.convert(stored, user);
      setCurrentUser(user);
      await this.validaVisualizacaoSlidePage();
      return 'logged-in';
    }
    await this.failedLogin();
    return 'refused';
  }

  /**
   * Replaces a plain password by a hash. The current user carries the new fields; the write runs on
   * without the login waiting, and on failure (logged) the record keeps its plain field until next time.
   */
  private async convert(stored: StoredUser, user: UserRecord): Promise<void> {
    const hashed = await hashPassword(stored.password ?? '');
    if (!hashed.ok) return;
    void adoptPasswordHash(this.deps.cloud, stored.key, user, hashed.value);
  }
}

export type RestartOutcome = SignupOutcome | 'mismatch' | 'empty';

/** What the restart needs of the login screen: its two alerts and its own sign-up service. */
export interface RestartHost {
  validateEmptyFields(): Promise<void>;
  passwordsDoesntMatch(): Promise<void>;
  signup: Pick<SignupServiceProvider, 'validaHubspotUserAtlanta'>;
}

/**
 * The restart dialog's "Restart": the two new passwords must be the same as typed; then, as the login
 * does, the first space goes from the address and the password and neither may be empty; the address
 * must be on an invitation list before a fresh record is made. Existing records are never touched.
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
  return host.signup.validaHubspotUserAtlanta(email, password);
}
