// Ties an element to the app's live room: it follows the room for the current user while the element
// is attached, and redraws on each change. The room cues each countdown's end on the phone (sound and
// vibration) while it is followed.
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import { AppModule } from '../app/app.module';
import type { Unsubscribe } from '../cloud/cloud';
import { currentUser } from '../cloud/current-user';
import { timeUpCue } from '../device/time-up-cue';
import { type LiveRoom, type LiveView, liveRoomOf } from '../live/live-room';

export class LiveFollow implements ReactiveController {
  private stop: Unsubscribe | null = null;

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  get room(): LiveRoom {
    return liveRoomOf(AppModule.instance, timeUpCue);
  }

  get view(): LiveView {
    return this.room.view;
  }

  hostConnected(): void {
    this.stop ??= this.room.subscribe(currentUser(), () => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.stop?.();
    this.stop = null;
  }
}
