import { Screen, type StatusBarLook } from '../../app/screen';
import { showTab as showTabBars } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { PROTOTYPING, Prototyping } from '../../models/prototyping.model';
import { phaseFrame } from '../../components/phase-frame';

/** The Prototyping guide page: one button, one body paragraph. */
export class PrototypingPage extends Screen {
  static statusBar: StatusBarLook = { text: 'default' };
  readonly model: Prototyping;

  constructor() {
    super();
    this.model = followContent(this, this.app, PROTOTYPING);
  }

  backPage(): void {
    void this.nav.push('agenda-page');
  }

  showTab(): void {
    showTabBars();
  }

  activity(): void {
    void this.nav.push('prototyping-activities-page');
  }

  protected render() {
    return phaseFrame(this.model, {
      back: () => {
        this.backPage();
        this.showTab();
      },
      activity: () => this.activity(),
    });
  }
}

customElements.define('prototyping-page', PrototypingPage);
