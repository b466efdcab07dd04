import { Screen, type StatusBarLook } from '../../app/screen';
import { showTab as showTabBars } from '../../app/nav';
import { followContent } from '../../content/content-page';
import { statusBar } from '../../device/status-bar';
import { ANALYSIS, Analysis } from '../../models/analysis.model';
import { phaseFrame } from '../../components/phase-frame';

/** The Analysis guide page; its two buttons open the activities on the first or the second segment. */
export class AnalysisPage extends Screen {
  static statusBar: StatusBarLook = { text: 'default' };
  readonly model: Analysis;

  constructor() {
    super();
    this.model = followContent(this, this.app, ANALYSIS);
  }

  backPage(): void {
    this.showTab();
    void this.nav.push('agenda-page');
  }

  /** Shows the tab bar; the screen then starts below the status bar again. */
  showTab(): void {
    showTabBars();
    statusBar.overlaysWebView(false);
  }

  activity(): void {
    void this.nav.push('analysis-activities-page', { segment: 'segment1' });
  }

  activity2(): void {
    void this.nav.push('analysis-activities-page', { segment: 'segment2' });
  }

  protected render() {
    return phaseFrame(this.model, {
      back: () => this.backPage(),
      activity: () => this.activity(),
      activity2: () => this.activity2(),
      teamBoard: true,
    });
  }
}

customElements.define('analysis-page', AnalysisPage);
