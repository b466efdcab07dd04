import { LitElement, html } from 'lit';
import type { Settings } from '../app/config';
import './archive/archive-tab';
import './board/check-in-board';
import type { ConsoleCloud, Organiser } from './cloud/console-cloud';
import type { ConsoleContext } from './console-context';
import './content/content-editor';
import './posters/venue-poster';
import './run/run-tab';
import './wall/board-wall';
import './sign-in-form';

type Tab = 'board' | 'run' | 'wall' | 'archive' | 'posters' | 'content';

/** The console's root: the sign-in until an organiser is in, then its tabs. */
export class ConsoleApp extends LitElement {
  static properties = { context: { state: true }, tab: { state: true }, venues: { state: true } };

  settings!: Settings;
  cloud!: ConsoleCloud;
  appUrl = '';
  declare context: ConsoleContext | null;
  declare tab: Tab;
  declare venues: string[];
  private stopVenues: (() => void) | null = null;

  constructor() {
    super();
    this.context = null;
    this.tab = 'board';
    this.venues = [];
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopVenues?.();
  }

  private signedIn(organiser: Organiser): void {
    this.context = { settings: this.settings, cloud: this.cloud, organiser, appUrl: this.appUrl };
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
    this.context = null;
  }

  protected render() {
    const context = this.context;
    if (!context)
      return html`<ion-app
        ><ion-content class="ion-padding"
          ><sign-in-form
            .cloud=${this.cloud}
            @signed-in=${(e: CustomEvent<Organiser>) => this.signedIn(e.detail)}
          ></sign-in-form></ion-content
      ></ion-app>`;
    const tabButton = (tab: Tab, label: string) =>
      html`<ion-segment-button value=${tab} class=${`tab-${tab}`}>${label}</ion-segment-button>`;
    return html`<ion-app>
      <ion-header class="no-print">
        <ion-toolbar color="primary">
          <ion-title>Velmo console</ion-title>
          <ion-buttons slot="end">
            <span class="organiser">${context.organiser.email}</span>
            <ion-button class="sign-out" @click=${() => void this.signOut()}>Sign out</ion-button>
          </ion-buttons>
        </ion-toolbar>
        <ion-toolbar>
          <ion-segment
            .value=${this.tab}
            @ionChange=${(e: CustomEvent<{ value: Tab }>) => (this.tab = e.detail.value)}
          >
            ${tabButton('board', 'Check-in board')} ${tabButton('run', 'Run')} ${tabButton('wall', 'Wall')}
            ${tabButton('archive', 'Archive')} ${tabButton('posters', 'Posters')}
            ${tabButton('content', 'Content')}
          </ion-segment>
        </ion-toolbar>
      </ion-header>
      <ion-content class="console-body">
        ${
          this.tab === 'board'
            ? html`<check-in-board .context=${context} .venues=${this.venues}></check-in-board>`
            : this.tab === 'run'
              ? html`<run-tab .context=${context} .venues=${this.venues}></run-tab>`
              : this.tab === 'wall'
                ? html`<board-wall .context=${context} .venues=${this.venues}></board-wall>`
                : this.tab === 'archive'
                  ? html`<archive-tab .context=${context} .venues=${this.venues}></archive-tab>`
                  : this.tab === 'posters'
                    ? html`<venue-poster .context=${context} .venues=${this.venues}></venue-poster>`
                    : html`<content-editor .context=${context}></content-editor>`
        }
      </ion-content>
    </ion-app>`;
  }
}

customElements.define('console-app', ConsoleApp);
