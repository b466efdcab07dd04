import { LitElement, html } from 'lit';
import type { ConsoleCloud, SignInFailure } from './cloud/console-cloud';

const MESSAGES: Record<SignInFailure, string> = {
  'not-organiser': 'This account is not an organiser account. Ask an organiser to add you.',
  'wrong-credentials': 'The address or the password is wrong.',
  unavailable: 'The sign-in service did not answer. Try again in a moment.',
};

/** The organiser's sign-in with address and password; fires `signed-in` with the organiser. */
export class SignInForm extends LitElement {
  static properties = { message: { state: true }, busy: { state: true } };

  cloud!: ConsoleCloud;
  declare message: string;
  declare busy: boolean;

  constructor() {
    super();
    this.message = '';
    this.busy = false;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private async submit(e: Event): Promise<void> {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const email = (form.querySelector('[name=email]') as HTMLInputElement).value.trim();
    const password = (form.querySelector('[name=password]') as HTMLInputElement).value;
    if (email === '' || password === '') {
      this.message = 'Enter your address and password.';
      return;
    }
    this.busy = true;
    this.message = '';
    const result = await this.cloud.signIn(email, password);
    this.busy = false;
    if (!result.ok) {
      this.message = MESSAGES[result.error];
      return;
    }
    this.dispatchEvent(new CustomEvent('signed-in', { detail: result.value, bubbles: true }));
  }

  protected render() {
    return html`<form class="sign-in" @submit=${(e: Event) => void this.submit(e)}>
      <h1>Velmo console</h1>
      <p>For the workshop's organisers.</p>
      <label>E-mail <input name="email" type="email" autocomplete="username" required /></label>
      <label
        >Password <input name="password" type="password" autocomplete="current-password" required
      /></label>
      <button type="submit" ?disabled=${this.busy}>Sign in</button>
      <p class="sign-in-message" role="alert">${this.message}</p>
    </form>`;
  }
}

customElements.define('sign-in-form', SignInForm);
