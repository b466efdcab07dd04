import { html } from 'lit';
import { calendar, clipboardOutline, home, personOutline, reorderFourOutline } from 'ionicons/icons';
import { Screen } from '../../app/screen';
import { defineScreen } from '../../app/nav';
import type { ScreenTag } from '../../app/screen-tags';
import { LiveFollow } from '../../components/live-follow';
import '../../components/spotlight-card';
import { outboxOf } from '../../offline/outbox';

interface TabDef {
  tab: string;
  title: string;
  icon: string;
  root: ScreenTag;
}

export const TABS: readonly TabDef[] = [
  { tab: 'home', title: 'Home', icon: home, root: 'home-confirmed-page' },
  { tab: 'agenda', title: 'Agenda', icon: calendar, root: 'agenda-page' },
  { tab: 'research', title: 'Research', icon: clipboardOutline, root: 'research-page' },
  { tab: 'cases', title: 'Cases', icon: reorderFourOutline, root: 'cases-page' },
  { tab: 'profile', title: 'Profile', icon: personOutline, root: 'profile-page' },
];

/** The tab that a new frame opens on. */
const FIRST_TAB = 'research';

function stackOrder(): TabDef[] {
  return [...TABS].sort((a, b) => Number(b.tab === FIRST_TAB) - Number(a.tab === FIRST_TAB));
}

/**
 * The five-tab frame. Each tab keeps its own stack (an ion-nav), built when the tab is first opened.
 * One frame stands at a time (a log-out takes it away with the root stack); it still keeps its tab bar,
 * its events and its taps to itself, so no frame can steer another.
 */
export class TabsPage extends Screen {
  constructor() {
    super();
    // The room is followed while the frame stands, so an announcement shows on whichever tab is open.
    new LiveFollow(this);
    // The frame stands only for a signed-in guest: changes of theirs kept from an earlier run are sent
    // from now on, whichever tab is open.
    void outboxOf(this.app).drain();
  }

  protected render() {
    // The tab bar comes first in the DOM: ion-tabs finds its bar with querySelector, which would
    // otherwise reach the bar of a frame nested in one of its tabs. ion-tabs selects its first ion-tab
    // element when it loads, so the first tab's stack comes first.
    return html`
      <ion-tabs @ionTabsDidChange=${this.onTabChange} @ionTabButtonClick=${this.keepTapInFrame}>
        <ion-tab-bar slot="bottom" class="tabbar">
          ${TABS.map(
            (t) => html`
              <ion-tab-button tab=${t.tab}>
                <ion-icon aria-hidden="true" .icon=${t.icon}></ion-icon>
                <ion-label>${t.title}</ion-label>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
        ${stackOrder().map((t) => html`<ion-tab tab=${t.tab}><ion-nav data-root=${t.root} .swipeGesture=${false}></ion-nav></ion-tab>`)}
      </ion-tabs>
      <spotlight-card></spotlight-card>
    `;
  }

  protected async firstUpdated(): Promise<void> {
    // ion-tabs selects its first ion-tab (Research) when it loads; the stack is opened here in case that
    // selection's change event came before this frame listened.
    await customElements.whenDefined('ion-tabs');
    await this.openStack(FIRST_TAB);
  }

  /** Logs every change of the selected tab. */
  tabChanged(event: CustomEvent<{ tab: string }>): void {
    console.log('tabChanged', event.detail);
  }

  private onTabChange = (event: CustomEvent<{ tab: string }>): void => {
    // Events of a nested frame are its own.
    if (event.target !== this.querySelector('ion-tabs')) return;
    this.tabChanged(event);
    void this.openStack(event.detail.tab);
  };

  /** A tap on a tab button of this frame must not reach a frame this one is nested in. */
  private keepTapInFrame = (event: Event): void => {
    event.stopPropagation();
  };

  private async openStack(tab: string): Promise<void> {
    const nav = this.querySelector<HTMLIonNavElement>(`:scope > ion-tabs > ion-tab[tab="${tab}"] > ion-nav`);
    if (!nav || nav.dataset.opened) return;
    nav.dataset.opened = 'true';
    const root = TABS.find((t) => t.tab === tab)?.root;
    if (!root) return;
    try {
      await defineScreen(root);
      await nav.setRoot(root);
    } catch (e) {
      console.error(`Opening the ${tab} tab failed`, e);
    }
  }
}

customElements.define('tabs-page', TabsPage);
