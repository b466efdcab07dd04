// The board's changes in the outbox, against a fake cloud holding the board as a tree: the net effect of
// changes made before any is sent, each change worked out on the board as stored when it is sent (a vote
// takes the slot free then), a retry after a lost answer storing nothing twice (the card, its photo, the
// vote and its slot), a refusal for good taken off and told by name while the rest is sent, and the board
// as the phone shows it with its waiting changes.
import { describe, expect, it, vi } from 'vitest';
import { type Result, ok } from '../../src/app/result';
import { type Board, type BoardAt, toBoard } from '../../src/board/board-model';
import { type BoardAction, type BoardOp, withWaiting } from '../../src/board/board-ops';
import type { SendFailure } from '../../src/cloud/cloud';
import { Outbox, type OutboxCloud, memoryKeyValue } from '../../src/offline/outbox';
import { type Op, emptyQueue, enqueued } from '../../src/offline/outbox-queue';
import { PHOTO_A } from './notebook-support';

const ME = '-Nme00000000000000001';
const AT: BoardAt = { venue: 'Atlanta', teamId: '-NteamA0000000000000' };
const BOARD = `Boards/${AT.venue}/${AT.teamId}`;
/** The guest's vote slots, beside the board. */
const BALLOT = `Ballots/${AT.venue}/${AT.teamId}/${ME}`;
/** A written path as the calls name it: within the board, or `ballot/<slot>`. */
const short = (p: string): string =>
  p.startsWith(`${BALLOT}/`) ? `ballot/${p.slice(BALLOT.length + 1)}` : p.slice(BOARD.length + 1);
/**
 * Pads to twenty characters with the number at the end: key(1) is "-Ncard00000000000001". The
 * helpers below rely on that last digit as the card's short name.
 */
const key = (n: number) => `-Ncard${String(n).padStart(14, '0')}`;
/**
 * map returns a plain string[]; the cast tells the compiler that all four keys are there.
 */
const [C1, C2, C3, C4] = [1, 2, 3, 4].map(key) as [string, string, string, string];
const G1 = '-Ngroup0000000000001';

const op = (action: BoardAction): BoardOp => ({ type: 'board', at: AT, action });
/**
 * Without a text, the card is named after the last digit of its key, so C2 gets "card 2", which
 * the expected lists below spell out.
 */
const addCard = (card: string, text = `card ${card.slice(-1)}`): BoardOp =>
  op({ kind: 'card-add', card, text, photo: null, made: 1 });
const editCard = (card: string, text: string) => op({ kind: 'card-edit', card, text });
const removeCard = (card: string) => op({ kind: 'card-remove', card, text: '' });
const moveCard = (card: string, group: string | null) => op({ kind: 'card-move', card, group, text: '' });
/**
 * The text is the card's wording, carried along in the change. A refusal notice quotes it from
 * there, which works even when the card itself is gone from the board.
 */
const vote = (card: string, cast = true, text = '') => op({ kind: 'vote', card, cast, text });
const addGroup = (group: string, name: string) => op({ kind: 'group-add', group, name });
const renameGroup = (group: string, name: string) => op({ kind: 'group-rename', group, name });
const removeGroup = (group: string) => op({ kind: 'group-remove', group, name: '' });

/** What the queue holds after `ops`, as short names; `sending`: the entry at that count is being sent. */
function netEffect(ops: Op[], sending?: number): string[] {
  let queue = emptyQueue();
  for (const o of ops) {
    // Each change is folded into the queue left by the one before, so the order of ops decides the
    // outcome.
    queue = enqueued(queue, ME, o, 0).queue;
    // With sending = 1, the first entry is marked by its seq as soon as it is the only one. A
    // later change that adds a second entry leaves the mark where it is.
    if (sending !== undefined && queue.entries.length === sending)
      queue = { ...queue, sending: queue.entries.at(-1)!.seq };
  }
  return queue.entries.map(({ op: o }) => {
    if (o.type !== 'board') return o.type;
    const a = o.action;
    // A card-move has both a card and a group; asking for card first names it by its card. Group
    // changes have no card and fall to the group's last character.
    const id = 'card' in a ? a.card.slice(-1) : a.group.slice(-1);
    switch (a.kind) {
      case 'card-add':
      case 'card-edit':
        return `${a.kind} ${id} "${a.text}"`;
      case 'group-add':
      case 'group-rename':
        return `${a.kind} ${id} "${a.name}"`;
      case 'card-move':
        return `${a.kind} ${id} ${a.group === null ? 'ungrouped' : a.group.slice(-1)}`;
      case 'vote':
        return `${a.cast ? 'vote' : 'unvote'} ${id}`;
      // Reached by the two removals, whose text or name has no bearing on the net effect.
      default:
        return `${a.kind} ${id}`;
    }
  });
}

