// Whether this client can reach the cloud now, from two witnesses: the browser's own word (the phone's
// system: `navigator.onLine` and the window's `online`/`offline` events) and the database client's
// `.info/connected`. Either saying offline is offline; online needs the database's live connection.
// The database client reports itself disconnected from its start until its first handshake, which on a
// working network is a moment, so that first stretch reads as online for a grace period: offline then
// shows only once the client has been connected and lost it, or when no first connection came within
// the grace (a network that lets the phone think it is online but carries nothing).
import { connectedPath } from '../cloud/paths';

/** How long a start waits for the database's first connection before it counts as offline. */
export const START_GRACE_MS = 10_000;

export interface ConnectionFacts {
  /** The browser's word: false only when it knows it has no network. */
  browserOnline: boolean;
  /** `.info/connected` now. */
  databaseConnected: boolean;
  /** Whether `.info/connected` has been true since the following began. */
  connectedOnce: boolean;
  /** Whether the start's grace has run out. */
  graceOver: boolean;
}

export function isOnline(f: ConnectionFacts): boolean {
  if (!f.browserOnline) return false;
  if (f.databaseConnected) return true;
  return !f.connectedOnce && !f.graceOver;
}

/** What the follower listens to: the phone's and the console's cloud clients both answer `listen`. */
export interface ConnectionSource {
  listen(path: string, onData: (value: unknown) => void): () => void;
}

/** The browser's word on the network. */
export interface BrowserNetwork {
  onLine(): boolean;
  /** Calls `onChange` at each of the window's online and offline events; the way to stop. */
  watch(onChange: () => void): () => void;
}

export const windowNetwork: BrowserNetwork = {
  onLine: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  watch(onChange) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
};

/**
 * Tells `onChange` whether the client is online: once at the start (before this returns) and then at
 * each change of that answer only. Gives back the way to stop.
 */
export function followConnection(
  cloud: ConnectionSource,
  onChange: (online: boolean) => void,
  browser: BrowserNetwork = windowNetwork,
): () => void {
  const facts: ConnectionFacts = {
    browserOnline: browser.onLine(),
    databaseConnected: false,
    connectedOnce: false,
    graceOver: false,
  };
  let told: boolean | null = null;
  let stopped = false;
  const tell = (): void => {
    const online = isOnline(facts);
    if (stopped || online === told) return;
    told = online;
    onChange(online);
  };
  const grace = setTimeout(() => {
    facts.graceOver = true;
    tell();
  }, START_GRACE_MS);
  const stopWatch = browser.watch(() => {
    facts.browserOnline = browser.onLine();
    tell();
  });
  tell();
  const stopListen = cloud.listen(connectedPath(), (value) => {
    facts.databaseConnected = value === true;
    if (value === true) {
      facts.connectedOnce = true;
      clearTimeout(grace);
    }
    tell();
  });
  return () => {
    stopped = true;
    clearTimeout(grace);
    stopWatch();
    stopListen();
  };
}
