// The board's writes as the phone makes them: each is one atomic update, applied to the listeners at once
// (also offline) and settled by the service later; a refusal is told to the guest as a notice.
import type { Cloud } from '../cloud/cloud';
import { cardPhotoPath } from '../cloud/paths';
import type { UserRecord } from '../cloud/records';
import { decodePhotoText, photoTextOf } from '../photo/photo';
import { type BoardAt, type BoardChange, newCard, sharedText } from './board-model';

export const NOT_SAVED = 'That change was not saved: the board refused it.';
export const PHOTO_REFUSED = 'The photo could not be uploaded, so the card was not added. Try again.';

export interface BoardServices {
  cloud: Cloud;
  notice(text: string): unknown;
}

/**
 * Writes the update without waiting for the service: offline it is queued by the client and shown at
 * once. A refusal, when it comes, is told.
 */
export function write(s: BoardServices, changes: BoardChange): boolean {
  if (!changes.ok) {
    void s.notice(changes.error);
    return false;
  }
  // An update of no paths is nothing to send (a card dropped back where it was).
  if (Object.keys(changes.value).length === 0) return true;
  void s.cloud.updatePaths(changes.value).then((r) => {
    if (!r.ok) void s.notice(NOT_SAVED);
  });
  return true;
}

/**
 * A new card by the guest. With a photo (a data address), the photo is uploaded first under a name bound
 * to the guest; if that fails, no card is written and the guest is told.
 */
export async function addCard(
  s: BoardServices,
  at: BoardAt,
  user: UserRecord,
  text: string,
  photo: { dataAddress: string } | { link: string } | null,
): Promise<boolean> {
  const cardId = s.cloud.mintPushKey();
  const checked = newCard(at, cardId, user.idFirebase, text, '', s.cloud.serverTime());
  if (!checked.ok) {
    void s.notice(checked.error);
    return false;
  }
  let link = '';
  if (photo && 'link' in photo) link = photo.link;
  else if (photo) {
    const bytes = decodePhotoText(photoTextOf(photo.dataAddress));
    const stored = bytes.ok
      ? await s.cloud.uploadJpeg(cardPhotoPath(`${user.idFirebase}_${cardId}`), bytes.value)
      : bytes;
    if (!stored.ok) {
      void s.notice(PHOTO_REFUSED);
      return false;
    }
    link = stored.value;
  }
  return write(s, newCard(at, cardId, user.idFirebase, text, link, s.cloud.serverTime()));
}

/**
 * A note of the notebook shared as a card: its text (cut to the card's length) and its first photo (a
 * stored one is referred to by its address; one taken in the editor and not saved yet is uploaded as the
 * card's). The note itself stays as it is; the card keeps what was shared.
 */
export async function shareNote(
  s: BoardServices,
  at: BoardAt,
  user: UserRecord,
  note: { description: string; image: string[] },
): Promise<boolean> {
  const { text, cut } = sharedText(note.description);
  const first = note.image[0];
  const photo = !first ? null : first.startsWith('data:') ? { dataAddress: first } : { link: first };
  const shared = await addCard(s, at, user, text, photo);
  if (shared)
    void s.notice(cut ? 'Shared with your team (the text was shortened).' : 'Shared with your team.');
  return shared;
}
