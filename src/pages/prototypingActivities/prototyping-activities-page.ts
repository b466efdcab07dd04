import { html } from 'lit';
import { Screen } from '../../app/screen';
import { followContent } from '../../content/content-page';
import { PROTOTYPING_ACTIVITIES, PrototypingActivities } from '../../models/prototypingActivities.model';
import { activitiesFrame } from '../../components/activities-frame';
import {
  ROWS,
  type RowIndex,
  type RowStyles,
  type StyleValue,
  closedRows,
  colorGray,
  colorWhite,
  hide,
  show,
  styleText,
  toggleRow,
} from './row-toggle';
import './prototyping-activities.css';

/** The five prototyping activities as rows that open one at a time. */
export class PrototypingActivitiesPage extends Screen {
  static properties = { styles: { state: true } };
  /** Every row's details and cell styles (`styleBody`, `itemBody`, …), replaced whole at each tap. */
  declare styles: RowStyles;

  readonly hide = hide;
  readonly show = show;
  readonly colorWhite = colorWhite;
  readonly colorGray = colorGray;
  readonly model: PrototypingActivities;

  constructor() {
    super();
    this.styles = closedRows();
    this.model = followContent(this, this.app, PROTOTYPING_ACTIVITIES);
  }

  showBody(style: StyleValue): void {
    this.toggle(0, style);
  }
  showModeling(style: StyleValue): void {
    this.toggle(1, style);
  }
  showDesktop(style: StyleValue): void {
    this.toggle(2, style);
  }
  showStory(style: StyleValue): void {
    this.toggle(3, style);
  }
  showJourney(style: StyleValue): void {
    this.toggle(4, style);
  }

  /** The navigation parameter (the live banner's): `activity<n>` opens the n-th row. */
  set activity(value: unknown) {
    const n = typeof value === 'string' ? /^activity([1-5])$/.exec(value) : null;
    if (n) this.toggle((Number(n[1]) - 1) as RowIndex, hide);
  }

  private toggle(row: RowIndex, style: StyleValue): void {
    this.styles = toggleRow(row, style);
  }

  backPage(): void {
    void this.nav.push('prototyping-page');
  }

  protected render() {
    const m = this.model;
    const rows = [
      {
        icon: 'assets/BodyStorm@2x.png',
        title: m.activity1,
        details: [m.activity1Description1, m.activity1Description2],
        toggle: (style: StyleValue) => this.showBody(style),
      },
      {
        icon: 'assets/3d@2x.png',
        title: m.activity2,
        details: [m.activity2Description1, m.activity2Description2],
        toggle: (style: StyleValue) => this.showModeling(style),
      },
      {
        icon: 'assets/Desktop@2x.png',
        title: m.activity3,
        details: [m.activity3Description1],
        toggle: (style: StyleValue) => this.showDesktop(style),
      },
      {
        icon: 'assets/Storyboard@2x.png',
        title: m.activity4,
        details: [m.activity4Description1],
        toggle: (style: StyleValue) => this.showStory(style),
      },
      {
        icon: 'assets/JourneyMap@2x.png',
        title: m.activity5,
        details: [m.activity5Description1],
        toggle: (style: StyleValue) => this.showJourney(style),
      },
    ];
    const body = html`
      <div class="rows">
        ${rows.map((r, i) => {
          const details = this.styles[ROWS[i]!.details];
          const cells = styleText(this.styles[ROWS[i]!.cells]);
          return html`
            <div class="activity-row" data-row=${i + 1} @click=${() => r.toggle(details)}>
              <div class="cells">
                <div class="icon-cell" style=${cells}><img src=${r.icon} alt="" /></div>
                <div class="title-cell" style=${cells}>${r.title}</div>
              </div>
              <div class="details" style=${styleText(details)}>
                ${r.details.map((d) => html`<p>${d}</p>`)}
              </div>
              <hr />
            </div>
          `;
        })}
      </div>
    `;
    return activitiesFrame({
      title: 'PROTOTYPING',
      image: m.allSegmentsImage,
      back: () => this.backPage(),
      body,
    });
  }
}

customElements.define('prototyping-activities-page', PrototypingActivitiesPage);
