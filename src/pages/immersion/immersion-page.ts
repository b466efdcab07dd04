import { Screen, type StatusBarLook } from '../../app/screen';
import { showTab as showTabBars } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { IMMERSION, Immersion } from '../../models/immersion.model';
import { phaseFrame } from '../../components/phase-frame';

/** The Immersion guide page: one button, which shows the tab bar before opening the activities. */
export class ImmersionPage extends Screen {
  static statusBar: StatusBarLook = { hidden: true, overlaysContent: true };
  readonly model: Immersion;

  constructor() {
    super();
    this.model = followContent(this, this.app, IMMERSION);
  }

  backPage(): void {
    this.showTab();
    void this.nav.push('agenda-page');
  }

  showTab(): void {
    showTabBars();
  }

  activity(): void {
    this.showTab();
    void this.nav.push('immersion-activities-page');
  }

  protected render() {
    return phaseFrame(this.model, { back: () => this.backPage(), activity: () => this.activity() });
  }
}

customElements.define('immersion-page', ImmersionPage);
