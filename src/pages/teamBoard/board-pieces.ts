// What the board screen gives its pieces (the composer, a card, a group's heading) and what they ask of it.
// The screen alone holds the cloud client, the guest and the board as it is listened to; each request is an
// event that bubbles to the screen, whose handler answers in the event itself before `dispatchEvent` returns.
import type { Board, BoardAt, VoteLimits } from '../../board/board-model';
import type { BoardAction } from '../../board/board-ops';

/** The board as the screen shows it now, the same for every piece. */
export interface BoardView {
  board: Board;
  at: BoardAt;
  /** The guest's key. */
  uid: string;
  /** Voting is open now (the facilitator's settings, their countdown not run out): votes are offered. */
  voting: boolean;
  votesLeft: number;
  /** The venue's votes per guest and per card. */
  limits: VoteLimits;
  /** The facilitator shows the tallies: each card's votes are shown (the guest's own always are). */
  talliesShown: boolean;
  /** The screen is wide enough to drag cards. */
  wide: boolean;
  /** What the guest's changes still waiting to be sent are about (`card:<key>`, `vote:<card key>`, `group:<key>`). */
  waiting: ReadonlySet<string>;
  /** The anonymous cards of the board that are the guest's (as `CardAuthors` tells the guest alone). */
  mine: ReadonlySet<string>;
}

/** A change asked for on the board as shown; `sent` answers whether it was valid and taken. */
export class BoardWrite extends Event {
  static readonly type = 'board-write';
  sent = false;

  constructor(readonly action: BoardAction) {
    super(BoardWrite.type, { bubbles: true });
  }
}

/** A new group of that name; its key is minted by the screen's cloud client. */
export class BoardAddGroup extends Event {
  static readonly type = 'board-add-group';
  sent = false;

  constructor(readonly name: string) {
    super(BoardAddGroup.type, { bubbles: true });
  }
}

/** A new card, with its photo as a data address or empty; `added` settles once it is written or not. */
export class BoardAddCard extends Event {
  static readonly type = 'board-add-card';
  added: Promise<boolean> = Promise.resolve(false);

  constructor(
    readonly text: string,
    readonly photo: string,
  ) {
    super(BoardAddCard.type, { bubbles: true });
  }
}

/** A card's drag began (its key) or ended (null). */
export class CardDrag extends Event {
  static readonly type = 'card-drag';

  constructor(readonly cardId: string | null) {
    super(CardDrag.type, { bubbles: true });
  }
}

/** Asks the screen for the change; whether it was taken. */
export function askWrite(from: EventTarget, action: BoardAction): boolean {
  const asked = new BoardWrite(action);
  from.dispatchEvent(asked);
  return asked.sent;
}
