import type { Annotation } from '../cloud/records';
import { PROTOCOLS_LIST } from '../models/research.model';
import { AnnotationList } from './annotation-list';

/** The interview question list of the notebook. */
export class ShowProtocolsComponent extends AnnotationList {
  constructor() {
    super('protocols', PROTOCOLS_LIST);
  }

  /** The entries on show, in list order. */
  get listAbaProtocols(): Annotation[] {
    return this.entries;
  }
}

customElements.define('show-protocols-component', ShowProtocolsComponent);
