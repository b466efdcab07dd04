import { html, nothing } from 'lit';
import { Screen } from '../../app/screen';
import { pagePath } from '../../cloud/paths';
import { NodeListening } from '../../content/content-page';
import { type Slide, toSlides } from './slides-content';
import './slides-page.css';

/** The three onboarding slides; "GET STARTED" leads on to the selfie from any slide. */
export class SlidesPage extends Screen {
  static properties = { slides: { state: true }, index: { state: true } };
  declare slides: Slide[];
  /** The slide on show, for the page indicator. */
  declare index: number;

  constructor() {
    super();
    this.slides = [];
    this.index = 0;
    // A refused listening is logged by the cloud module; the slides stay as they were.
    new NodeListening(this, this.app.cloud, pagePath('slides'), (value) => {
      this.slides = toSlides(value);
      this.index = Math.min(this.index, Math.max(0, this.slides.length - 1));
    });
  }

  nextPage(): Promise<void> {
    return this.nav.setRoot('selfie-page');
  }

  private get strip(): HTMLElement | null {
    return this.querySelector('.slides-strip');
  }

  private onScroll(): void {
    const strip = this.strip;
    if (!strip || strip.clientWidth === 0) return;
    this.index = Math.round(strip.scrollLeft / strip.clientWidth);
  }

  private goTo(i: number): void {
    const strip = this.strip;
    strip?.scrollTo({ left: i * strip.clientWidth, behavior: 'smooth' });
  }

  protected render() {
    return html`
      <ion-content class="no-scroll">
        <div
          class="slides-strip"
          tabindex="0"
          role="region"
          aria-roledescription="carousel"
          aria-label="Introduction"
          @scroll=${this.onScroll}
        >
          ${this.slides.map(
            (s) => html`
              <section class="slide">
                ${s.Image ? html`<img class="slide-image" src=${s.Image} alt=${s.Title} />` : nothing}
                <h2 class="slide-title">${s.Title}</h2>
                <hr />
                <p class="slide-description">${s.Description}</p>
              </section>
            `,
          )}
        </div>
        <div class="slides-dots" role="tablist">
          ${this.slides.map(
            (_, i) => html`
              <button
                class="slides-dot ${i === this.index ? 'active' : ''}"
                role="tab"
                aria-selected=${i === this.index ? 'true' : 'false'}
                aria-label="Slide ${i + 1}"
                @click=${() => this.goTo(i)}
              ></button>
            `,
          )}
        </div>
      </ion-content>
      <ion-footer>
        <ion-button expand="full" @click=${() => this.nextPage()}>GET STARTED</ion-button>
      </ion-footer>
    `;
  }
}

customElements.define('slides-page', SlidesPage);
