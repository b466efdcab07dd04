// The content kept on the device: first the keeping on its own, over an in-memory idb-keyval store whose
// reads a test holds back to decide which answer comes first; then the app's cloud client with the real
// SDK, against the local cloud and against no network at all.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { KEPT_NODE_MAX_CHARS, KeptContent } from '../../src/cloud/kept-content';
import { isKeptPath, pagePath } from '../../src/cloud/paths';
import { closeAppClouds, openAppCloud } from '../support/app-cloud';
import { takeLog } from '../support/console-log';
import { unreachableCloud } from '../support/no-network';
import { type CloudControls, startTestCloud } from '../support/local-cloud';
import { type MemoryStore, keptKey, memoryStore } from '../support/memory-store';

const ANA = '-Nkeptana0000000001';
const BEN = '-Nkeptben0000000001';
const AGENDA = pagePath('agenda');
/**
 * `OLD` is what the store holds before a test and `NEW` is what the live side answers. They differ
 * so that a row can tell an untouched copy from a rewritten one.
 */
const OLD = { Title: 'Agenda as kept' };
const NEW = { Title: 'Agenda as published now' };

/**
 * Every answer the in-memory store and the keeping have queued so far has run: both settle through
 * promise callbacks only, which all run before the next turn of the event loop.
 */
const settled = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** The store's copies as values, by the key of `keptKey`. */
const copies = (store: MemoryStore): Record<string, unknown> =>
  Object.fromEntries([...store.data].map(([k, v]) => [k, typeof v === 'string' ? JSON.parse(v) : v]));

/** A listening as `Cloud.listen` composes one: the kept side answers first, then each live answer. */
function listening(kept: KeptContent, path: string) {
  // Both sources write into this one array, so comparing it with `toEqual` checks the order of
  // kept and live answers as well as their values.
  const seen: [from: 'kept' | 'live', value: unknown][] = [];
  const side = kept.listen(path, (v) => seen.push(['kept', v]));
  return {
    seen,
    live(value: unknown) {
      // The kept side hears of the answer before it is logged, so anything it called back at that
      // moment would show up ahead of the live entry.
      side.heard(value);
      seen.push(['live', value]);
    },
    // The result is passed on because it tells the caller whether a copy had been shown and so has
    // to be taken back.
    refused: () => side.refused(),
    stop: () => side.stop(),
  };
}

