import { Screen } from '../../app/screen';
import { showTab as showTabBars } from '../../app/nav';
import { listenContent } from '../../content/content-page';
import { statusBar } from '../../device/status-bar';
import { IMMERSION_COPY, IMMERSION_NODE, Immersion } from '../../models/immersion.model';
import { phaseFrame } from '../../components/phase-frame';

/** The Immersion guide page: one button, which shows the tab bar before opening the activities. */
export class ImmersionPage extends Screen {
  readonly model: Immersion;

  constructor() {
    super();
    this.model = this.app.pageModel(Immersion);
    // Nothing in the app shows the status bar again for the rest of the run.
    statusBar.hide();
    statusBar.overlaysWebView(true);
    listenContent(this, this.app.cloud, IMMERSION_NODE, IMMERSION_COPY, this.model);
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