describe('the net effect of board changes not yet sent', () => {
  // Each row gives the changes in the order made and what should remain. For example, vote 1, vote
  // 2, unvote 1: the last cancels the first, leaving "vote 2". When a waiting group is removed,
  // the move into it is kept but turned to ungrouped, since its target will never be stored.
  it.each<[string, Op[], string[]]>([
    ['a card added then removed sends nothing', [addCard(C1), editCard(C1, 'x'), removeCard(C1)], []],
    [
      'an edit folds into a waiting add',
      [addCard(C1), editCard(C1, 'one'), editCard(C1, 'two')],
      ['card-add 1 "two"'],
    ],
    [
      'edits of a stored card keep the last',
      [editCard(C1, 'one'), editCard(C1, 'two')],
      ['card-edit 1 "two"'],
    ],
    [
      'edits of a stored card then its removal: the removal',
      [editCard(C1, 'one'), removeCard(C1)],
      ['card-remove 1'],
    ],
    ['a vote cast then taken back sends nothing', [vote(C1), vote(C1, false)], []],
    ['a vote taken back then cast again sends nothing', [vote(C1, false), vote(C1)], []],
    ['a vote cast twice is sent once', [vote(C1), vote(C1)], ['vote 1']],
    ['votes on two cards are both kept, in order', [vote(C1), vote(C2), vote(C1, false)], ['vote 2']],
    [
      'a card added offline, voted for and removed leaves nothing of it',
      [addCard(C1), vote(C1), moveCard(C1, G1), removeCard(C1), addCard(C2)],
      ['card-add 2 "card 2"'],
    ],
    [
      'a later move replaces an earlier one',
      [moveCard(C1, G1), moveCard(C1, null)],
      ['card-move 1 ungrouped'],
    ],
    [
      'a rename folds into a waiting group add',
      [addGroup(G1, 'A'), renameGroup(G1, 'B')],
      ['group-add 1 "B"'],
    ],
    [
      'a group added and removed sends nothing; a card moved into it stays ungrouped',
      [addGroup(G1, 'A'), moveCard(C1, G1), removeGroup(G1)],
      ['card-move 1 ungrouped'],
    ],
    [
      'a stored group renamed twice then removed: the removal',
      [renameGroup(G1, 'A'), renameGroup(G1, 'B'), removeGroup(G1)],
      ['group-remove 1'],
    ],
    [
      'changes about other cards keep their order',
      [addCard(C1), vote(C3), addCard(C2), editCard(C1, 'x'), removeCard(C4)],
      ['card-add 1 "x"', 'vote 3', 'card-add 2 "card 2"', 'card-remove 4'],
    ],
  ])('%s', (_, ops, expected) => {
    // Order counts in this comparison: an edit folded into a waiting add keeps the add's place, so
    // "card-add 1" with the text "x" stays ahead of "vote 3", although the edit was made later.
    expect(netEffect(ops)).toEqual(expected);
  });

  it.each<[string, Op[], string[]]>([
    [
      'a removal after the add is being sent is kept',
      [addCard(C1), removeCard(C1)],
      ['card-add 1 "card 1"', 'card-remove 1'],
    ],
    ['taking back a vote being sent is kept', [vote(C1), vote(C1, false)], ['vote 1', 'unvote 1']],
  ])('%s', (_, ops, expected) => {
    // An entry being sent may already be stored, so it can neither be dropped nor changed; the
    // opposite change has to follow as an entry of its own. The same pairs cancel out when nothing
    // is being sent.
    expect(netEffect(ops, 1)).toEqual(expected);
  });
});

/**
 * With 'network' and 'refused' nothing is stored; the first may be tried again, the second is
 * final. With 'lost-answer' the change is stored but the caller is told it failed, which is what
 * makes a retry risk a duplicate.
 */
