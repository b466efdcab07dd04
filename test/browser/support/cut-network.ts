// A guest's phone behind a relay of its own in front of the cloud, whose network a test cuts for real: the
// relay closes the phone's connections, with the browser's offline flag, and the cut is taken as done only
// once the cloud holds none of the guest's database connections, so nothing written after it reaches the
// cloud. (The cloud's total would not tell: the functions open connections of their own.)
import type { BrowserContext } from 'playwright-core';
import { expect } from 'vitest';
import type { CloudControls } from '../../support/local-cloud';
import type { PhonePage } from './browser';
import { type Relay, openRelay, setPhoneOnline } from './relay';
import { type OpenPhone, closeAfterTest } from './setup';

/** A phone opened through a relay of its own (closed after the test). */
export async function phoneBehindRelay(
  cloud: CloudControls,
  phone: OpenPhone,
): Promise<PhonePage & { relay: Relay }> {
  const relay = await openRelay(cloud.port);
  closeAfterTest(relay);
  return { ...(await phone({ url: relay.url })), relay };
}

/**
 * Cuts the phone's network once the guest has a database connection (`connections` counts them, as the
 * cloud does), and waits until the cloud has none of them left.
 */
export async function cutOff(
  context: BrowserContext,
  relay: Relay,
  connections: () => Promise<number>,
  wait?: { timeout: number },
): Promise<void> {
  await expect.poll(connections, wait).toBeGreaterThan(0);
  await setPhoneOnline(context, relay, false);
  await expect.poll(connections, wait).toBe(0);
}

/** The phone's network, off (as `cutOff`) or on again. */
export const phoneNetwork = (
  context: BrowserContext,
  relay: Relay,
  connections: () => Promise<number>,
  wait?: { timeout: number },
) => ({
  off: () => cutOff(context, relay, connections, wait),
  on: () => setPhoneOnline(context, relay, true),
});
