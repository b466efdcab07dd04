// One listening whose target moves: a board that follows the guest's team, a console tab that follows the
// chosen venue, the room that follows the venue of the latest check-in. The listening is whatever the
// caller starts (a cloud client's `listen`, or several); this holds only which target it is on, so that it
// moves when the target does and never listens twice to one.
import type { ReactiveController, ReactiveControllerHost } from 'lit';

/** Ends a listening. */
export type Stop = () => void;

export interface FollowOptions {
  /** Starts listening to `target`; the returned function ends it. */
  follow(target: string): Stop;
  /**
   * Runs whenever the target changes (to another, to none, or from none), before the new listening
   * starts: what was held from the old target must not be shown for the new.
   */
  moved?(): void;
}

/** A listening on at most one target at a time. */
export class PathFollow {
  private held: { target: string; stop: Stop } | null = null;

  constructor(private readonly options: FollowOptions) {}

  /** The target listened to, or null. */
  get target(): string | null {
    return this.held?.target ?? null;
  }

  /** Moves the listening to `target` (null: none); on the same target it stays as it is. */
  to(target: string | null): void {
    if (target === this.target) return;
    this.stop();
    this.options.moved?.();
    if (target === null) return;
    // A client may hand a value it holds already to the callback inside `follow`, and that callback may
    // move the listening again: the entry is in place by then, so the same target is not started twice,
    // and a listening left meanwhile is ended as soon as its stop is known.
    const entry = { target, stop: () => {} };
    this.held = entry;
    const stop = this.options.follow(target);
    if (this.held === entry) entry.stop = stop;
    else stop();
  }

  /** Ends the listening; the next `to` starts one again. */
  stop(): void {
    const held = this.held;
    this.held = null;
    held?.stop();
  }
}

/**
 * A Lit element's listening to the target `target()` names as the element stands: worked out before each
 * render, moved only when it changes, ended while the element is out of the page and started again when
 * it comes back.
 */
export class PathFollowController implements ReactiveController {
  private readonly follow: PathFollow;
  private connected = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly target: () => string | null,
    options: FollowOptions,
  ) {
    this.follow = new PathFollow(options);
    host.addController(this);
  }

  /** Back in the page: the next update starts the listening again. */
  hostConnected(): void {
    this.connected = true;
    this.host.requestUpdate();
  }

  /** Lit also updates an element out of the page: it listens again only once it is back. */
  hostUpdate(): void {
    if (this.connected) this.follow.to(this.target());
  }

  hostDisconnected(): void {
    this.connected = false;
    this.follow.stop();
  }
}