type Failure = 'network' | 'refused' | 'lost-answer';

/**
 * Walks the path key by key and gives undefined as soon as a step is missing or is not an object,
 * so callers need not check the parents.
 */
const at = (tree: Record<string, unknown>, path: string): unknown =>
  path
    .split('/')
    .reduce<unknown>(
      (n, k) => (n && typeof n === 'object' ? (n as Record<string, unknown>)[k] : undefined),
      tree,
    );

/**
 * Creates missing parents on the way down, and treats null as a delete, like the database. A
 * parent emptied by a delete stays behind as {}. Other values are cloned, so later changes to the
 * caller's object don't reach the tree.
 */
function setAt(tree: Record<string, unknown>, path: string, value: unknown): void {
  const keys = path.split('/');
  let node = tree;
  for (const k of keys.slice(0, -1)) {
    if (typeof node[k] !== 'object' || node[k] === null) node[k] = {};
    node = node[k] as Record<string, unknown>;
  }
  const last = keys.at(-1)!;
  if (value === null) delete node[last];
  else node[last] = structuredClone(value);
}

/** A database tree and a bucket in memory; server times are the fake's clock; each call's failure chosen ahead. */
function fakeCloud() {
  const tree: Record<string, unknown> = {};
  const objects = new Map<string, number>();
  const calls: string[] = [];
  const failures: { match: RegExp; failure: Failure }[] = [];
  // Takes the first failure whose pattern matches and removes it from the list, so one call to
  // fail spoils one call to the cloud and the retry goes through.
  const failureFor = (what: string): Failure | undefined => {
    const i = failures.findIndex((f) => f.match.test(what));
    return i < 0 ? undefined : failures.splice(i, 1)[0]!.failure;
  };
  // Records the call before deciding its outcome, so calls counts attempts and not successes. The
  // refused flag in the error is what separates a change to give up from one to try again.
  const answer = <T>(what: string, apply: () => T): Result<T, SendFailure> => {
    calls.push(what);
    const failure = failureFor(what);
    if (failure === 'network') return { ok: false, error: { refused: false, error: new Error('offline') } };
    if (failure === 'refused')
      return { ok: false, error: { refused: true, error: new Error('PERMISSION_DENIED') } };
    const value = apply();
    // Comes after apply on purpose: the tree or bucket has already changed when the error is
    // returned.
    if (failure === 'lost-answer')
      return { ok: false, error: { refused: false, error: new Error('disconnected') } };
    return ok(value);
  };
  // Swaps every {'.sv': …} marker, at any depth, for one fixed time, so stored cards can be
  // compared exactly. A null passes through unchanged and still deletes its path in setAt.
  const resolveTimes = (v: unknown): unknown =>
    v && typeof v === 'object'
      ? '.sv' in v
        ? 1_700_000_000_000
        : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, resolveTimes(x)]))
      : v;
  const cloud: OutboxCloud = {
    // Board changes go through read and sendPaths. These two accept what they are given without
    // storing or recording it.
    transact: async () => ok(undefined),
    send: async () => ok(undefined),
    // All paths of one call share one record and one outcome: a failure applies to the whole set,
    // so a change over several paths is never half stored. The record reads like "write ballot/v1
    // ballot/v2".
    sendPaths: async (changes) =>
      answer(`write ${Object.keys(changes).map(short).join(' ')}`, () => {
        for (const [path, value] of Object.entries(changes)) setAt(tree, path, resolveTimes(value));
      }),
    // A missing path reads as null, as in the database, and the clone keeps the caller from
    // changing the tree through what it was given.
    read: async (path) => answer(`read ${path}`, () => structuredClone(at(tree, path) ?? null)),
    uploadPhoto: async (path, _photo, probe) => {
      // With probe set, a photo already in the bucket is answered with its address and no second
      // upload. This is how a retry gets past the create-only rule below. A probe that finds
      // nothing goes on to the upload and leaves no record of its own.
      if (probe && objects.has(path)) {
        calls.push(`probe ${path}`);
        return ok(`https://bucket/${path}`);
      }
      // The bucket's rules make a card photo create-only: a second upload is refused.
      if (objects.has(path)) return { ok: false, error: { refused: true, error: new Error('403') } };
      return answer(`upload ${path}`, () => {
        objects.set(path, (objects.get(path) ?? 0) + 1);
        return `https://bucket/${path}`;
      });
    },
    mintPushKey: (() => {
      // The counter lives in the closure, so every fake cloud starts again from 1 and its keys are
      // predictable.
      let n = 0;
      return () => `-Kphoto${String(++n).padStart(13, '0')}`;
    })(),
    // Listening never reports anything here; callers just get a function to stop with.
    listen: () => () => undefined,
    listenServerOffset: () => () => undefined,
    serverTime: () => ({ '.sv': 'timestamp' }),
  };
  return {
    cloud,
    tree,
    objects,
    calls,
    // The pattern is tried against the recorded text of a call. Writes use short names, such as
    // "write ballot/v1", while reads and uploads carry the full path.
    fail: (match: RegExp, f: Failure) => failures.push({ match, failure: f }),
  };
}

