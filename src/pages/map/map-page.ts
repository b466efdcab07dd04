import { html } from 'lit';
import { headerBack } from '../../components/header-back';
import { Screen } from '../../app/screen';
import { drawGoogleMap, loadedGoogleMaps } from './google-map';
import type { VenueMap } from './venue';
import { venuePlanOf } from './venue-plan';
import { followContent } from '../../content/content-page';
import { VENUE_PLAN, type VenuePlanModel } from '../../models/map.model';
import './map.css';

/**
 * The venue map with its four markers. The Google map when its script has loaded (a map key is set);
 * otherwise, as on the local cloud or a phone without network, the open map drawn with Leaflet
 * (open-map.ts, fetched with the screen).
 */
export class MapPage extends Screen {
  private map: VenueMap | null = null;
  private gone = false;
  readonly plan: VenuePlanModel;
  /** The plan last handed to the map, so a change of the node is laid once. */
  private laid: string | null = null;

  constructor() {
    super();
    this.plan = followContent(this, this.app, VENUE_PLAN);
  }

  protected render() {
    return html`
      <ion-header>
        <ion-toolbar>
          ${headerBack(() => this.backPage())}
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
      this.layPlan();
    } catch (e) {
      console.error('Drawing the map failed', e);
      canvas.textContent = 'The map cannot be shown right now.';
      canvas.classList.add('map-failed');
    }
  }

  protected updated(): void {
    this.layPlan();
  }

  /** The plan from the node onto the map; a node that cannot be used is logged and shows no plan. */
  private layPlan(): void {
    if (!this.map?.setPlan) return;
    const read = venuePlanOf(this.plan);
    const key = read.ok ? JSON.stringify(read.value) : `${read.error} ${this.plan.planImage}`;
    if (key === this.laid) return;
    this.laid = key;
    // An empty node is a map without a plan; a filled one that cannot be used is a fault to fix.
    if (!read.ok && this.plan.planImage !== '') console.warn(`No venue plan on the map: ${read.error}`);
    this.map.setPlan(read.ok ? read.value : null);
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
