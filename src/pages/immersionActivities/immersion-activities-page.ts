import { Screen, type StatusBarLook } from '../../app/screen';
import { hideTab } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { IMMERSION_ACTIVITIES, ImmersionActivities } from '../../models/immersionActivities.model';
import { type Segment, activitiesFrame, segmentedBody } from '../../components/activities-frame';

export type ImmersionSegment = 'ask' | 'see' | 'try';

const isImmersionSegment = (v: unknown): v is ImmersionSegment => v === 'ask' || v === 'see' || v === 'try';

/** The Immersion activities in three segments; only the guest's taps change the selection. */
export class ImmersionActivitiesPage extends Screen {
  static statusBar: StatusBarLook = { hidden: true };
  static properties = { immersion: { state: true } };
  declare immersion: ImmersionSegment;
  readonly model: ImmersionActivities;

  constructor() {
    super();
    this.immersion = 'ask';
    this.model = followContent(this, this.app, IMMERSION_ACTIVITIES);
  }

  /** The navigation parameter (the live banner's): the segment to open on. */
  set segment(value: unknown) {
    if (isImmersionSegment(value)) this.immersion = value;
  }

  backPage(): void {
    hideTab();
    void this.nav.setRoot('immersion-page');
  }

  /** The tab bar stays shown on the map. */
  mapPage(): void {
    void this.nav.setRoot('map-page');
  }

  protected render() {
    const m = this.model;
    const segments: Segment<ImmersionSegment>[] = [
      {
        value: 'ask',
        label: m.segment1Button,
        block: [
          { title: m.segment1Title },
          { text: m.segment1Description1 },
          { text: m.segment1Description2 },
          { text: m.segment1Description3 },
          { text: m.segment1Description4 },
          'rule',
        ],
      },
      {
        value: 'see',
        label: m.segment2Button,
        block: [
          { title: m.segment2Title1 },
          { text: m.segment2Description1 },
          { text: m.segment2Description2 },
          { text: m.segment2Description3 },
          { text: m.segment2Description4 },
          'rule',
          { title: m.segment2Title2 },
          { text: m.segment2Description5 },
          { text: m.segment2Description6 },
          { text: m.segment2Description7 },
        ],
      },
      {
        value: 'try',
        label: m.segment3Button,
        block: [
          { title: m.segment3Title1 },
          { text: m.segment3Description1 },
          { text: m.segment3Description2 },
          { text: m.segment3Description3 },
          { text: m.segment3Description4 },
          'rule',
          { title: m.segment3Title2 },
          { text: m.segment3Description5 },
          { text: m.segment3Description6 },
          { text: m.segment3Description7 },
        ],
      },
    ];
    return activitiesFrame({
      title: 'IMMERSION',
      image: m.allSegmentsImage,
      back: () => this.backPage(),
      map: () => this.mapPage(),
      body: segmentedBody(segments, this.immersion, (v) => {
        if (isImmersionSegment(v)) this.immersion = v;
      }),
    });
  }
}

customElements.define('immersion-activities-page', ImmersionActivitiesPage);
