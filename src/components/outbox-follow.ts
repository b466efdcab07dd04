// Ties an element to the app's outbox: it redraws whenever the changes waiting on the device change, so
// what it shows of a change the guest made is the change as made, before it is sent.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { AppModule } from '../app/app.module';
import { type Outbox, outboxOf } from '../offline/outbox';

export class OutboxFollow implements ReactiveController {
  private stop: (() => void) | null = null;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get outbox(): Outbox {
    return outboxOf(AppModule.instance);
  }

  hostConnected(): void {
    this.stop ??= this.outbox.onChange(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = null;
  }
}