describe('the kept copy of a listening', () => {
  interface Row {
    /** The guest signed in when the listening starts (null: none). */
    guest: string | null;
    path?: string;
    /** The store's reads held from before the listening starts; `release` lets them answer. */
    hold?: boolean;
    /**
     * Runs once the listening has started. The runner waits for `settled` again afterwards, so a
     * row need not wait after its last step.
     */
    act(l: ReturnType<typeof listening>, ctx: { kept: KeptContent; release: () => void }): Promise<void>;
    seen: [string, unknown][];
    /** The store's copies at the end. */
    after: Record<string, unknown>;
  }
  const agendaOf = (uid: string) => keptKey(uid, AGENDA);

  it.each<[string, Row]>([
    [
      'the kept copy comes first, then the live answer, which is kept',
      {
        guest: ANA,
        // Waiting first lets the store's read finish, so `OLD` is shown. Without the wait the live
        // answer would win, as in the next row.
        async act(l) {
          await settled();
          l.live(NEW);
        },
        seen: [
          ['kept', OLD],
          ['live', NEW],
        ],
        after: { [agendaOf(ANA)]: NEW },
      },
    ],
    [
      'a live answer before the kept copy has loaded: the copy is never shown',
      {
        guest: ANA,
        hold: true,
        // The read has been held since before the listening began, so `NEW` is heard first. After
        // `release` the read still answers with `OLD`, and that late answer must not appear in
        // `seen`.
        async act(l, { release }) {
          l.live(NEW);
          release();
        },
        seen: [['live', NEW]],
        after: { [agendaOf(ANA)]: NEW },
      },
    ],
    [
      'a live null (the node removed) removes the copy',
      {
        guest: ANA,
        // The null reaches the listener as a value, but the store ends with no entry at all
        // instead of an entry holding null.
        async act(l) {
          await settled();
          l.live(null);
        },
        seen: [
          ['kept', OLD],
          ['live', null],
        ],
        after: {},
      },
    ],
    [
      'a listening stopped before its copy has loaded is not called back',
      {
        guest: ANA,
        hold: true,
        // Stopping ends only the callbacks. The copy stays in the store for the next listening, so
        // `after` still holds `OLD`.
        async act(l, { release }) {
          l.stop();
          release();
        },
        seen: [],
        after: { [agendaOf(ANA)]: OLD },
      },
    ],
    [
      'another guest signed in sees no copy kept for the first; theirs is kept apart',
      {
        guest: BEN,
        // The store is seeded for `ANA` only. The guest's id is part of the key, so `BEN` finds
        // nothing, and the write for `BEN` leaves the first copy as it was.
        async act(l) {
          await settled();
          l.live(NEW);
        },
        seen: [['live', NEW]],
        after: { [agendaOf(ANA)]: OLD, [agendaOf(BEN)]: NEW },
      },
    ],
    [
      'nobody signed in: nothing is read or kept',
      {
        guest: null,
        async act(l) {
          await settled();
          l.live(NEW);
        },
        seen: [['live', NEW]],
        after: { [agendaOf(ANA)]: OLD },
      },
    ],
    [
      'signed in after the listening started, before its live answer: the copy comes then',
      {
        guest: null,
        // The first wait passes with nobody signed in, so nothing is read. `keepFor` then has to
        // reach the listening that already stands, and the second wait lets its copy arrive before
        // the live answer.
        async act(l, { kept }) {
          await settled();
          kept.keepFor(ANA);
          await settled();
          l.live(NEW);
        },
        seen: [
          ['kept', OLD],
          ['live', NEW],
        ],
        after: { [agendaOf(ANA)]: NEW },
      },
    ],
    [
      'a refusal before the copy has loaded: the refusal wins and the copy goes',
      {
        guest: ANA,
        hold: true,
        // `refused` gives false because nothing has been shown yet, so there is nothing to take
        // back. The held read answers only afterwards and must stay silent.
        async act(l, { release }) {
          expect(l.refused()).toBe(false);
          release();
        },
        seen: [],
        after: {},
      },
    ],
    [
      'a refusal after the copy was shown says so (the client takes it back) and the copy goes',
      {
        guest: ANA,
        // Here the copy was shown before the refusal, so the answer is true. The kept side itself
        // adds no null to `seen`; passing one on is left to the client.
        async act(l) {
          await settled();
          expect(l.refused()).toBe(true);
        },
        seen: [['kept', OLD]],
        after: {},
      },
    ],
    [
      'a live value too large to keep removes the copy',
      {
        guest: ANA,
        // The title alone has `KEPT_NODE_MAX_CHARS` characters, and as JSON text the braces, the
        // key and the quotes add 12 more. The listener still gets the whole value; only the
        // keeping is given up, and the older copy goes with it.
        async act(l) {
          await settled();
          l.live({ Title: 'x'.repeat(KEPT_NODE_MAX_CHARS) });
        },
        seen: [
          ['kept', OLD],
          ['live', { Title: 'x'.repeat(KEPT_NODE_MAX_CHARS) }],
        ],
        after: {},
      },
    ],
    [
      'a path the device does not keep (a board) is neither read nor written',
      {
        guest: ANA,
        path: 'Boards/Atlanta/-Nteam',
        // The runner seeds a copy under the board's own key too. The row therefore shows that an
        // existing entry is not read, and that the live answer does not overwrite it.
        async act(l) {
          await settled();
          l.live(NEW);
        },
        seen: [['live', NEW]],
        after: { [keptKey(ANA, 'Boards/Atlanta/-Nteam')]: OLD, [agendaOf(ANA)]: OLD },
      },
    ],
  ])('%s', async (_label, row) => {
    const path = row.path ?? AGENDA;
    // The agenda copy is always seeded for `ANA`, whoever the row signs in. A row with another
    // path gets a second copy under that path, which is why its `after` lists both.
    const store = memoryStore([
      [[ANA, AGENDA], JSON.stringify(OLD)],
      ...(path === AGENDA ? [] : ([[[ANA, path], JSON.stringify(OLD)]] as [unknown, unknown][])),
    ]);
    const kept = new KeptContent(store.use);
    kept.keepFor(row.guest);
    // Reads are held before the listening starts, since a read begun earlier could answer before
    // the row has acted.
    const release = row.hold ? store.holdReads() : () => {};
    const l = listening(kept, path);
    await row.act(l, { kept, release });
    // Late reads and queued writes have to run before the checks, or a copy shown too late would
    // go unnoticed.
    await settled();
    expect(l.seen).toEqual(row.seen);
    expect(copies(store)).toEqual(row.after);
  });

  it('writes a live value only when it changed, the latest of a burst last', async () => {
    const store = memoryStore([[[ANA, AGENDA], JSON.stringify(OLD)]]);
    const kept = new KeptContent(store.use);
    kept.keepFor(ANA);
    const l = listening(kept, AGENDA);
    await settled();
    // The live value equals the copy just loaded, so no write may follow.
    l.live(OLD);
    await settled();
    expect(store.writes).toEqual([]);

    // Four answers while the first write is under way: the one after it writes the latest only.
    for (const n of [1, 2, 3, 4]) l.live({ Title: `step ${n}` });
    await settled();
    // Four answers give two puts: one is under way when the later answers arrive, and step 4
    // replaces whatever was waiting behind it.
    expect(store.writes.map((w) => w.op)).toEqual(['put', 'put']);
    expect(copies(store)).toEqual({ [keptKey(ANA, AGENDA)]: { Title: 'step 4' } });
  });

  it('log-out clears the store; a live answer after it is kept for nobody', async () => {
    const store = memoryStore([[[ANA, AGENDA], JSON.stringify(OLD)]]);
    const kept = new KeptContent(store.use);
    kept.keepFor(ANA);
    const l = listening(kept, AGENDA);
    // There is no wait before the log-out, so the read and the write started here may still be
    // unfinished when `forget` runs. The store must end empty all the same.
    l.live(NEW);
    await kept.forget();
    l.live({ Title: 'after the log-out' });
    await settled();
    expect(copies(store)).toEqual({});

    // The next guest's listening of the same path finds nothing either.
    kept.keepFor(BEN);
    const next = listening(kept, AGENDA);
    await settled();
    expect(next.seen).toEqual([]);
  });

  it('a stored value that is no kept copy is not shown', async () => {
    // The entry sits under the right key but is an object, whereas a kept copy is JSON text.
    const store = memoryStore([[[ANA, AGENDA], { Title: 'not JSON text' }]]);
    const kept = new KeptContent(store.use);
    kept.keepFor(ANA);
    const l = listening(kept, AGENDA);
    await settled();
    expect(l.seen).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['a content page', 'Pages/3 - Agenda', true],
    ['the venues', 'Event-List', true],
    ['a venue’s step', 'Live/Atlanta', true],
    ['a venue’s run sheet', 'RunSheet/Atlanta', true],
    ['a step of a run sheet alone', 'RunSheet/Atlanta/steps', false],
    ['the guest’s own “I’m done” flag', `Ready/Atlanta/${ANA}`, true],
    ['another guest’s flag', `Ready/Atlanta/${BEN}`, false],
    ['every flag of a venue', 'Ready/Atlanta', false],
    ['a team', 'Teams/Atlanta/-Nteam', true],
    ['the guest’s own team entry', `TeamOf/Atlanta/${ANA}`, true],
    ['another guest’s team entry', `TeamOf/Atlanta/${BEN}`, false],
    ['every team entry of a venue', 'TeamOf/Atlanta', false],
    ['a participant record', `Event/Atlanta/Participantes/${BEN}`, true],
    ['every participant of a venue', 'Event/Atlanta/Participantes', false],
    ['the guest’s own record (kept with the session)', `Users/${ANA}`, false],
    ['a board', 'Boards/Atlanta/-Nteam', false],
    ['a venue’s board settings', 'BoardSettings/Atlanta', true],
    ['every venue’s board settings', 'BoardSettings', false],
    ['the guest’s own ballot', `Ballots/Atlanta/-Nteam/${ANA}`, false],
    ['an archive', `ArchiveOf/${ANA}`, false],
    ['the client’s connection state', '.info/connected', false],
    ['every page at once', 'Pages', false],
  ])('keeps %s: %s → %s', (_label, path, keptHere) => {
    // Each path is asked about as `ANA`. A `Ready` or `TeamOf` path ending in `BEN` is therefore
    // not kept, while a participant record is kept even when it is `BEN`'s.
    expect(isKeptPath(path, ANA)).toBe(keptHere);
  });
});

