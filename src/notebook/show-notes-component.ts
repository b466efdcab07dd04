import { html, nothing } from 'lit';
import type { Annotation } from '../cloud/records';
import { NOTES_LIST } from '../models/research.model';
import { AnnotationList } from './annotation-list';

/** The note list of the notebook. */
export class ShowNotesComponent extends AnnotationList {
  constructor() {
    super('notes', NOTES_LIST);
  }

  /** The entries on show, in list order. */
  get listAbaNotes(): Annotation[] {
    return this.entries;
  }

  /** One photo at full width; several as a row of thumbnails. Loaded as they scroll into view. */
  protected photos(entry: Annotation): unknown {
    if (entry.image.length === 0) return nothing;
    if (entry.image.length === 1) {
      return html`<img class="entry-photo" loading="lazy" decoding="async" alt="" src=${entry.image[0]!} />`;
    }
    return html`<div class="entry-photos">
      ${entry.image.map((src) => html`<img loading="lazy" decoding="async" alt="" src=${src} />`)}
    </div>`;
  }
}

customElements.define('show-notes-component', ShowNotesComponent);
