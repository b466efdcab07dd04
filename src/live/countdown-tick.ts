// Redraws an element as each whole second of what is left goes by, on the server's clock as this client
// estimates it: every screen counting down to the same instant turns its m:ss at the same moment.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { Countdown } from './live-step';

/** A running countdown's end instant; null for a paused one or none, which shows no passing seconds. */
export const runningEnd = (countdown: Countdown | null): number | null =>
  countdown?.state === 'running' ? countdown.endsAt : null;

export class CountdownTick implements ReactiveController {
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * `ends` gives the server instants the host counts down to now (null for none), `serverNow` the server's
   * clock; both are asked again at each update of the host.
   */
  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly ends: () => readonly (number | null)[],
    private readonly serverNow: () => number,
  ) {
    host.addController(this);
  }

  hostConnected(): void {
    this.schedule();
  }

  hostUpdated(): void {
    this.schedule();
  }

  hostDisconnected(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** One timer, to the nearest next whole second of what is left of any end still ahead. */
  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const now = this.serverNow();
    let wait = Infinity;
    for (const end of this.ends()) {
      const left = end === null ? 0 : end - now;
      if (left > 0) wait = Math.min(wait, left % 1000 || 1000);
    }
    // A few milliseconds past the second, so the clock the redraw reads is past it too.
    if (wait !== Infinity) this.timer = setTimeout(() => this.host.requestUpdate(), wait + 5);
  }
}
