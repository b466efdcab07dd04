// The venue plan read from its content node: checked here, since organisers type the coordinates by hand
// and a picture placed by wrong ones would put every marker in the wrong spot.
import { type Result, ok, refuse } from '../../app/result';
import type { VenuePlanModel } from '../../models/map.model';

export interface VenuePlan {
  image: string;
  caption: string;
  north: number;
  south: number;
  west: number;
  east: number;
}

/** A picture address the map may load: a relative one (the app's or the content's own) or http(s). */
function usableAddress(address: string): boolean {
  const a = address.trim();
  if (a === '') return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(a);
  return !scheme || /^https?$/i.test(scheme[1]!);
}

function degrees(text: string, limit: number): number | null {
  if (!/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The plan, or a reason it cannot be used (for the log; a guest never sees it). */
export function venuePlanOf(model: VenuePlanModel): Result<VenuePlan, string> {
  if (model.planImage === '') return refuse('no plan picture in the map node');
  if (!usableAddress(model.planImage)) return refuse('the plan picture is not a web address');
  const north = degrees(model.planNorth, 90);
  const south = degrees(model.planSouth, 90);
  const west = degrees(model.planWest, 180);
  const east = degrees(model.planEast, 180);
  if (north === null || south === null || west === null || east === null) {
    return refuse('the plan corners are not all coordinates');
  }
  if (north <= south || east <= west) return refuse('the plan corners are swapped');
  return ok({ image: model.planImage.trim(), caption: model.planCaption, north, south, west, east });
}
