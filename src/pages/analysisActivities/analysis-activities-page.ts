import { Screen } from '../../app/screen';
import { followContent } from '../../content/content-page';
import { ANALYSIS_ACTIVITIES, AnalysisActivities } from '../../models/analysisActivities.model';
import { type Segment, activitiesFrame, segmentedBody } from '../../components/activities-frame';
import { type PhaseSegment, ParameterSelection } from '../../components/segment-rule';

/**
 * The Analysis activities, in two segments. The caller's `segment` parameter chooses the segment, and
 * wins again on every value of the node.
 */
export class AnalysisActivitiesPage extends Screen {
  readonly model: AnalysisActivities;
  private readonly chosen = new ParameterSelection(this);

  constructor() {
    super();
    this.model = followContent(this, this.app, ANALYSIS_ACTIVITIES, {
      beforeCopy: () => this.chosen.onValue(),
    });
  }

  /** The selected segment. */
  get analysis(): PhaseSegment {
    return this.chosen.selection;
  }

  /** The navigation parameter. */
  get segment(): unknown {
    return this.chosen.param;
  }
  set segment(value: unknown) {
    this.chosen.param = value;
  }

  backPage(): void {
    void this.nav.push('analysis-page');
  }

  protected render() {
    const m = this.model;
    const segments: Segment<PhaseSegment>[] = [
      {
        value: 'segment1',
        label: m.segment1Button,
        block: [
          { title: m.segment1Title1 },
          { text: m.segment1Description1 },
          { title: m.segment1Title2 },
          { text: m.segment1Description2 },
          { title: m.segment1Title3 },
          { text: m.segment1Description3 },
          { text: m.segment1Description4 },
        ],
      },
      {
        value: 'segment2',
        label: m.segment2Button,
        block: [
          { title: m.segment2Title1 },
          { text: m.segment2Description1 },
          { title: m.segment2Title2 },
          { text: m.segment2Description2 },
          { title: m.segment2Title3 },
          { text: m.segment2Description3 },
        ],
      },
    ];
    return activitiesFrame({
      title: 'ANALYSIS',
      image: m.allSegmentsImage,
      back: () => this.backPage(),
      body: segmentedBody(segments, this.analysis, (v) => this.chosen.tap(v)),
    });
  }
}

customElements.define('analysis-activities-page', AnalysisActivitiesPage);