/**
 * Joins an outbox to a fresh fake cloud and in-memory stores, and collects its notices. The usual
 * order is to prepare the tree and failures, enqueue changes, await sent(), then look at board(),
 * writes() and notices.
 */
function harness() {
  const fake = fakeCloud();
  const notices: string[] = [];
  const blobs = memoryKeyValue();
  const outbox = new Outbox({
    cloud: fake.cloud,
    ui: { notice: async (m) => (notices.push(m), ok(undefined)) },
    uid: () => ME,
    queue: memoryKeyValue(),
    blobs,
    // A minute is far longer than a test runs, so retries come from the drain loop in sent and not
    // from a timer.
    retryDelay: () => 60_000,
  });
  const sent = async () => {
    // One drain may end with changes still waiting after a network failure, hence the loop. It
    // finishes because every failure set up with fail is used once; a lasting failure would keep
    // it going for ever.
    while (outbox.waiting() > 0) await outbox.drain();
    outbox.stop();
  };
  // Built anew from the tree on each call, with the ballot of this guest alone, so it shows what
  // is stored and not what the outbox still holds.
  const board = (): Board => toBoard(at(fake.tree, BOARD), { [ME]: at(fake.tree, BALLOT) }, 3);
  return {
    ...fake,
    outbox,
    notices,
    sent,
    board,
    blobs,
    // Everything except reads: uploads, probes that found a photo, and database writes, in the
    // order they were tried.
    writes: () => fake.calls.filter((c) => !c.startsWith('read')),
  };
}

/**
 * The time 1 differs from the fake clock's 1_700_000_000_000, so a card put in by hand can be told
 * from one written by the outbox.
 */
const CARD = (by: string, text: string, extra: object = {}) => ({ by, text, at: 1, ...extra });

