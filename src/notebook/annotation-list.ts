// What the two list components share: created with the segment, they load the current user's list once
// (and again after their own successful removal), show it numbered by position, open an entry in its
// editor and remove entries by key.
import { html, nothing } from 'lit';
import { shareSocial, trash } from 'ionicons/icons';
import { Screen, type StatusBarLook } from '../app/screen';
import type { ScreenTag } from '../app/screen-tags';
import { AppSettings } from '../app/variaveis';
import type { Annotation } from '../cloud/records';
import { type ContentDescriptor, followContent } from '../content/content-page';
import type { ListHeading } from '../models/research.model';
import { EMPTY_LIST, entryDate, rowHeading, swipeHint } from './notebook';

/** Whether the guest has swiped a row in this run (the hint is the same for every guest). */
const swiped = { seen: false };
import { type ListKind, loadList, removeEntry } from '../cloud/current-user';
import './notebook.css';
import { currentUser } from '../cloud/current-user';
import { LiveFollow } from '../components/live-follow';
import { shareToBoard } from './share-note';
import { outboxOf } from '../offline/outbox';
import { OutboxFollow } from '../components/outbox-follow';

/** Said on a row whose change has not reached the database yet. */
export const WAITING_MARK = 'Waiting to be sent';

const EDITOR: Record<ListKind, ScreenTag> = { notes: 'add-notes-page', protocols: 'add-protocols-page' };

export class AnnotationList extends Screen {
  static statusBar: StatusBarLook = { background: '#ffffff' };
  static properties = { entries: { state: true }, loaded: { state: true } };
  declare entries: Annotation[];
  /** The first load has answered: an empty list is then really empty. */
  declare loaded: boolean;
  /** The heading row, copied from the content node. */
  readonly list: ListHeading;
  /** The guest's team, for sharing a note onto its board. */
  private readonly live = new LiveFollow(this);

  private readonly outbox = outboxOf(this.app);
  // The waiting marks follow the outbox; the list itself reloads once its changes are sent.
  private readonly outboxFollow = new OutboxFollow(this);

  constructor(
    protected readonly kind: ListKind,
    content: ContentDescriptor<ListHeading>,
  ) {
    super();
    this.entries = [];
    this.loaded = false;
    void this.carregaAnnotations();
    AppSettings.IdFirebaseAnnotationEdit = '';
    this.list = followContent(this, this.app, content);
  }

  /** Loads the list from the stored record; a failed or missing read leaves only the heading. */
  async carregaAnnotations(): Promise<void> {
    const load = await loadList(this.app.cloud, currentUser(), this.kind, this.outbox);
    this.loaded = true;
    if (!load.ok) {
      this.entries = [];
      return;
    }
    this.entries = [...load.list];
    // Shown from the current user while a write was pending: the stored list once it has settled.
    void load.pending?.then(() => {
      if (this.isConnected) void this.carregaAnnotations();
    });
  }

  EditItem(entry: Annotation): void {
    AppSettings.IdFirebaseAnnotationEdit = entry.idFirebase;
    void this.nav.push(EDITOR[this.kind]);
  }

  async RemoveItem(entry: Annotation): Promise<void> {
    await this.app.ui.alert({
      header: 'Are you sure you want to delete?',
      message: '',
      buttons: [
        { text: 'No', handler: () => void this.nav.push('research-page') },
        { text: 'Yes', handler: () => this.removeConfirmed(entry) },
      ],
    });
  }

  private removeConfirmed(entry: Annotation): void {
    const queued = removeEntry(this.outbox, currentUser(), this.kind, entry.idFirebase);
    // The fresh notebook lists the current user's list, which the removal has left at once.
    void queued.then(() => this.nav.push('research-page'));
  }

  private onShareTap(event: Event, entry: Annotation): void {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    void sliding?.close();
    void shareToBoard(this.app, this.live.view, entry);
  }

  private onRemoveTap(event: Event, entry: Annotation): void {
    const sliding = (event.currentTarget as HTMLElement).closest('ion-item-sliding');
    void sliding?.close();
    void this.RemoveItem(entry);
  }

  protected photos(_entry: Annotation, _index: number): unknown {
    return nothing;
  }

  /** Whether a row's swipe offers Share: a note, while the guest is in a team with a board. */
  private get shares(): boolean {
    return this.kind === 'notes' && this.live.view.team !== null;
  }

  /** The list's first swipe shows the guest what a swipe offers; the hint goes once it has been used. */
  private onDrag = (): void => {
    if (swiped.seen) return;
    swiped.seen = true;
    this.requestUpdate();
  };

  protected render() {
    return html`
      <ion-list class="annotation-list" lines="full">
        <ion-item class="list-heading"
          ><ion-label class="ion-text-wrap">${this.list.heading}</ion-label></ion-item
        >
        ${
          this.loaded && this.entries.length === 0
            ? html`<ion-item class="empty-list" lines="none"
                ><ion-label class="ion-text-wrap">${EMPTY_LIST[this.kind]}</ion-label></ion-item
              >`
            : nothing
        }
        ${
          this.entries.length > 0 && !swiped.seen
            ? html`<ion-item class="swipe-hint" lines="none"
                ><ion-label class="ion-text-wrap">${swipeHint(this.shares)}</ion-label></ion-item
              >`
            : nothing
        }
        ${this.entries.map(
          (entry, i) => html`
            <ion-item-sliding class="entry" @ionDrag=${this.onDrag}>
              <ion-item button detail="false" @click=${() => this.EditItem(entry)}>
                <ion-label class="ion-text-wrap">
                  <h2 class="entry-title">${rowHeading(entry, i)}</h2>
                  ${
                    this.kind === 'notes' && entryDate(entry)
                      ? html`<p class="entry-date">${entryDate(entry)}</p>`
                      : nothing
                  }
                  <p class="entry-description">${entry.description}</p>
                  ${
                    this.outbox.pending(entry.idFirebase)
                      ? html`<p class="entry-waiting">${WAITING_MARK}</p>`
                      : nothing
                  }
                  ${this.photos(entry, i)}
                  <br />
                </ion-label>
              </ion-item>
              <ion-item-options side="end">
                ${
                  this.shares
                    ? html`<ion-item-option
                        class="share"
                        color="primary"
                        @click=${(e: Event) => this.onShareTap(e, entry)}
                      >
                        <ion-icon slot="top" aria-hidden="true" .icon=${shareSocial}></ion-icon>
                        Share
                      </ion-item-option>`
                    : nothing
                }
                <ion-item-option color="danger" @click=${(e: Event) => this.onRemoveTap(e, entry)}>
                  <ion-icon slot="top" aria-hidden="true" .icon=${trash}></ion-icon>
                  Remove
                </ion-item-option>
              </ion-item-options>
            </ion-item-sliding>
          `,
        )}
      </ion-list>
    `;
  }
}
