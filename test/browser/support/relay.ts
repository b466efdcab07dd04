// A relay in front of the local cloud for one phone: the phone loads the app from the relay's address, and
// the app talks to the address it was loaded from, so all of its traffic (the page, the database's
// websocket, storage, the functions) runs through it. Cutting the relay ends every connection it carries
// and refuses new ones, as a phone whose network is gone sees it. Chromium's offline flag alone cannot
// stand in for that: depending on the version, it leaves an open websocket working.
import { type AddressInfo, type Socket, connect, createServer } from 'node:net';
import type { BrowserContext } from 'playwright-core';

export interface Relay {
  /** The address to open the app at, through the relay. */
  url: string;
  /** Ends every connection through the relay; new ones are refused until `restore`. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

export async function openRelay(cloudPort: number): Promise<Relay> {
  const carried = new Set<Socket>();
  let cut = false;
  const server = createServer((phone) => {
    if (cut) {
      phone.destroy();
      return;
    }
    const cloud = connect(cloudPort, '127.0.0.1');
    const pair = [phone, cloud];
    const end = (): void => {
      for (const s of pair) {
        s.destroy();
        carried.delete(s);
      }
    };
    for (const s of pair) {
      carried.add(s);
      s.on('error', end);
      s.on('close', end);
    }
    phone.pipe(cloud);
    cloud.pipe(phone);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const cutAll = (): void => {
    cut = true;
    for (const s of [...carried]) s.destroy();
  };
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    cut: cutAll,
    restore: () => {
      cut = false;
    },
    close: () => {
      cutAll();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A phone's network, on or off for real: off, the browser reports itself offline (as a phone's system
 * does, which is what the database client listens for) and the relay ends the connections.
 */
export async function setPhoneOnline(context: BrowserContext, relay: Relay, online: boolean): Promise<void> {
  if (online) {
    relay.restore();
    await context.setOffline(false);
  } else {
    await context.setOffline(true);
    relay.cut();
  }
}
