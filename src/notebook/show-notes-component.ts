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
  protected photos(entry: Annotation, index: number): unknown {
    const alt = (k: number) => `Photo ${k + 1} of note ${index + 1}`;
    if (entry.image.length === 0) return nothing;
    if (entry.image.length === 1) {
      return html`<img
        class="entry-photo"
        loading="lazy"
        decoding="async"
        alt=${alt(0)}
        src=${entry.image[0]!}
      />`;
    }
    // The row of thumbnails scrolls sideways, so it takes the keyboard's focus too.
    return html`<div class="entry-photos" tabindex="0" role="group" aria-label="Photos of note ${index + 1}">
      ${entry.image.map((src, k) => html`<img loading="lazy" decoding="async" alt=${alt(k)} src=${src} />`)}
    </div>`;
  }
}

customElements.define('show-notes-component', ShowNotesComponent);