describe('sending board changes', () => {
  it('a card with a photo and a vote for it: photo first, then the card, then the vote with its slot', async () => {
    const h = harness();
    // The photo is put on the device first, and the change carries just the reference that comes
    // back.
    const kept = await h.outbox.keepPhotos([PHOTO_A]);
    if (!kept.ok) throw kept.error;
    await h.outbox.enqueue(
      op({ kind: 'card-add', card: C1, text: 'with a photo', photo: kept.value[0]!, made: 1 }),
    );
    await h.outbox.enqueue(vote(C1));
    await h.sent();
    // Made from the guest's and the card's keys, so a retry arrives at the same path and can find
    // the photo there.
    const photoPath = `ImagesUser/Cards/${ME}_${C1}.jpg`;
    // The card holds the photo's address, so the upload has to come first. The vote comes last
    // because a vote for a card that isn't on the board is turned down.
    expect(h.writes()).toEqual([`upload ${photoPath}`, `write cards/${C1}`, `write ballot/v1`]);
    expect(h.board().cards).toEqual([
      {
        id: C1,
        by: ME,
        anonymous: false,
        text: 'with a photo',
        photo: `https://bucket/${photoPath}`,
        group: null,
        at: 1_700_000_000_000,
        votes: [ME],
        hidden: false,
      },
    ]);
    expect(h.board().ballots.get(ME)).toEqual(new Map([['v1', C1]]));
    expect(h.notices).toEqual([]);
  });

  // When the upload's answer is lost, the retry probes, finds the photo and goes on to both
  // writes. When the card's is lost, the retry sees the card on the board, so neither photo nor
  // card goes again and the second write is the vote. When the vote's is lost, its one write was
  // enough.
  it.each<[string, RegExp, string[]]>([
    ['the photo upload', /^upload/, ['upload', 'probe', 'write', 'write']],
    ['the card write', /^write cards\/\S+$/, ['upload', 'write', 'write']],
    ['the vote write', /ballot/, ['upload', 'write', 'write']],
  ])('a lost answer to %s: tried again, each stored once', async (_, match, expectedKinds) => {
    const h = harness();
    h.fail(match, 'lost-answer');
    const kept = await h.outbox.keepPhotos([PHOTO_A]);
    if (!kept.ok) throw kept.error;
    await h.outbox.enqueue(op({ kind: 'card-add', card: C1, text: 'once', photo: kept.value[0]!, made: 1 }));
    await h.outbox.enqueue(vote(C1));
    await h.sent();
    // A retry of the card or vote finds them stored and writes nothing; the photo is looked for before.
    const kinds = h.writes().map((c) => c.split(' ')[0]);
    expect(kinds).toEqual(expectedKinds);
    expect([...h.objects.values()]).toEqual([1]);
    expect(h.board().cards.map((c) => [c.id, c.votes])).toEqual([[C1, [ME]]]);
    expect(h.board().ballots.get(ME)).toEqual(new Map([['v1', C1]]));
    expect(h.notices).toEqual([]);
  });

  it('a vote is worked out on the board as stored when sent: the slot free then, not when it was made', async () => {
    const h = harness();
    // C2 finds v1 taken by C1 and gets v2. The vote for C1 is already in v1, so it leaves the
    // queue without a write.
    setAt(h.tree, BOARD, {
      cards: { [C1]: CARD('x', 'one'), [C2]: CARD('x', 'two'), [C3]: CARD('x', 'three') },
    });
    // Cast from another phone of the guest meanwhile: v1 is taken, and C1's vote is in.
    setAt(h.tree, BALLOT, { v1: C1 });
    await h.outbox.enqueue(vote(C2));
    await h.outbox.enqueue(vote(C1));
    await h.sent();
    expect(h.writes()).toEqual([`write ballot/v2`]);
    expect(h.board().ballots.get(ME)).toEqual(
      new Map([
        ['v1', C1],
        ['v2', C2],
      ]),
    );
  });

  // Each change is at odds with what is stored by the time it is sent. In the first row v1, v2 and
  // v3 hold C2, C3 and C4, so no slot is left for C1; in the others the card or group is absent
  // from an empty tree.
  it.each<[string, Record<string, unknown>, Op, string]>([
    [
      'a vote with the votes spent meanwhile',
      {
        [BOARD]: {
          cards: { [C1]: CARD('x', 'a'), [C2]: CARD('x', 'b'), [C3]: CARD('x', 'c'), [C4]: CARD('x', 'd') },
        },
        [BALLOT]: { v1: C2, v2: C3, v3: C4 },
      },
      vote(C1, true, 'the idea'),
      'Your vote for the card "the idea" was not accepted and is no longer waiting.',
    ],
    [
      'a vote for a card removed meanwhile',
      {},
      vote(C1, true, 'gone idea'),
      'Your vote for the card "gone idea" was not accepted and is no longer waiting.',
    ],
    [
      'an edit of a card removed meanwhile',
      {},
      editCard(C1, 'new words'),
      'The change to your card "new words" was not accepted and is no longer waiting.',
    ],
    [
      'a rename of a group removed meanwhile',
      {},
      renameGroup(G1, 'Payments'),
      'The new name of the group "Payments" was not accepted and is no longer waiting.',
    ],
  ])(
    '%s is taken off, told by name, and sends nothing; the next change is sent',
    async (_, stored, refused, notice) => {
      const h = harness();
      for (const [path, value] of Object.entries(stored)) setAt(h.tree, path, value);
      await h.outbox.enqueue(refused);
      // Shows that a change taken off does not hold up the ones behind it.
      await h.outbox.enqueue(addCard('-Nafter0000000000001', 'after'));
      await h.sent();
      expect(h.notices).toEqual([notice]);
      // The single write belongs to the later card: the refused change was given up after reading
      // the board, without trying to write.
      expect(h.writes()).toEqual(['write cards/-Nafter0000000000001']);
    },
  );

  it('refused by the rules (voting closed meanwhile): the vote is told by name, the card before it stored', async () => {
    const h = harness();
    await h.outbox.enqueue(addCard(C1, 'kept idea'));
    await h.outbox.enqueue(vote(C1, true, 'kept idea'));
    // Here the vote does fit the board as read, and it is the write that is turned down. The
    // pattern is case-sensitive: it matches "write ballot/v1" but neither the card's write nor a
    // path starting with "Ballots".
    h.fail(/ballot/, 'refused');
    await h.sent();
    expect(h.board().cards.map((c) => [c.text, c.votes])).toEqual([['kept idea', []]]);
    expect(h.notices).toEqual([
      'Your vote for the card "kept idea" was not accepted and is no longer waiting.',
    ]);
    expect(h.outbox.waiting()).toBe(0);
  });

  it('two votes on one card (two a card) made offline fold into one change, sent as two slots at once', async () => {
    const h = harness();
    // Raises the limit to two votes a card; both votes below rely on it.
    setAt(h.tree, `BoardSettings/${AT.venue}`, { votesPerGuest: 3, maxPerCard: 2, voting: true });
    setAt(h.tree, BOARD, { cards: { [C1]: CARD('x', 'one') } });
    // Offline, the first vote stays in the queue, so the second can still fold into it. Once being
    // sent, it could no longer be changed.
    vi.stubGlobal('navigator', { onLine: false });
    // was and mine are the guest's votes on the card before and after the change. Going from 0 to
    // 1 and then from 1 to 2 folds into one change worth two votes.
    await h.outbox.enqueue(op({ kind: 'vote', card: C1, cast: true, text: 'one', was: 0, mine: 1 }));
    await h.outbox.enqueue(op({ kind: 'vote', card: C1, cast: true, text: 'one', was: 1, mine: 2 }));
    expect(h.outbox.waiting()).toBe(1);
    // Has to come before sent, whose loop ends only when the queue is empty.
    vi.unstubAllGlobals();
    await h.sent();
    // One call with both slots, so the two votes are stored together or not at all.
    expect(h.writes()).toEqual(['write ballot/v1 ballot/v2']);
    expect(h.board().cards[0]!.votes).toEqual([ME, ME]);
  });

  it('a network failure keeps the change and tries again; nothing is told', async () => {
    const h = harness();
    // One read and one write fail, each once, and later attempts succeed. Neither error is marked
    // refused, so both changes stay in the queue and no notice is given.
    h.fail(/^read/, 'network');
    h.fail(/^write/, 'network');
    await h.outbox.enqueue(addGroup(G1, 'Payments'));
    await h.outbox.enqueue(moveCard(C1, G1));
    setAt(h.tree, `${BOARD}/cards/${C1}`, CARD(ME, 'mine'));
    await h.sent();
    expect(h.board().groups).toEqual([{ id: G1, name: 'Payments' }]);
    // The group's add was queued first, so it is stored by the time the card is moved into it.
    expect(h.board().cards[0]!.group).toBe(G1);
    expect(h.notices).toEqual([]);
  });

  it('removing a group ungroups the cards in it as stored when sent, a card moved there meanwhile too', async () => {
    const h = harness();
    setAt(h.tree, BOARD, {
      groups: { [G1]: { name: 'A' } },
      cards: { [C1]: CARD('x', 'a', { group: G1 }), [C2]: CARD('y', 'b') },
    });
    await h.outbox.enqueue(removeGroup(G1));
    // A teammate's move, stored before the removal is sent.
    setAt(h.tree, `${BOARD}/cards/${C2}/group`, G1);
    await h.sent();
    expect(h.board().groups).toEqual([]);
    // Ungrouping deletes the card's group child, so nothing is left at the path, not even an empty
    // text.
    expect(at(h.tree, `${BOARD}/cards/${C1}/group`)).toBeUndefined();
    expect(at(h.tree, `${BOARD}/cards/${C2}/group`)).toBeUndefined();
  });

  it('a card added and removed offline sends nothing, its photo never uploaded and forgotten on the device', async () => {
    const h = harness();
    // The phone reports no network: nothing is tried until it is back.
    vi.stubGlobal('navigator', { onLine: false });
    const kept = await h.outbox.keepPhotos([PHOTO_A]);
    if (!kept.ok) throw kept.error;
    await h.outbox.enqueue(op({ kind: 'card-add', card: C1, text: 'x', photo: kept.value[0]!, made: 1 }));
    await h.outbox.enqueue(vote(C1));
    // A card's waiting state is asked for under "card:" plus its key, the same form withWaiting
    // uses for its marks.
    expect(h.outbox.pending(`card:${C1}`)).toBe(true);
    await h.outbox.enqueue(removeCard(C1));
    vi.unstubAllGlobals();
    await h.sent();
    // Not even a read was made: the add, the vote and the removal cancelled out in the queue.
    expect(h.calls).toEqual([]);
    expect(h.objects.size).toBe(0);
    expect(h.outbox.waiting()).toBe(0);
    // With nothing waiting, sent calls no drain, so it was queueing the removal that cleared the
    // kept photo from the device.
    expect(h.blobs.map.size).toBe(0);
  });
});

