// One of the processes that hold the reveal benchmark's guests (reveal-bench.ts): each guest signs in as
// itself with its own client, as on its own phone, listens to its team's board, writes its cards privately
// (the updates the private cards' model works out, as the phone does) and notes when each card of the team
// first shows on its board once revealed. Times are Date.now(), set against the reveal's in another process.
import { toBoard } from '../../src/board/board-model';
import { newPrivateCard } from '../../src/board/private-cards';
import type { Cloud, Unsubscribe } from '../../src/cloud/cloud';
import { boardPath } from '../../src/cloud/paths';
import { closeAppClouds, customToken, openAppCloud } from '../../test/support/app-cloud';

export interface RevealGuest {
  uid: string;
  teamId: string;
}

export interface RevealGuestsSetting {
  port: number;
  venue: string;
  cardsEach: number;
  guests: RevealGuest[];
}

/** What one guest's board showed: when each card first appeared, and the board as last seen. */
export interface RevealSightings {
  uid: string;
  cards: Record<string, number>;
  /** The card keys of the board as last seen, each as often as it was listed. */
  end: string[];
}

export type ToRevealGuests = { kind: 'write' } | { kind: 'report' } | { kind: 'stop' };
export type FromRevealGuests =
  | { kind: 'ready' }
  | { kind: 'written'; refused: string[] }
  | { kind: 'report'; sightings: RevealSightings[] };

export const privateText = (uid: string, k: number): string => `private card ${k + 1} of ${uid}`;

async function main(setting: RevealGuestsSetting): Promise<void> {
  const send = (m: FromRevealGuests): void => void process.send!(m);
  const { venue } = setting;
  const members = setting.guests.map((guest) => ({
    guest,
    cloud: openAppCloud(setting.port) as Cloud,
    seen: { uid: guest.uid, cards: {}, end: [] } as RevealSightings,
  }));
  for (const m of members) {
    const signedIn = await m.cloud.signInWithToken(customToken(m.guest.uid));
    if (!signedIn.ok) throw signedIn.error;
  }
  const heard = new Set<string>();
  let allHeard: () => void = () => undefined;
  const firstValues = new Promise<void>((resolve) => (allHeard = resolve));
  const stops: Unsubscribe[] = members.map((m) =>
    m.cloud.listen(
      boardPath(venue, m.guest.teamId),
      (value) => {
        const t = Date.now();
        const board = toBoard(value);
        for (const c of board.cards) m.seen.cards[c.id] ??= t;
        m.seen.end = board.cards.map((c) => c.id);
        heard.add(m.guest.uid);
        if (heard.size === members.length) allHeard();
      },
      (error) => console.error(`guest ${m.guest.uid} may not read its board: ${error.message}`),
    ),
  );
  if (members.length > 0) await firstValues;

  process.on('message', (msg: ToRevealGuests) => {
    if (msg.kind === 'write') {
      const refused: string[] = [];
      const writes = members.flatMap((m) =>
        Array.from({ length: setting.cardsEach }, (_, k) => {
          const at = { venue, teamId: m.guest.teamId };
          const changes = newPrivateCard(
            at,
            m.guest.uid,
            m.cloud.mintPushKey(),
            privateText(m.guest.uid, k),
            '',
            m.cloud.serverTime(),
            false,
          );
          if (!changes.ok) return Promise.resolve(void refused.push(changes.error));
          return m.cloud.updatePaths(changes.value).then((r) => void (r.ok || refused.push(r.error.message)));
        }),
      );
      void Promise.all(writes).then(() => send({ kind: 'written', refused }));
    } else if (msg.kind === 'report') {
      send({ kind: 'report', sightings: members.map((m) => m.seen) });
    } else {
      for (const stop of stops) stop();
      void closeAppClouds().finally(() => process.exit(0));
    }
  });
  process.on('disconnect', () => process.exit(0));
  send({ kind: 'ready' });
}

const raw = process.env.VELMO_REVEAL_GUESTS;
if (raw !== undefined) await main(JSON.parse(raw) as RevealGuestsSetting);
