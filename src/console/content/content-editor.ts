import { LitElement, html, nothing } from 'lit';
import { PAGE_NODES, type PageNode, pagePath } from '../../cloud/paths';
import type { HistoryEntry, Unsubscribe } from '../cloud/console-cloud';
import { contentVersionPath, draftPath } from '../cloud/console-paths';
import { consoleOf } from '../console-context';
import {
  type FieldSpec,
  NODES,
  NODE_SCREENS,
  fieldsOf,
  isPageNode,
  memberValue,
  problemsOf,
  withMember,
} from './content-fields';
import './content-preview';

/** How many published versions "Restore" offers. */
export const HISTORY_SHOWN = 20;
/** A draft is saved this long after the last keystroke. */
const DRAFT_SAVE_MS = 400;

interface Draft {
  value: unknown;
  base: number;
  by: string;
}

function draftOf(v: unknown): Draft | null {
  if (typeof v !== 'object' || v === null) return null;
  const d = v as Record<string, unknown>;
  return {
    value: d.value ?? null,
    base: typeof d.base === 'number' ? d.base : 0,
    by: typeof d.by === 'string' ? d.by : '',
  };
}

/**
 * The content editor: a node's form, built from the screens' descriptors, with the phone preview beside
 * it. Edits are kept as the node's draft until "Publish"; "Restore" publishes an earlier version again.
 */
export class ContentEditor extends LitElement {
  static properties = {
    node: { state: true },
    published: { state: true },
    draft: { state: true },
    version: { state: true },
    history: { state: true },
    working: { state: true },
    base: { state: true },
    message: { state: true },
  };

  private readonly context = consoleOf(this);
  declare node: PageNode;
  declare published: unknown;
  declare draft: Draft | null;
  declare version: number;
  declare history: HistoryEntry[];
  /** What the form shows: the draft being typed, else the stored draft, else the published node. */
  declare working: unknown;
  /** The version the working value was started from. */
  declare base: number;
  declare message: string;
  private stops: Unsubscribe[] = [];
  private typed = false;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    super();
    this.node = 'homeConfirmed';
    this.published = null;
    this.draft = null;
    this.version = 0;
    this.history = [];
    this.working = null;
    this.base = 0;
    this.message = '';
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  connectedCallback(): void {
    super.connectedCallback();
    this.follow(this.node);
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unfollow();
  }

  private unfollow(): void {
    clearTimeout(this.saveTimer);
    this.stops.forEach((s) => s());
    this.stops = [];
  }

  private follow(node: PageNode): void {
    this.unfollow();
    this.node = node;
    this.typed = false;
    this.published = null;
    this.draft = null;
    this.working = null;
    this.history = [];
    this.message = '';
    const cloud = this.context.cloud;
    const adopt = (): void => {
      if (this.typed) return;
      this.working = this.draft ? this.draft.value : this.published;
      this.base = this.draft ? this.draft.base : this.version;
    };
    this.stops = [
      cloud.listen(pagePath(node), (v) => {
        this.published = v;
        adopt();
      }),
      cloud.listen(draftPath(node), (v) => {
        this.draft = draftOf(v);
        adopt();
      }),
      cloud.listen(contentVersionPath(node), (v) => {
        this.version = typeof v === 'number' ? v : 0;
        adopt();
      }),
      cloud.listenHistory(node, HISTORY_SHOWN, (entries) => (this.history = entries)),
    ];
  }

