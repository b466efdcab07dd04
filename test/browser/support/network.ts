// Chromium's network emulation through the DevTools protocol, with the presets of its developer tools.
import type { CDPSession, Page } from 'playwright-core';

export interface NetworkConditions {
  offline: boolean;
  /** Added to every request's round trip, in milliseconds. */
  latency: number;
  /** Bytes per second; -1 leaves it unthrottled. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/** DevTools' "Slow 3G": 400 kbit/s each way, 2 s of latency. */
export const SLOW_3G: NetworkConditions = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1000 * 0.8) / 8,
  uploadThroughput: (500 * 1000 * 0.8) / 8,
};
export const OFFLINE: NetworkConditions = {
  offline: true,
  latency: 0,
  downloadThroughput: 0,
  uploadThroughput: 0,
};
export const ONLINE: NetworkConditions = {
  offline: false,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
};

export interface NetworkControl {
  set(conditions: NetworkConditions): Promise<void>;
}

export async function networkOf(page: Page): Promise<NetworkControl> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  return {
    set: async (conditions) => {
      await cdp.send('Network.emulateNetworkConditions', conditions);
    },
  };
}
