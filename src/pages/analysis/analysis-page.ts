import type { StatusBarLook } from '../../app/screen';
import { statusBar } from '../../device/status-bar';
import { ANALYSIS, Analysis } from '../../models/analysis.model';
import { PhasePage } from '../../components/phase-page';

/** The Analysis guide page; its two buttons open the activities on the first or the second segment. */
export class AnalysisPage extends PhasePage<Analysis> {
  static statusBar: StatusBarLook = { text: 'default' };
  protected readonly teamBoard = true;

  constructor() {
    super(ANALYSIS);
  }

  /** Shows the tab bar itself, so the back arrow calls only this. */
  backPage(): void {
    this.showTab();
    super.backPage();
  }

  protected back(): void {
    this.backPage();
  }

  /** Shows the tab bar; the screen then starts below the status bar again. */
  showTab(): void {
    super.showTab();
    statusBar.overlaysWebView(false);
  }

  activity(): void {
    void this.nav.push('analysis-activities-page', { segment: 'segment1' });
  }

  activity2(): void {
    void this.nav.push('analysis-activities-page', { segment: 'segment2' });
  }
}

customElements.define('analysis-page', AnalysisPage);
