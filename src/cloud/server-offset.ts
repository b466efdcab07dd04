// The server's clock as a client estimates it. The SDK keeps `.info/serverTimeOffset` (what to add to the
// device's clock) current from each connection's handshake; it is local to the client, never sent.
import { type Database, onValue, ref } from 'firebase/database';
import { serverTimeOffsetPath } from './paths';

/** Tells `onOffset` the offset now and at each change; 0 until the SDK knows it. */
export function listenServerOffset(db: Database, onOffset: (ms: number) => void): () => void {
  return onValue(ref(db, serverTimeOffsetPath()), (snap) => {
    const v = snap.val() as unknown;
    onOffset(typeof v === 'number' && Number.isFinite(v) ? v : 0);
  });
}