  private edit(field: FieldSpec, text: string): void {
    this.typed = true;
    this.working = withMember(this.working, field.member, text);
    this.message = '';
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.saveDraft(), DRAFT_SAVE_MS);
  }

  private async saveDraft(): Promise<void> {
    const saved = await this.context.cloud.saveDraft(
      this.node,
      this.working,
      this.base,
      this.context.organiser.email,
    );
    if (!saved.ok) this.message = 'The draft could not be saved.';
  }

  private async upload(field: FieldSpec, input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const ext = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }[file.type];
    if (!ext) {
      this.message = 'Pictures must be JPEG, PNG or WebP.';
      return;
    }
    this.message = 'Uploading the picture…';
    const url = await this.context.cloud.uploadPicture(this.node, file, ext);
    if (!url.ok) {
      this.message = 'The picture could not be uploaded.';
      return;
    }
    this.message = '';
    this.edit(field, url.value);
  }

  private async publish(value: unknown, base: number, what: string): Promise<void> {
    const problems = problemsOf(value, { name: this.context.settings.storageBucket });
    if (problems.length > 0) {
      this.message = `Not published: ${problems.map((p) => `${p.member}: ${p.message}`).join(' ')}`;
      return;
    }
    clearTimeout(this.saveTimer);
    const done = await this.context.cloud.publish(this.node, value, base, this.context.organiser.email);
    if (done.ok) {
      this.typed = false;
      this.base = done.value;
      this.message = `${what} as version ${done.value}.`;
    } else if (done.error === 'conflict') {
      this.message =
        'Someone else published this node since you started: nothing was overwritten. Reload their version, then edit again.';
    } else this.message = 'Publishing failed; the draft is kept.';
  }

  private reload(): void {
    this.typed = false;
    void this.context.cloud.discardDraft(this.node);
    this.working = this.published;
    this.base = this.version;
    this.message = '';
  }

  private field(f: FieldSpec) {
    const value = memberValue(this.working, f.member);
    const onInput = (e: Event) => this.edit(f, (e.target as HTMLInputElement | HTMLTextAreaElement).value);
    return html`<label class=${`field field-${f.kind}`} data-member=${f.member}>
      <span class="field-label">${f.label}</span>
      ${
        f.kind === 'long-text'
          ? html`<textarea rows="4" .value=${value} @input=${onInput}></textarea>`
          : html`<input type=${f.kind === 'text' ? 'text' : 'url'} .value=${value} @input=${onInput} />`
      }
      ${
        f.kind === 'picture'
          ? html`<input
              class="picture-file"
              type="file"
              accept="image/jpeg,image/png,image/webp"
              @change=${(e: Event) => void this.upload(f, e.target as HTMLInputElement)}
            />`
          : nothing
      }
    </label>`;
  }

  protected render() {
    const fields = fieldsOf(this.node, this.working ?? this.published);
    const other = this.draft && this.draft.by !== this.context.organiser.email ? this.draft.by : null;
    const stale = this.version > this.base;
    return html`<div class="editor">
      <section class="editor-form">
        <label class="node-choice"
          >Screen content
          <select
            class="node-select"
            @change=${(e: Event) => {
              const v = (e.target as HTMLSelectElement).value;
              if (isPageNode(v)) this.follow(v);
            }}
          >
            ${NODES.map((n) => html`<option value=${n} ?selected=${n === this.node}>${PAGE_NODES[n]}</option>`)}
          </select>
        </label>
        <p class="version">Published version ${this.version}${this.draft ? ' · draft saved' : ''}</p>
        ${other ? html`<p class="warning other-editor">${other} has a draft of this node open.</p>` : nothing}
        ${
          stale
            ? html`<p class="warning stale">
                This draft started from version ${this.base}; version ${this.version} is published now.
              </p>`
            : nothing
        }
        <form @submit=${(e: Event) => e.preventDefault()}>${fields.map((f) => this.field(f))}</form>
        <div class="editor-actions">
          <ion-button class="publish" @click=${() => void this.publish(this.working, this.base, 'Published')}
            >Publish</ion-button
          >
          <ion-button class="discard" fill="outline" @click=${() => this.reload()}>Discard draft</ion-button>
        </div>
        <p class="editor-message" role="status">${this.message}</p>
        <h3>Earlier versions</h3>
        <ol class="history">
          ${this.history.map(
            (h) =>
              html`<li class="history-entry" data-key=${h.key}>
                version ${h.version} · replaced by ${h.by} at ${new Date(h.at).toLocaleString()}
                <ion-button
                  class="restore"
                  size="small"
                  fill="clear"
                  @click=${() => void this.publish(h.value, this.version, `Version ${h.version} restored`)}
                  >Restore</ion-button
                >
              </li>`,
          )}
        </ol>
      </section>
      <content-preview
        .node=${this.node}
        .screen=${NODE_SCREENS[this.node]}
        .value=${this.working}
      ></content-preview>
    </div>`;
  }
}

customElements.define('content-editor', ContentEditor);
