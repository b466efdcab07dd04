// What the four phase guide pages share (each page is its own element): the phase's texts and picture
// followed from its node, the frame around them, and the moves most phases make. A page states its status
// bar, its buttons and whatever its phase does otherwise.
import { Screen } from '../app/screen';
import { showTab as showTabBars } from '../app/nav';
import { type ContentDescriptor, followContent } from '../content/content-page';
import { type PhaseView, phaseFrame } from './phase-frame';

export abstract class PhasePage<M extends PhaseView> extends Screen {
  readonly model: M;
  /** The way to the guest's team board, on the phases whose work is done on it. */
  protected readonly teamBoard: boolean = false;

  constructor(content: ContentDescriptor<M>) {
    super();
    this.model = followContent(this, this.app, content);
  }

  /** Pushes a new Agenda onto the tab's stack. */
  backPage(): void {
    void this.nav.push('agenda-page');
  }

  /** Shows the tab bar. */
  showTab(): void {
    showTabBars();
  }

  /** The first button: the phase's activities. */
  abstract activity(): void;

  /** The second button, on the phases that have one. */
  activity2?(): void;

  /** The back arrow. The push has started when backPage returns; the tab bar shows right after. */
  protected back(): void {
    this.backPage();
    this.showTab();
  }

  protected render() {
    return phaseFrame(this.model, {
      back: () => this.back(),
      activity: () => this.activity(),
      activity2: this.activity2 ? () => this.activity2?.() : undefined,
      teamBoard: this.teamBoard,
    });
  }
}
