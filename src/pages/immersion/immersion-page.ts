import type { StatusBarLook } from '../../app/screen';
import { IMMERSION, Immersion } from '../../models/immersion.model';
import { PhasePage } from '../../components/phase-page';

/** The Immersion guide page: one button, which shows the tab bar before opening the activities. */
export class ImmersionPage extends PhasePage<Immersion> {
  static statusBar: StatusBarLook = { hidden: true, overlaysContent: true };

  constructor() {
    super(IMMERSION);
  }

  /** Shows the tab bar itself, so the back arrow calls only this. */
  backPage(): void {
    this.showTab();
    super.backPage();
  }

  protected back(): void {
    this.backPage();
  }

  activity(): void {
    this.showTab();
    void this.nav.push('immersion-activities-page');
  }
}

customElements.define('immersion-page', ImmersionPage);
