import { ContextProvider } from '@lit/context';
import { LitElement, type TemplateResult, html } from 'lit';
import type { Settings } from '../app/config';
import './archive/archive-tab';
import './checkin-board/check-in-board';
import type { ConsoleCloud, Organiser } from './cloud/console-cloud';
import { type VenueChoice, consoleContext, venueContext } from './console-context';
import './content/content-editor';
import './posters/venue-poster';
import './run/run-tab';
import './wall/board-wall';
import './sign-in-form';

type Tab = 'board' | 'run' | 'wall' | 'archive' | 'posters' | 'content';

const TABS: readonly [Tab, string][] = [
  ['board', 'Check-in board'],
  ['run', 'Run'],
  ['wall', 'Wall'],
  ['archive', 'Archive'],
  ['posters', 'Posters'],
  ['content', 'Content'],
];

/**
 * The console's root: the sign-in until an organiser is in, then its tabs. It gives every element inside
 * it the session's context and the one chosen venue (`console-context.ts`). A tab is made when first
 * opened and then kept, hidden while another is shown, so what it holds (a draft, a search, a venue's
 * data) is there when the organiser comes back; its listenings go on meanwhile, which costs little since
 * the tabs follow the same venue and the SDK listens to a path once for all its listeners.
 */
export class ConsoleApp extends LitElement {
  static properties = {
    organiser: { state: true },
    tab: { state: true },
    venues: { state: true },
    chosen: { state: true },
  };

  settings!: Settings;
  cloud!: ConsoleCloud;
  appUrl = '';
  declare organiser: Organiser | null;
  declare tab: Tab;
  declare venues: string[];
  /** The venue chosen last, or null for the first one. */
  declare chosen: string | null;
  /** The tabs made so far in this session. */
  private readonly opened = new Set<Tab>();
  private stopVenues: (() => void) | null = null;
  private readonly session = new ContextProvider(this, { context: consoleContext });
  private readonly venue = new ContextProvider(this, { context: venueContext });

  constructor() {
    super();
    this.organiser = null;
    this.tab = 'board';
    this.venues = [];
    this.chosen = null;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopVenues?.();
  }

  private signedIn(organiser: Organiser): void {
    this.session.setValue({ settings: this.settings, cloud: this.cloud, organiser, appUrl: this.appUrl });
    this.organiser = organiser;
    this.stopVenues = this.cloud.listen('Event-List', (value) => {
      this.venues =
        typeof value === 'object' && value !== null
          ? Object.keys(value).sort((a, b) => a.localeCompare(b))
          : [];
    });
  }

  private async signOut(): Promise<void> {
    this.stopVenues?.();
    this.stopVenues = null;
    await this.cloud.signOut();
    this.organiser = null;
    this.opened.clear();
    this.chosen = null;
  }

  protected willUpdate(changed: Map<string, unknown>): void {
    // Before the tabs render: every tab, new or kept, sees the same choice.
    if (!changed.has('venues') && !changed.has('chosen')) return;
    const chosen = this.chosen;
    const selected = chosen !== null && this.venues.includes(chosen) ? chosen : (this.venues[0] ?? null);
    const choice: VenueChoice = {
      venues: this.venues,
      selected,
      choose: (venue) => {
        if (this.venues.includes(venue)) this.chosen = venue;
      },
    };
    this.venue.setValue(choice);
  }

  private tabElement(tab: Tab): TemplateResult {
    switch (tab) {
      case 'board':
        return html`<check-in-board .active=${this.tab === 'board'}></check-in-board>`;
      case 'run':
        return html`<run-tab></run-tab>`;
      case 'wall':
        return html`<board-wall></board-wall>`;
      case 'archive':
        return html`<archive-tab></archive-tab>`;
      case 'posters':
        return html`<venue-poster></venue-poster>`;
      case 'content':
        return html`<content-editor></content-editor>`;
    }
  }

  protected render() {
    const organiser = this.organiser;
    if (!organiser)
      return html`<ion-app
        ><ion-content class="ion-padding"
          ><sign-in-form
            .cloud=${this.cloud}
            @signed-in=${(e: CustomEvent<Organiser>) => this.signedIn(e.detail)}
          ></sign-in-form></ion-content
      ></ion-app>`;
    this.opened.add(this.tab);
    return html`<ion-app>
      <ion-header class="no-print">
        <ion-toolbar color="primary">
          <ion-title>Velmo console</ion-title>
          <ion-buttons slot="end">
            <span class="organiser">${organiser.email}</span>
            <ion-button class="sign-out" @click=${() => void this.signOut()}>Sign out</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment
            .value=${this.tab}
            @ionChange=${(e: CustomEvent<{ value: Tab }>) => (this.tab = e.detail.value)}
          >
            ${TABS.map(
              ([tab, label]) =>
                html`<ion-segment-button value=${tab} class=${`tab-${tab}`}>${label}</ion-segment-button>`,
            )}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content class="console-body">
        ${TABS.map(([tab]) =>
          this.opened.has(tab)
            ? html`<div class=${`console-tab console-tab-${tab}`} ?hidden=${tab !== this.tab}>
                ${this.tabElement(tab)}
              </div>`
            : null,
        )}
      </ion-content>
    </ion-app>`;
  }
}

customElements.define('console-app', ConsoleApp);
