import type { StatusBarLook } from '../../app/screen';
import { PROTOTYPING, Prototyping } from '../../models/prototyping.model';
import { PhasePage } from '../../components/phase-page';

/** The Prototyping guide page: one button, one body paragraph. */
export class PrototypingPage extends PhasePage<Prototyping> {
  static statusBar: StatusBarLook = { text: 'default' };

  constructor() {
    super(PROTOTYPING);
  }

  activity(): void {
    void this.nav.push('prototyping-activities-page');
  }
}

customElements.define('prototyping-page', PrototypingPage);
