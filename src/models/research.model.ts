import { contentScreen } from './descriptor';

/** The Research tab's segment labels, from `Pages/12 - Research`. */
export class Research {
  /** The protocol questions' segment. */
  segmentTitle1 = '';
  /** The notes' segment. */
  segmentTitle2 = '';
}

export const RESEARCH = contentScreen('research', Research);

/** The heading row of a notebook list, from the same node. */
export interface ListHeading {
  heading: string;
}
export class ProtocolsList implements ListHeading {
  heading = '';
}
export class NotesList implements ListHeading {
  heading = '';
}

export const PROTOCOLS_LIST = contentScreen('research', ProtocolsList, [['SegmentSubtitle1', 'heading']]);
export const NOTES_LIST = contentScreen('research', NotesList, [['SegmentSubtitle2', 'heading']]);