describe('the cloud client’s listenings', () => {
  let cloud: CloudControls;
  const store = { current: memoryStore() };
  let app: Cloud;

  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(async () => {
    await closeAppClouds();
    await cloud.stop();
  });
  beforeEach(async () => {
    await cloud.reset();
    // The store has to be replaced before the client opens, because the client is handed this
    // store's `use` and would not notice a later swap.
    store.current = memoryStore([[[ANA, AGENDA], JSON.stringify(OLD)]]);
    // Each test opens its own client: the SDK would answer a path heard before from its memory.
    app = openAppCloud(cloud.port, { kept: store.current.use });
    app.keepContentFor(ANA);
  });

  // The default client is looked up at each call, so it is the one `beforeEach` opened for the
  // running test. A copy taken back shows up in `seen` as null, apart from the refusal in
  // `errors`.
  const watch = (path: string, client = app) => {
    const seen: unknown[] = [];
    const errors: string[] = [];
    const stop = client.listen(
      path,
      (v) => seen.push(v),
      (e) => errors.push(e.message),
    );
    return { seen, errors, stop };
  };

  it('with no network at all, a page is shown from the copy kept for the guest', async () => {
    const offline = await unreachableCloud(store.current.use);
    offline.keepContentFor(ANA);
    const agenda = watch(AGENDA, offline);
    await vi.waitFor(() => expect(agenda.seen).toEqual([OLD]));
    agenda.stop();
  });

  it('online: the kept copy first, then the published page, which replaces the copy', async () => {
    const published = await cloud.get(AGENDA);
    const agenda = watch(AGENDA);
    await vi.waitFor(() => expect(agenda.seen).toEqual([OLD, published]));
    await vi.waitFor(() => expect(copies(store.current)).toEqual({ [keptKey(ANA, AGENDA)]: published }));
    agenda.stop();
  });

  it('a node removed on the server goes from the device', async () => {
    const agenda = watch(AGENDA);
    // Both the kept and the published answer must be in before the removal, so that the null seen
    // next can only come from the removal.
    await vi.waitFor(() => expect(agenda.seen).toHaveLength(2));
    await cloud.remove(AGENDA);
    await vi.waitFor(() => expect(agenda.seen.at(-1)).toBeNull());
    await vi.waitFor(() => expect(copies(store.current)).toEqual({}));
    agenda.stop();
  });

  // Nobody is signed in to the database here, and a venue's step is for signed-in guests only.
  it('a refused path: the refusal wins over a copy still loading, and the copy goes', async () => {
    const log = takeLog();
    // Put beside the agenda copy that `beforeEach` seeded, so the check at the end looks for this
    // one key and not for an empty store.
    store.current.data.set(keptKey(ANA, 'Live/Atlanta'), JSON.stringify({ phase: 'ideation' }));
    const release = store.current.holdReads();
    const live = watch('Live/Atlanta');
    // The refusal arrives while the read is still held. Only then is the copy released, and
    // `settled` gives it the chance to appear wrongly.
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    release();
    await settled();
    expect(live.seen).toEqual([]);
    await vi.waitFor(() => expect(copies(store.current)).not.toHaveProperty(keptKey(ANA, 'Live/Atlanta')));
    expect(log()).toEqual([expect.stringContaining('Listening to Live/Atlanta failed')]);
  });

  it('a refused path whose copy was shown: the copy is taken back with null', async () => {
    const log = takeLog();
    store.current.data.set(keptKey(ANA, 'Live/Atlanta'), JSON.stringify({ phase: 'ideation' }));
    // Reads are not held here, so the in-memory copy answers before the refusal has come back from
    // the local cloud. The null must already be in `seen` when the error is reported.
    const live = watch('Live/Atlanta');
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(live.seen).toEqual([{ phase: 'ideation' }, null]);
    expect(copies(store.current)).not.toHaveProperty(keptKey(ANA, 'Live/Atlanta'));
    expect(log()).toHaveLength(1);
  });
});
