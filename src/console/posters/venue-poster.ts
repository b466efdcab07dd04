import { LitElement, html, nothing } from 'lit';
import { unsafeSVG } from 'lit/directives/unsafe-svg.js';
import { consoleOf } from '../console-context';
import { VenueFollow } from '../venue-follow';
import '../venue-picker';
import { posterText, qrPngDataUrl, qrSvg } from './poster-qr';
import { downloadFile, saveAs } from '../export/download';

type Paper = 'A4' | 'letter';

export const POSTER_INSTRUCTION = 'Open the Velmo app, tap Check in on the Home tab and scan this code.';

/** The printable poster of the chosen venue (A4 or letter) with its check-in QR code, and its SVG and PNG files. */
export class VenuePoster extends LitElement {
  static properties = { paper: { state: true }, svg: { state: true } };

  declare paper: Paper;
  declare svg: string;
  private readonly context = consoleOf(this);
  // The code is drawn when a venue is chosen; a drawing that finishes after another was chosen is dropped.
  private readonly chosen = new VenueFollow(this, () => {
    const text = this.text();
    this.svg = '';
    if (text) void qrSvg(text).then((svg) => text === this.text() && (this.svg = svg));
    return [];
  });

  constructor() {
    super();
    this.paper = 'A4';
    this.svg = '';
  }

  private get venue(): string | null {
    return this.chosen.selected;
  }

  protected createRenderRoot(): HTMLElement {
    return this;
  }

  private text(): string | null {
    if (this.venue === null) return null;
    const t = posterText(this.context.settings.checkinCode, this.venue);
    return t.ok ? t.value : null;
  }

  private downloadSvg(): void {
    downloadFile(this.svg, 'image/svg+xml', `qr-${this.venue}.svg`);
  }

  private async downloadPng(): Promise<void> {
    const text = this.text();
    if (text) saveAs(await qrPngDataUrl(text), `qr-${this.venue}.png`);
  }

  protected render() {
    const text = this.text();
    return html`<div class="posters">
      <div class="poster-bar no-print">
        <venue-picker></venue-picker>
        <ion-segment
          class="paper"
          .value=${this.paper}
          @ionChange=${(e: CustomEvent<{ value: Paper }>) => (this.paper = e.detail.value)}
        >
          <ion-segment-button value="A4">A4</ion-segment-button>
          <ion-segment-button value="letter">Letter</ion-segment-button>
        </ion-segment>
        <ion-button class="print" ?disabled=${!this.svg} @click=${() => window.print()}>Print</ion-button>
        <ion-button
          class="download-svg"
          fill="outline"
          ?disabled=${!this.svg}
          @click=${() => this.downloadSvg()}
          >SVG</ion-button
        >
        <ion-button
          class="download-png"
          fill="outline"
          ?disabled=${!text}
          @click=${() => void this.downloadPng()}
          >PNG</ion-button
        >
      </div>
      <style>
        @page {
          size: ${this.paper === 'A4' ? 'A4' : 'letter'} portrait;
          margin: 15mm;
        }
      </style>
      ${
        text === null
          ? html`<p>
              ${this.venue === null ? 'No venues in Event-List.' : 'This venue cannot be a QR code.'}
            </p>`
          : html`<article class=${`poster paper-${this.paper}`} data-text=${text}>
              <h1 class="poster-venue">${this.venue}</h1>
              <div class="poster-qr">${this.svg ? unsafeSVG(this.svg) : nothing}</div>
              <p class="poster-instruction">${POSTER_INSTRUCTION}</p>
            </article>`
      }
    </div>`;
  }
}

customElements.define('venue-poster', VenuePoster);
