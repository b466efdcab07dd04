// Ties an element to the app's offline state: it redraws at each change while the element is attached.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { AppModule } from '../app/app.module';
import { type OfflineState, type Unsubscribe, offlineStateOf } from '../offline/offline-state';

export class OfflineFollow implements ReactiveController {
  private stop: Unsubscribe | null = null;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get state(): OfflineState {
    return offlineStateOf(AppModule.instance);
  }

  hostConnected(): void {
    this.stop ??= this.state.subscribe(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = null;
  }
}
