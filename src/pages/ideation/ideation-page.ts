import { Screen, type StatusBarLook } from '../../app/screen';
import { showTab as showTabBars } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { IDEATION, Ideation } from '../../models/ideation.model';
import { phaseFrame } from '../../components/phase-frame';

/** The Ideation guide page; its two buttons open the activities on the first or the second segment. */
export class IdeationPage extends Screen {
  static statusBar: StatusBarLook = { text: 'light-content' };
  readonly model: Ideation;

  constructor() {
    super();
    this.model = followContent(this, this.app, IDEATION);
  }

  backPage(): void {
    void this.nav.push('agenda-page');
  }

  showTab(): void {
    showTabBars();
  }

  activity(): void {
    void this.nav.push('ideation-activities-page', { ideation: 'segment1' });
  }

  activity2(): void {
    void this.nav.push('ideation-activities-page', { ideation: 'segment2' });
  }

  protected render() {
    return phaseFrame(this.model, {
      // The push has started when backPage returns; the tab bar shows right after.
      back: () => {
        this.backPage();
        this.showTab();
      },
      activity: () => this.activity(),
      teamBoard: true,
      activity2: () => this.activity2(),
    });
  }
}

customElements.define('ideation-page', IdeationPage);