describe('the board as the phone shows it with the changes waiting', () => {
  // Shared by both tests below, so withWaiting has to work on a copy; changing this board would
  // spoil the test that runs next.
  const stored = toBoard(
    { groups: { [G1]: { name: 'A' } }, cards: { [C1]: CARD('x', 'stored'), [C2]: CARD('x', 'other') } },
    { [ME]: { v1: C1 } },
    3,
  );
  const preview = () => 'blob:preview';

  it('shows a waiting card (with its photo preview) and vote, and marks them waiting', () => {
    // The changes are applied in the order made: C3 is added, its vote takes v2 because C1 still
    // holds v1, then C1's vote is taken back and C2 moves into the group.
    const { board, waiting } = withWaiting(
      stored,
      [
        op({ kind: 'card-add', card: C3, text: 'new', photo: { blob: 'k' }, made: 5 }),
        vote(C3),
        vote(C1, false),
        moveCard(C2, G1),
      ],
      ME,
      preview,
    );
    expect(board.cards.map((c) => [c.id, c.text, c.photo, c.group, c.votes])).toEqual([
      [C1, 'stored', '', null, []],
      [C2, 'other', '', G1, []],
      [C3, 'new', 'blob:preview', null, [ME]],
    ]);
    // The vote for the new card came before the vote taken back: the slot free then was v2.
    expect(board.ballots.get(ME)).toEqual(new Map([['v2', C3]]));
    // A vote taken back is marked as waiting too, although the board no longer shows it. Both
    // sides are sorted because the order of the marks doesn't matter.
    expect([...waiting].sort()).toEqual([`card:${C2}`, `card:${C3}`, `vote:${C1}`, `vote:${C3}`].sort());
    // The stored board is left as it was.
    expect(stored.cards[0]!.votes).toEqual([ME]);
  });

  it('a waiting change already stored (its answer on the way) shows once', () => {
    // Card C1 and its vote in v1 are both on the stored board already, so applying the changes
    // again must add neither a second card nor a second vote.
    const { board } = withWaiting(stored, [addCard(C1, 'stored'), vote(C1)], ME, preview);
    expect(board.cards.map((c) => [c.id, c.votes])).toEqual([
      [C1, [ME]],
      [C2, []],
    ]);
  });
});

