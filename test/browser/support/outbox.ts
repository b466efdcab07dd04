// What the outbox journeys look at outside the phone: the photo objects the bucket holds for a guest's
// notes, and the note photo uploads a phone makes.
import type { Page } from 'playwright-core';
import { LOCAL_BUCKET } from '../../../shared/local-project';
import type { CloudControls } from '../../support/local-cloud';

/** The names of the note photos stored for `idFirebase`, listed with the bucket's administrator credential. */
export async function notePhotoObjects(cloud: CloudControls, idFirebase: string): Promise<string[]> {
  const prefix = encodeURIComponent(`ImagesUser/Annotations/${idFirebase}_`);
  const res = await fetch(`${cloud.url}/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o?prefix=${prefix}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (!res.ok) throw new Error(`Listing the note photos answered ${res.status}`);
  const listing = (await res.json()) as { items?: { name: string }[] };
  return (listing.items ?? []).map((i) => i.name);
}

/** From now on, the object name of every note photo upload the page starts (a try that fails included). */
export function recordPhotoUploads(page: Page): string[] {
  const uploads: string[] = [];
  page.on('request', (r) => {
    const name = new URL(r.url()).searchParams.get('name') ?? '';
    if (r.method() === 'POST' && name.startsWith('ImagesUser/Annotations/')) uploads.push(name);
  });
  return uploads;
}
