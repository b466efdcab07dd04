import { Screen } from '../../app/screen';
import { listenContent } from '../../content/content-page';
import {
  IDEATION_ACTIVITIES_COPY,
  IDEATION_ACTIVITIES_NODE,
  IdeationActivities,
} from '../../models/ideationActivities.model';
import { type Segment, activitiesFrame, segmentedBody } from '../analysisActivities/activities-frame';
import {
  FIRST_SEGMENT,
  type PhaseSegment,
  selectionOnTap,
  selectionOnValue,
} from '../analysisActivities/segment-rule';

/**
 * The Ideation activities, in two segments. The caller's `ideation` parameter chooses the segment, and
 * wins again on every value of the node. The selection field shares the parameter's name, so the
 * parameter is kept apart and ion-nav's assignment of `ideation` goes through the setter below.
 */
export class IdeationActivitiesPage extends Screen {
  static properties = { selection: { state: true } };
  declare selection: PhaseSegment;
  readonly model: IdeationActivities;
  private parameter: unknown = undefined;
  private valueSeen = false;

  constructor() {
    super();
    this.selection = FIRST_SEGMENT;
    this.model = this.app.pageModel(IdeationActivities);
    listenContent(this, this.app.cloud, IDEATION_ACTIVITIES_NODE, IDEATION_ACTIVITIES_COPY, this.model, {
      beforeCopy: () => {
        this.valueSeen = true;
        this.selection = selectionOnValue(this.parameter, this.selection);
      },
    });
  }

  /** The selected segment; ion-nav sets the navigation parameter of the same name through it. */
  get ideation(): PhaseSegment {
    return this.selection;
  }
  set ideation(value: unknown) {
    this.parameter = value;
    if (this.valueSeen) this.selection = selectionOnValue(value, this.selection);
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
      body: segmentedBody(
        segments,
        this.selection,
        (v) => (this.selection = selectionOnTap(v, this.selection)),
      ),
    });
  }
}

customElements.define('ideation-activities-page', IdeationActivitiesPage);
