import { contentScreen } from './descriptor';

/**
 * The venue plan shown under the open map's markers when there are no street tiles, from
 * `Pages/15 - Map`: the picture, its words, and the coordinates of its edges (decimal degrees).
 */
export class VenuePlanModel {
  /** Address of the plan picture. */
  planImage = '';
  /** What the plan shows, in words (the picture's alternative text). */
  planCaption = '';
  /** Latitude of the picture's top edge. */
  planNorth = '';
  /** Latitude of the picture's bottom edge. */
  planSouth = '';
  /** Longitude of the picture's left edge. */
  planWest = '';
  /** Longitude of the picture's right edge. */
  planEast = '';
}

export const VENUE_PLAN = contentScreen('map', VenuePlanModel);
