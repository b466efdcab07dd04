// The app's one view of being offline, for the header's status line, the live banner and the screens that
// need the network: whether the cloud can be reached now (followConnection), and how many of the guest's
// changes wait to be sent (`setWaiting`, driven by whatever keeps them). When the last waiting change has
// gone out while online, "All changes sent" stands for a moment.
import { type BrowserNetwork, type ConnectionSource, followConnection } from './connection';

/** How long "All changes sent" stands after the last waiting change went out. */
export const SENT_SHOWN_MS = 4000;

export type Unsubscribe = () => void;

/** What screens read of the connection: its state now, and a call at each change. */
export interface ConnectionView {
  readonly online: boolean;
  subscribe(onChange: () => void): Unsubscribe;
}

const changes = (n: number): string => (n === 1 ? '1 change' : `${n} changes`);

/** The header's status line; empty when there is nothing to say. */
export function offlineLine(online: boolean, waiting: number, justSent: boolean): string {
  if (!online) return waiting > 0 ? `Offline — ${changes(waiting)} waiting` : 'Offline';
  if (waiting > 0) return `Sending ${changes(waiting)}…`;
  return justSent ? 'All changes sent' : '';
}

export class OfflineState implements ConnectionView {
  private readonly subscribers = new Set<() => void>();
  private following = false;
  private isOnline = true;
  private waitingNow = 0;
  private justSent = false;
  private sentTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly cloud: ConnectionSource,
    private readonly browser?: BrowserNetwork,
  ) {}

  /** Whether the cloud can be reached now. The first use starts following, for the rest of the run. */
  get online(): boolean {
    this.start();
    return this.isOnline;
  }

  get waiting(): number {
    return this.waitingNow;
  }

  /** The header's status line now (see offlineLine). */
  get line(): string {
    return offlineLine(this.online, this.waitingNow, this.justSent);
  }

  /** How many of the guest's changes wait to be sent now. */
  setWaiting(n: number): void {
    const waiting = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
    if (waiting === this.waitingNow) return;
    const drained = this.waitingNow > 0 && waiting === 0;
    this.waitingNow = waiting;
    this.setSent(drained && this.isOnline);
    this.changed();
  }

  /** `onChange` runs after each change of the state or its line. */
  subscribe(onChange: () => void): Unsubscribe {
    this.start();
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  }

  /** Starts following the connection now, ahead of the first use. */
  start(): void {
    if (this.following) return;
    this.following = true;
    followConnection(
      this.cloud,
      (online) => {
        this.isOnline = online;
        if (!online) this.setSent(false);
        this.changed();
      },
      this.browser,
    );
  }

  private setSent(shown: boolean): void {
    clearTimeout(this.sentTimer);
    this.justSent = shown;
    if (shown)
      this.sentTimer = setTimeout(() => {
        this.justSent = false;
        this.changed();
      }, SENT_SHOWN_MS);
  }

  private changed(): void {
    for (const s of [...this.subscribers]) s();
  }
}

const states = new WeakMap<ConnectionSource, OfflineState>();

/**
 * The app's one offline state on this cloud client (the phone's, or the console's), kept for the run: a
 * screen opened later knows whether the client was connected before.
 */
export function offlineStateOf(app: { cloud: ConnectionSource }): OfflineState {
  let state = states.get(app.cloud);
  if (!state) states.set(app.cloud, (state = new OfflineState(app.cloud)));
  return state;
}
