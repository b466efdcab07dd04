// The board's changes as the phone makes them: each is checked on the board as shown, then kept in the
// outbox as the guest's action and sent from there (now, or once the network is back), worked out again
// on the board as stored then. A change refused when it arrives is told by the outbox, naming it.
import type { Cloud } from '../cloud/cloud';
import { isRefusal } from '../cloud/cloud';
import type { PhotoRef } from '../cloud/list-ops';
import { cardPhotoPath } from '../cloud/paths';
import type { UserRecord } from '../cloud/records';
import type { Outbox } from '../offline/outbox';
import { decodePhotoText, photoTextOf } from '../photo/photo';
import { type Board, type BoardAt, cardText, sharedText } from './board-model';
import { type BoardAction, type VotingNow, checkOn, typed } from './board-ops';
import type { BoardSettings } from './board-settings';
import type { PrivateCard } from './private-cards';

/** How a new card is written, from the venue's board settings when the guest adds it. */
export interface CardForm {
  /** Kept where only its author reads it until the facilitator reveals it. */
  private: boolean;
  /** Stored without the author's name. */
  anonymous: boolean;
}

export const OPEN_FORM: CardForm = Object.freeze({ private: false, anonymous: false });

/** The form a card added now takes, from the venue's board settings as the phone holds them. */
export const formOf = (view: { boardSettings: BoardSettings }): CardForm => ({
  private: view.boardSettings.writing === 'private',
  anonymous: view.boardSettings.anonymous,
});

export const NOT_SAVED = 'That change was not saved: the board refused it.';
export const NOT_KEPT = 'That change could not be kept on this phone. Try again.';
export const PHOTO_REFUSED = 'The photo could not be uploaded, so the card was not added. Try again.';

export interface BoardServices {
  cloud: Pick<Cloud, 'mintPushKey' | 'uploadJpeg'>;
  outbox: Pick<Outbox, 'enqueue' | 'keepPhotos'>;
  notice(text: string): unknown;
}

/**
 * Asks for the guest's change on the board as shown: refused there, the guest is told why and nothing is
 * kept; one that changes nothing (a card dropped back where it was) is taken as made. Whether it was
 * taken; keeping it on the device settles later (a failure is told).
 */
export function ask(
  s: BoardServices,
  at: BoardAt,
  shown: Board,
  uid: string,
  asked: BoardAction,
  mine: readonly PrivateCard[] = [],
  voting?: VotingNow,
): boolean {
  const action = typed(asked);
  const checked = action.ok
    ? checkOn({ type: 'board', at, action: action.value }, shown, uid, mine, voting)
    : action;
  if (!checked.ok) {
    void s.notice(checked.error);
    return false;
  }
  if (checked.value && action.ok) void keep(s, at, action.value);
  return true;
}

async function keep(s: BoardServices, at: BoardAt, action: BoardAction): Promise<boolean> {
  const kept = await s.outbox.enqueue({ type: 'board', at, action });
  if (!kept.ok) void s.notice(NOT_KEPT);
  return kept.ok;
}

/**
 * A new card by the guest. A photo just taken (a data address) is uploaded first, under a name bound to
 * the guest and the card, while the phone has a network: refused, no card is added and the guest is told.
 * Without a network (or when the upload failed on the way) the photo is kept on the device with the card
 * and sent with it later; a stored photo (an address) is referred to.
 */
export async function addCard(
  s: BoardServices,
  at: BoardAt,
  user: UserRecord,
  text: string,
  photo: string | null,
  form: CardForm = OPEN_FORM,
): Promise<boolean> {
  const cardId = s.cloud.mintPushKey();
  const checked = cardText(text);
  if (!checked.ok) {
    void s.notice(checked.error);
    return false;
  }
  let ref: PhotoRef | null = null;
  if (photo?.startsWith('data:')) {
    const bytes = decodePhotoText(photoTextOf(photo));
    if (!bytes.ok) {
      void s.notice(PHOTO_REFUSED);
      return false;
    }
    const stored = await s.cloud.uploadJpeg(cardPhotoPath(`${user.idFirebase}_${cardId}`), bytes.value);
    if (stored.ok) ref = { url: stored.value };
    else if (isRefusal(stored.error)) {
      void s.notice(PHOTO_REFUSED);
      return false;
    }
  }
  if (photo && ref === null) {
    const kept = await s.outbox.keepPhotos([photo]);
    if (!kept.ok) {
      void s.notice(NOT_KEPT);
      return false;
    }
    const first = kept.value[0]!;
    // An upload tried above may have been stored with its answer lost: the outbox looks before it sends.
    ref = 'blob' in first && photo.startsWith('data:') ? { ...first, tried: true } : first;
  }
  return keep(s, at, {
    kind: 'card-add',
    card: cardId,
    text: checked.value,
    photo: ref,
    made: Date.now(),
    ...(form.private && { private: true }),
    ...(form.anonymous && { anonymous: true }),
  });
}

/**
 * A note of the notebook shared as a card: its text (cut to the card's length) and its first photo (a
 * stored one is referred to by its address; one taken in the editor and not saved yet is uploaded as the
 * card's, or kept on the device with the card). The note itself stays as it is; the card keeps what was
 * shared.
 */
export async function shareNote(
  s: BoardServices,
  at: BoardAt,
  user: UserRecord,
  note: { description: string; image: string[] },
  form: CardForm = OPEN_FORM,
): Promise<boolean> {
  const { text, cut } = sharedText(note.description);
  const shared = await addCard(s, at, user, text, note.image[0] ?? null, form);
  const where = form.private
    ? 'Kept on your board, private until the facilitator reveals it'
    : 'Shared with your team';
  if (shared) void s.notice(cut ? `${where} (the text was shortened).` : `${where}.`);
  return shared;
}
