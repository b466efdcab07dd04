import type { StatusBarLook } from '../../app/screen';
import { IDEATION, Ideation } from '../../models/ideation.model';
import { PhasePage } from '../../components/phase-page';

/** The Ideation guide page; its two buttons open the activities on the first or the second segment. */
export class IdeationPage extends PhasePage<Ideation> {
  static statusBar: StatusBarLook = { text: 'light-content' };
  protected readonly teamBoard = true;

  constructor() {
    super(IDEATION);
  }

  activity(): void {
    void this.nav.push('ideation-activities-page', { ideation: 'segment1' });
  }

  activity2(): void {
    void this.nav.push('ideation-activities-page', { ideation: 'segment2' });
  }
}

customElements.define('ideation-page', IdeationPage);
