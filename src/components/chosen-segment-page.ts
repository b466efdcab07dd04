// What the Analysis and Ideation activities share (each page is its own element): the caller's
// navigation parameter chooses the segment, and wins again on every value of the node (segment-rule.ts);
// the frame holds the segmented control, its two buttons labelled from the node, and the chosen
// segment's block.
import { Screen } from '../app/screen';
import { type ContentDescriptor, followContent } from '../content/content-page';
import { type BlockItem, type Segment, activitiesFrame, segmentedBody } from './activities-frame';
import { type PhaseSegment, ParameterSelection } from './segment-rule';

/** The members every such page shows: the top picture and the two segments' button labels. */
export interface ChosenSegmentModel {
  allSegmentsImage: string;
  segment1Button: string;
  segment2Button: string;
}

export abstract class ChosenSegmentPage<M extends ChosenSegmentModel> extends Screen {
  /** Made before the listening starts, since the client may copy a value it holds at once. */
  protected readonly chosen = new ParameterSelection(this);
  readonly model: M;

  /** `heading` is the page's fixed title in the header. */
  constructor(
    content: ContentDescriptor<M>,
    private readonly heading: string,
  ) {
    super();
    this.model = followContent(this, this.app, content, { beforeCopy: () => this.chosen.onValue() });
  }

  /** The back arrow. */
  abstract backPage(): void;

  /** Each segment's block, in order. */
  protected abstract blocks(): Record<PhaseSegment, BlockItem[]>;

  protected render() {
    const m = this.model;
    const blocks = this.blocks();
    const segments: Segment<PhaseSegment>[] = [
      { value: 'segment1', label: m.segment1Button, block: blocks.segment1 },
      { value: 'segment2', label: m.segment2Button, block: blocks.segment2 },
    ];
    return activitiesFrame({
      title: this.heading,
      image: m.allSegmentsImage,
      back: () => this.backPage(),
      body: segmentedBody(segments, this.chosen.selection, (v) => this.chosen.tap(v)),
    });
  }
}
