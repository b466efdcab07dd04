// What the outbox journeys look at: the photo objects the bucket holds for a guest's notes, and the changes
// the phone keeps waiting.
import type { Page } from 'playwright-core';
import { LOCAL_BUCKET } from '../../../shared/local-project';
import type { CloudControls } from '../../support/local-cloud';
import { deviceDatabases } from './device';

/** The names of the note photos stored for `idFirebase`, listed with the bucket's administrator credential. */
export async function notePhotoObjects(
  cloud: Pick<CloudControls, 'url'>,
  idFirebase: string,
): Promise<string[]> {
  const prefix = encodeURIComponent(`ImagesUser/Annotations/${idFirebase}_`);
  const res = await fetch(`${cloud.url}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o?prefix=${prefix}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`Listing the note photos answered ${res.status}`);
  const listing = (await res.json()) as { items?: { name: string }[] };
  return (listing.items ?? []).map((i) => i.name);
}

/** The changes the phone's outbox keeps on the device, in order, as it keeps them. */
export async function keptChanges(page: Page): Promise<Array<{ uid: string; op: Record<string, unknown> }>> {
  const queue = (await deviceDatabases(page))['velmo-outbox']?.keyval?.find((r) => r.key === 'queue');
  return ((queue?.value as { entries?: [] } | undefined)?.entries ?? []) as Array<{
    uid: string;
    op: Record<string, unknown>;
  }>;
}
