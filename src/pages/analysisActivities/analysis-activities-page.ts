import { ANALYSIS_ACTIVITIES, AnalysisActivities } from '../../models/analysisActivities.model';
import type { BlockItem } from '../../components/activities-frame';
import { ChosenSegmentPage } from '../../components/chosen-segment-page';
import type { PhaseSegment } from '../../components/segment-rule';

/** The Analysis activities, in two segments; the caller's `segment` parameter chooses the segment. */
export class AnalysisActivitiesPage extends ChosenSegmentPage<AnalysisActivities> {
  constructor() {
    super(ANALYSIS_ACTIVITIES, 'ANALYSIS');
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

  protected blocks(): Record<PhaseSegment, BlockItem[]> {
    const m = this.model;
    return {
      segment1: [
        { title: m.segment1Title1 },
        { text: m.segment1Description1 },
        { title: m.segment1Title2 },
        { text: m.segment1Description2 },
        { title: m.segment1Title3 },
        { text: m.segment1Description3 },
        { text: m.segment1Description4 },
      ],
      segment2: [
        { title: m.segment2Title1 },
        { text: m.segment2Description1 },
        { title: m.segment2Title2 },
        { text: m.segment2Description2 },
        { title: m.segment2Title3 },
        { text: m.segment2Description3 },
      ],
    };
  }
}

customElements.define('analysis-activities-page', AnalysisActivitiesPage);
