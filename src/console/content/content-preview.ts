import { LitElement, html } from 'lit';
import type { PageNode } from '../../cloud/paths';

/** A message from the console to its preview frame: the node's draft as it is typed. */
export interface DraftMessage {
  type: 'velmo-draft';
  node: PageNode;
  value: unknown;
}

/** The guests' screen that the node feeds, at a phone's size, showing `value` (the draft) live. */
export class ContentPreview extends LitElement {
  static properties = { node: {}, screen: {}, value: { attribute: false } };

  declare node: PageNode;
  declare screen: string;
  declare value: unknown;
  private readonly onMessage = (e: MessageEvent): void => {
    if (e.origin === window.location.origin && e.data === 'velmo-preview-ready') this.send();
  };

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('message', this.onMessage);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('message', this.onMessage);
  }

  private send(): void {
    const frame = this.querySelector('iframe');
    const message: DraftMessage = { type: 'velmo-draft', node: this.node, value: this.value };
    frame?.contentWindow?.postMessage(message, window.location.origin);
  }

  protected updated(changed: Map<string, unknown>): void {
    if (changed.has('value')) this.send();
  }

  protected render() {
    const src = `preview.html?node=${encodeURIComponent(this.node)}&screen=${encodeURIComponent(this.screen)}`;
    return html`<div class="phone-frame">
      <iframe class="preview" title="Preview on a phone" width="390" height="844" src=${src}></iframe>
    </div>`;
  }
}

customElements.define('content-preview', ContentPreview);