describe('private and anonymous cards in the outbox', () => {
  // Private cards are kept beside the board under their author's key; CardAuthors maps the key of
  // an anonymous card on the board to its author.
  const PRIVATE = `PrivateCards/${AT.venue}/${AT.teamId}/${ME}`;
  const AUTHORS = `CardAuthors/${AT.venue}/${AT.teamId}`;
  // Spreading false adds nothing, so a card that isn't anonymous has no such field at all, rather
  // than one set to false.
  const addPrivate = (card: string, text: string, anonymous = false): BoardOp =>
    op({
      kind: 'card-add',
      card,
      text,
      photo: null,
      made: 1,
      private: true,
      ...(anonymous && { anonymous: true }),
    });

  it('a private card is kept in the author’s place, an anonymous one on the board without a name', async () => {
    const h = harness();
    await h.outbox.enqueue(addPrivate(C1, 'alone'));
    await h.outbox.enqueue(addPrivate(C2, 'alone, anonymous', true));
    await h.outbox.enqueue(
      op({ kind: 'card-add', card: C3, text: 'open', photo: null, made: 1, anonymous: true }),
    );
    await h.sent();
    // Neither card has a by field, since the path already holds the author's key. The anonymous
    // mark is kept with the card for when it is revealed.
    expect(at(h.tree, PRIVATE)).toEqual({
      [C1]: { text: 'alone', at: 1_700_000_000_000 },
      [C2]: { text: 'alone, anonymous', at: 1_700_000_000_000, anonymous: true },
    });
    expect(at(h.tree, `${BOARD}/cards`)).toEqual({ [C3]: { text: 'open', at: 1_700_000_000_000 } });
    // C2 is anonymous as well but still private, so it has no entry here; C3 alone is on the board
    // without a name.
    expect(at(h.tree, AUTHORS)).toEqual({ [C3]: ME });
    expect(h.board().cards).toEqual([expect.objectContaining({ id: C3, by: '', anonymous: true })]);
  });

  // After its name, each row holds the change, a function that puts the tree in the state found
  // when sending, the author's private cards afterwards, and the card on the board afterwards.
  it.each<
    [string, BoardOp, (tree: Record<string, unknown>) => void, Record<string, unknown> | null, unknown]
  >([
    // A retry after a lost answer, the card revealed since: stored already, never written again.
    [
      'an add revealed meanwhile',
      addPrivate(C1, 'mine'),
      (t) => setAt(t, `${BOARD}/cards/${C1}`, CARD(ME, 'mine')),
      null,
      CARD(ME, 'mine'),
    ],
    [
      'an add stored already',
      addPrivate(C1, 'mine'),
      (t) => setAt(t, `${PRIVATE}/${C1}`, { text: 'mine', at: 1 }),
      { [C1]: { text: 'mine', at: 1 } },
      undefined,
    ],
    [
      'an edit of a card still private',
      op({ kind: 'card-edit', card: C1, text: 'better', private: true }),
      (t) => setAt(t, `${PRIVATE}/${C1}`, { text: 'mine', at: 1 }),
      { [C1]: { text: 'better', at: 1 } },
      undefined,
    ],
    [
      'an edit of a card revealed meanwhile goes to the board',
      op({ kind: 'card-edit', card: C1, text: 'better', private: true }),
      (t) => setAt(t, `${BOARD}/cards/${C1}`, CARD(ME, 'mine')),
      null,
      CARD(ME, 'better'),
    ],
    [
      'a removal of a card revealed anonymously meanwhile takes its author entry too',
      op({ kind: 'card-remove', card: C1, text: 'mine', private: true }),
      (t) => {
        setAt(t, `${BOARD}/cards/${C1}`, { text: 'mine', at: 1 });
        setAt(t, `${AUTHORS}/${C1}`, ME);
      },
      null,
      undefined,
    ],
  ])('%s', async (_label, change, given, privateAfter, boardCardAfter) => {
    const h = harness();
    // Runs before the change is queued, so what happened "meanwhile" is in the tree whenever the
    // outbox reads it.
    given(h.tree);
    await h.outbox.enqueue(change);
    await h.sent();
    // Expecting null also shows that no write went to the private place: setAt would have created
    // its parents, even for a delete, and left {} there.
    expect(at(h.tree, PRIVATE) ?? null).toEqual(privateAfter);
    // The time tells an untouched card from a rewritten one: 1 means the stored card was left or
    // just had its text changed, while a new write would carry the fake clock's time.
    expect(at(h.tree, `${BOARD}/cards/${C1}`)).toEqual(boardCardAfter);
    expect(at(h.tree, `${AUTHORS}/${C1}`)).toBeUndefined();
    expect(h.notices).toEqual([]);
  });

  it('the private card is read before the board, so a reveal between the two reads is seen in one of them', async () => {
    const h = harness();
    await h.outbox.enqueue(addPrivate(C1, 'mine'));
    await h.sent();
    const reads = h.calls.filter((c) => c.startsWith('read'));
    // Revealing moves a card from the private place to the board. If the private read misses it,
    // the move is done and the later board read finds it. In the opposite order, a reveal in
    // between would hide the card from both reads, and the add would be written a second time.
    expect(reads).toEqual([`read ${PRIVATE}/${C1}`, `read ${BOARD}`]);
  });
});
