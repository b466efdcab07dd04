// The sign-up with the invitation check: a guest may create an account only with an address that the
// CRM lists as confirmed for the Atlanta or the Houston workshop. The password restart of the login
// screen enters the same chain at the list checks.
import type { Navigator } from '../../app/nav';
import type { Settings } from '../../app/config';
import { type AlertOptions, IndicatedSteps, type Ui } from '../../app/ui';
import type { Cloud } from '../../cloud/cloud';
import { eventListPath } from '../../cloud/paths';
import { type UserRecord, lowerAccountText } from '../../cloud/records';
import type { HttpClient } from '../../device/http';
import { hashPassword } from '../password/password-hash';
import { type CrmAccess, findInList, loadProfile } from './crm';
import { saveUser, setCurrentUser } from '../../cloud/current-user';

export type SignupSettings = Pick<
  Settings,
  'crmApiUrl' | 'crmApiKey' | 'defaultProfileImageUrl' | 'organisersEmail'
>;

export interface SignupDeps {
  cloud: Cloud;
  ui: Ui;
  http: HttpClient;
  settings: SignupSettings;
  /** The stack in which the screen that owns this service stands. */
  nav: Navigator;
}

/**
 * How a sign-up (or a restart) ended. `failed` covers every silent failure: logged, nothing shown; `busy`
 * a tap that came while an earlier sign-up on the same screen was still running, which starts nothing.
 */
export type SignupOutcome = 'signed-up' | 'already-registered' | 'not-allowed' | 'failed' | 'busy';

export const USER_ALREADY_REGISTERED: AlertOptions = {
  header: 'Email Already Registered',
  subHeader: 'Please login.',
  buttons: [{ text: 'Ok' }],
};

export const failedRegistrationAlert = (organisersEmail: string): AlertOptions => ({
  header: 'You are not allowed',
  subHeader: `For more information, contact us ${organisersEmail}`,
  buttons: [{ text: 'Ok' }],
});

/** A list id as the database holds it: text, or a number when stored as one. */
function listId(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

export class SignupServiceProvider {
  AtlantaConfimedList: string | undefined = undefined;
  HoustonConfimedList: string | undefined = undefined;
  /** Settles when the read of the invitation list ids started at creation has ended. */
  readonly listsLoaded: Promise<void>;
  private readonly steps: IndicatedSteps;
  private readonly crm: CrmAccess;

  constructor(private readonly deps: SignupDeps) {
    this.steps = new IndicatedSteps(deps.ui.loading('Please wait...'));
    this.crm = { http: deps.http, apiUrl: deps.settings.crmApiUrl, apiKey: deps.settings.crmApiKey };
    this.listsLoaded = this.carregaListEvent();
  }

  async carregaListEvent(): Promise<void> {
    const read = await this.deps.cloud.readOnce(eventListPath());
    if (!read.ok) return;
    const ids = read.value;
    if (typeof ids !== 'object' || ids === null) {
      console.error('Event-List holds no invitation list ids');
      return;
    }
    const node = ids as Record<string, unknown>;
    this.AtlantaConfimedList = listId(node.Atlanta);
    this.HoustonConfimedList = listId(node.Houston);
  }

  /** The chain behind the loading indicator, which is dismissed on every outcome, after any navigation. */
  async validaAccount(email: string, password: string, _confirmedPassword: string): Promise<SignupOutcome> {
    return this.steps.run(() => this.validaFirebaseUser(email, password));
  }

  /** Only the records holding the address are read, not every guest's record. */
  async validaFirebaseUser(email: string, password: string): Promise<SignupOutcome> {
    const found = await this.deps.cloud.findUsersByEmail(email);
    if (!found.ok) return 'failed';
    if (found.value.length > 0) {
      await this.userAlreadyRegistered();
      return 'already-registered';
    }
    return this.validaHubspotUserAtlanta(email, password);
  }

  async validaHubspotUserAtlanta(email: string, password: string): Promise<SignupOutcome> {
    const found = await this.searchList('Atlanta', email);
    if (found === null) return 'failed';
    const [address, pass] = [lowerAccountText(email), lowerAccountText(password)];
    return found ? this.carregaInfoUserHubSpot(address, pass) : this.validaHubspotUserHouston(address, pass);
  }

  async validaHubspotUserHouston(email: string, password: string): Promise<SignupOutcome> {
    const found = await this.searchList('Houston', email);
    if (found === null) return 'failed';
    if (found) return this.carregaInfoUserHubSpot(lowerAccountText(email), lowerAccountText(password));
    await this.failedRegistration();
    return 'not-allowed';
  }

  /** Builds the new record from the contact profile and makes it the current user before it is written. */
  async carregaInfoUserHubSpot(email: string, password: string): Promise<SignupOutcome> {
    const profile = await loadProfile(this.crm, email);
    if (!profile.ok) return 'failed';
    const hashed = await hashPassword(lowerAccountText(password));
    if (!hashed.ok) return 'failed';
    let idFirebase: string;
    try {
      idFirebase = this.deps.cloud.mintPushKey();
    } catch (e) {
      console.error('Minting a key for the new user record failed', e);
      return 'failed';
    }
    const p = profile.value;
    const user: UserRecord = {
      idFirebase,
      name: lowerAccountText(`${p.firstname} ${p.lastname}`),
      email: lowerAccountText(email),
      imageProfile: this.deps.settings.defaultProfileImageUrl,
      passwordHash: hashed.value.passwordHash,
      passwordSalt: hashed.value.passwordSalt,
      company: lowerAccountText(p.company),
      designation: lowerAccountText(p.jobtitle),
      location: lowerAccountText(p.velmo_location),
      notes: [],
      protocols: [],
    };
    setCurrentUser(user);
    return this.addUserFirebase(user);
  }

  async addUserFirebase(user: UserRecord): Promise<SignupOutcome> {
    const written = await saveUser(this.deps.cloud, user);
    if (!written.ok) return 'failed';
    await this.validaVisualizacaoSlidePage();
    return 'signed-up';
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

  /**
   * Whether the list holds the address; null when it cannot be told (logged). A chain that starts while
   * the read of the list ids is still under way waits for it rather than failing without a word.
   */
  private async searchList(venue: 'Atlanta' | 'Houston', email: string): Promise<boolean | null> {
    await this.listsLoaded;
    const id = venue === 'Atlanta' ? this.AtlantaConfimedList : this.HoustonConfimedList;
    if (id === undefined) {
      console.error(`The ${venue} invitation list id has not been read`);
      return null;
    }
    const found = await findInList(this.crm, id, email);
    if (!found.ok) {
      console.error(`Reading the ${venue} invitation list failed: ${found.error.message}`);
      return null;
    }
    return found.value;
  }
}
