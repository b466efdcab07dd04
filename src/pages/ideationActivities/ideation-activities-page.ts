import { IDEATION_ACTIVITIES, IdeationActivities } from '../../models/ideationActivities.model';
import type { BlockItem } from '../../components/activities-frame';
import { ChosenSegmentPage } from '../../components/chosen-segment-page';
import type { PhaseSegment } from '../../components/segment-rule';

/**
 * The Ideation activities, in two segments; the caller's `ideation` parameter chooses the segment. The
 * selection shares the parameter's name, so ion-nav's assignment of `ideation` goes through the setter
 * below and the selection is kept apart.
 */
export class IdeationActivitiesPage extends ChosenSegmentPage<IdeationActivities> {
  constructor() {
    super(IDEATION_ACTIVITIES, 'IDEATION');
  }

  /** The selected segment; ion-nav sets the navigation parameter of the same name through it. */
  get ideation(): PhaseSegment {
    return this.chosen.selection;
  }
  set ideation(value: unknown) {
    this.chosen.param = value;
  }

  backPage(): void {
    void this.nav.push('ideation-page');
  }

  protected blocks(): Record<PhaseSegment, BlockItem[]> {
    const m = this.model;
    return {
      segment1: [
        { title: m.segment1Title },
        { text: m.segment1Description1 },
        { text: m.segment1Description2 },
        { text: m.segment1Description3 },
        { text: m.segment1Description4 },
      ],
      segment2: [{ text: m.segment2Description1 }, { text: m.segment2Description2 }],
    };
  }
}

customElements.define('ideation-activities-page', IdeationActivitiesPage);
