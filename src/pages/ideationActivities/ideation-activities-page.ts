import { Screen } from '../../app/screen';
import { followContent } from '../../content/content-page';
import { IDEATION_ACTIVITIES, IdeationActivities } from '../../models/ideationActivities.model';
import { type Segment, activitiesFrame, segmentedBody } from '../../components/activities-frame';
import { type PhaseSegment, ParameterSelection } from '../../components/segment-rule';

/**
 * The Ideation activities, in two segments. The caller's `ideation` parameter chooses the segment, and
 * wins again on every value of the node. The selection shares the parameter's name, so ion-nav's
 * assignment of `ideation` goes through the setter below and the selection is kept apart.
 */
export class IdeationActivitiesPage extends Screen {
  readonly model: IdeationActivities;
  private readonly chosen = new ParameterSelection(this);

  constructor() {
    super();
    this.model = followContent(this, this.app, IDEATION_ACTIVITIES, {
      beforeCopy: () => this.chosen.onValue(),
    });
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

  protected render() {
    const m = this.model;
    const segments: Segment<PhaseSegment>[] = [
      {
        value: 'segment1',
        label: m.segment1Button,
        block: [
          { title: m.segment1Title },
          { text: m.segment1Description1 },
          { text: m.segment1Description2 },
          { text: m.segment1Description3 },
          { text: m.segment1Description4 },
        ],
      },
      {
        value: 'segment2',
        label: m.segment2Button,
        block: [{ text: m.segment2Description1 }, { text: m.segment2Description2 }],
      },
    ];
    return activitiesFrame({
      title: 'IDEATION',
      image: m.allSegmentsImage,
      back: () => this.backPage(),
      body: segmentedBody(segments, this.ideation, (v) => this.chosen.tap(v)),
    });
  }
}

customElements.define('ideation-activities-page', IdeationActivitiesPage);
