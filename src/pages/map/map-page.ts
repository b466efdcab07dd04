import { html } from 'lit';
import { arrowBack } from 'ionicons/icons';
import { Screen } from '../../app/screen';
import { drawGoogleMap, loadedGoogleMaps } from './google-map';
import type { VenueMap } from './venue';
import './map.css';

/**
 * The venue map with its four markers. The Google map when its script has loaded (a map key is set);
 * otherwise, as on the local cloud or a phone without network, the open map drawn by Leaflet.
 */
export class MapPage extends Screen {
  private map: VenueMap | null = null;
  private gone = false;

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="back" aria-label="Back" data-back @click=${() => this.backPage()}
              ><ion-icon slot="icon-only" .icon=${arrowBack}></ion-icon
            ></ion-button>
          </ion-buttons>
          <ion-title>LOCATIONS</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content><div class="map-canvas"></div></ion-content>
    `;
  }

  protected firstUpdated(): void {
    void this.loadMap();
  }

  /** Builds a fresh map at the fixed centre and zoom, with the markers in order. Runs once per screen. */
  async loadMap(): Promise<void> {
    const canvas = this.querySelector<HTMLElement>('.map-canvas');
    if (!canvas) return;
    try {
      const google = loadedGoogleMaps();
      if (google) {
        this.map = drawGoogleMap(google, canvas);
        return;
      }
      const { drawOpenMap } = await import('./open-map');
      if (this.gone) return;
      this.map = drawOpenMap(canvas, this.app.settings.mapTileUrl);
    } catch (e) {
      console.error('Drawing the map failed', e);
      canvas.textContent = 'The map could not be drawn.';
      canvas.classList.add('map-failed');
    }
  }

  backPage(): void {
    void this.nav.push('immersion-activities-page');
  }

  disconnectedCallback(): void {
    super.disconnectedCallback();
    // ion-nav removes the element when the screen leaves its stack.
    this.gone = true;
    this.map?.remove();
    this.map = null;
  }
}

customElements.define('map-page', MapPage);
