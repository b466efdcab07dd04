// The console's own connection, as a line on the check-in board and the Run tab: while the console's
// database client cannot reach the cloud (its one offline state, as the phone has), what the tab shows
// may be out of date and nothing it sends arrives until the connection is back. The console need not
// work offline; it only says so. The line is a polite live region that stays in the page, so a screen
// reader hears each change once.
import { LitElement, html } from 'lit';
import { type Unsubscribe, offlineStateOf } from '../offline/offline-state';
import { consoleOf } from './console-context';

export const CONSOLE_OFFLINE =
  'This console is offline: what it shows may be out of date, and nothing it sends arrives until the connection is back.';

export class ConsoleOffline extends LitElement {
  private readonly context = consoleOf(this);
  private stop: Unsubscribe | null = null;

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.stop ??= offlineStateOf(this.context).subscribe(() => this.requestUpdate());
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stop?.();
    this.stop = null;
  }

  protected render() {
    const online = offlineStateOf(this.context).online;
    return html`<p class="console-offline" role="status">${online ? '' : CONSOLE_OFFLINE}</p>`;
  }
}

customElements.define('console-offline', ConsoleOffline);
