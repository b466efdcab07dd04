// The notebook's lists against the local cloud with the real SDK: loading from the stored record,
// removal by key, the list shown while a removal write is still pending, and a note's date.
import { describe, expect, it } from 'vitest';
import type { Cloud } from '../../src/cloud/cloud';
import { entryDate, rowHeading } from '../../src/notebook/notebook';
import { loadList, removeEntry } from '../../src/cloud/current-user';
import { ok } from '../../src/app/result';
import { withLocalCloud } from '../support/app-cloud';
import type { CloudControls } from '../support/local-cloud';
import { ID, entry, guest, outboxOn, refuseNextUserWrite, store, storedList } from './notebook-support';
import { takeLog } from '../support/console-log';
import { Outbox, memoryKeyValue } from '../../src/offline/outbox';
import { emptyQueue, enqueued } from '../../src/offline/outbox-queue';
import type { ListOp } from '../../src/cloud/list-ops';

let cloud: CloudControls;
let app: Cloud;

withLocalCloud(
  (c, a) => {
    cloud = c;
    app = a;
  },
  { signedInAs: ID },
);

describe('loading a list', () => {
  it('replaces the current user list with the stored one, and reads only the record logged into', async () => {
    await store(cloud, guest([entry('a'), entry('b')], [entry('q', { title: 'Question' })]));
    // Another record with the same e-mail and its own notebook.
    await store(cloud, guest([entry('other')], [], '-Nnotebook0000000002'));
    const user = guest([entry('stale')]);
    const notes = await loadList(app, user, 'notes');
    expect(notes).toMatchObject({ ok: true, stored: true });
    expect(user.notes.map((n) => n.idFirebase)).toEqual(['a', 'b']);
    const protocols = await loadList(app, user, 'protocols');
    expect(protocols.ok && protocols.list.map((q) => rowHeading(q, 0))).toEqual(['Question 1']);
    expect(user.protocols.map((q) => q.idFirebase)).toEqual(['q']);
  });

  it('yields empty lists for a record without notes or protocols', async () => {
    await store(cloud, guest());
    const user = guest([entry('stale')], [entry('stale-q')]);
    expect(await loadList(app, user, 'notes')).toMatchObject({ ok: true, list: [] });
    expect(await loadList(app, user, 'protocols')).toMatchObject({ ok: true, list: [] });
    expect(user.notes).toEqual([]);
    expect(user.protocols).toEqual([]);
  });

  it.each([
    ['the record is missing', 'missing', null],
    ['the read is refused', 'read-failed', 'permission_denied'],
  ] as const)('shows only the heading when %s, keeping the current user list', async (_, reason, error) => {
    const log = takeLog();
    if (error) {
      await store(cloud, guest([entry('stored')]));
      await cloud.fault({ service: 'database', op: 'read', path: `Users/${ID}`, error });
    }
    const user = guest([entry('held')]);
    expect(await loadList(app, user, 'notes')).toEqual({ ok: false, reason });
    expect(user.notes.map((n) => n.idFirebase)).toEqual(['held']);
    expect(log()).toEqual(error ? [`Reading Users/${ID} failed Permission denied`] : []);
  });

  it('refuses without a current user', async () => {
    const log = takeLog();
    expect(await loadList(app, undefined, 'notes')).toEqual({ ok: false, reason: 'no-user' });
    expect(log()).toEqual(['The notebook has no current user to load']);
  });
});

describe('removing an entry', () => {
  it('removes by key, one at a time, among entries with equal titles and texts', async () => {
    const twin = { title: 'Note', description: 'same', data: '1' };
    const user = guest([entry('k1', twin), entry('k2', twin), entry('k3', twin)]);
    await store(cloud, user);
    const outbox = outboxOn(app);
    expect((await removeEntry(outbox, user, 'notes', 'k2')).ok).toBe(true);
    await outbox.drain();
    expect((await storedList(cloud, 'notes')).map((n) => n.idFirebase)).toEqual(['k1', 'k3']);
    expect((await removeEntry(outbox, user, 'notes', 'k1')).ok).toBe(true);
    await outbox.drain();
    expect((await storedList(cloud, 'notes')).map((n) => n.idFirebase)).toEqual(['k3']);
  });

  it('numbers by position after the first of three is removed, keys unchanged', async () => {
    const user = guest([entry('n1'), entry('n2'), entry('n3')]);
    await store(cloud, user);
    const outbox = outboxOn(app);
    await removeEntry(outbox, user, 'notes', 'n1');
    await outbox.drain();
    const load = await loadList(app, guest(), 'notes', outbox);
    expect(load.ok && load.list.map((n, i) => [rowHeading(n, i), n.idFirebase])).toEqual([
      ['Note 1', 'n2'],
      ['Note 2', 'n3'],
    ]);
  });

  it('removing the only entry leaves no child; a refused removal is told, and the entry is listed again', async () => {
    const user = guest([], [entry('q1', { title: 'Question' })]);
    await store(cloud, user);
    await refuseNextUserWrite(cloud);
    const notices: string[] = [];
    const outbox = outboxOn(app, { notice: async (m) => (notices.push(m), ok(undefined)) });
    const log = takeLog();
    expect((await removeEntry(outbox, user, 'protocols', 'q1')).ok).toBe(true);
    await outbox.drain();
    expect(log()).toEqual([expect.stringMatching(/^Writing Users\/\S+ failed .*permission_denied/i)]);
    expect(notices).toEqual(['The removal of your question was not accepted and is no longer waiting.']);
    expect(await storedList(cloud, 'protocols')).toHaveLength(1);
    // The next list shown comes from the stored record again.
    const again = await loadList(app, user, 'protocols', outbox);
    expect(again.ok && again.list.map((q) => q.idFirebase)).toEqual(['q1']);
    expect((await removeEntry(outbox, user, 'protocols', 'q1')).ok).toBe(true);
    await outbox.drain();
    expect(await cloud.get(`Users/${ID}/protocols`)).toBeNull();
  });

  it('the list read right after "Yes" never shows the removed entry while it waits to be sent', async () => {
    const user = guest([entry('n1'), entry('n2'), entry('n3')]);
    await store(cloud, user);
    await cloud.fault({ service: 'database', op: 'write', path: 'Users', delayMs: 1500 });
    const outbox = outboxOn(app);
    await removeEntry(outbox, user, 'notes', 'n2');
    const during = await loadList(app, user, 'notes', outbox);
    expect(during).toMatchObject({ ok: true, stored: false });
    expect(during.ok && during.list.map((n) => n.idFirebase)).toEqual(['n1', 'n3']);
    expect(outbox.pending('n2')).toBe(true);
    expect(await storedList(cloud, 'notes')).toHaveLength(3);
    // The held list gives way to the stored one once the change is sent.
    await (during.ok ? during.pending : null);
    expect(outbox.waiting()).toBe(0);
    const after = await loadList(app, user, 'notes', outbox);
    expect(after).toMatchObject({ ok: true, stored: true });
    expect(after.ok && after.list.map((n) => n.idFirebase)).toEqual(['n1', 'n3']);
  });

  it('a removal keeps an entry added meanwhile on another phone', async () => {
    const user = guest([entry('n1'), entry('n2')]);
    await store(cloud, user);
    const outbox = outboxOn(app);
    await cloud.fault({ service: 'database', op: 'write', path: 'Users', delayMs: 300, times: 1 });
    await removeEntry(outbox, user, 'notes', 'n1');
    await cloud.put(`Users/${ID}/notes/2`, entry('other-phone'));
    await outbox.drain();
    expect((await storedList(cloud, 'notes')).map((n) => n.idFirebase)).toEqual(['n2', 'other-phone']);
  });

  it('after a restart, a list loaded while the kept changes are still being read shows the waiting entry', async () => {
    await store(cloud, guest());
    const op: ListOp = { type: 'add', list: 'notes', entry: entry('kept'), photos: [] };
    const queue = memoryKeyValue();
    queue.map.set('queue', enqueued(emptyQueue(), ID, op, 1).queue);
    // The device answers the first read only once the list has been asked for.
    let answer: () => void = () => undefined;
    const read = new Promise<void>((r) => (answer = r));
    const slow = { ...queue, get: async <T>(key: string) => (await read, queue.get<T>(key)) };
    const outbox = new Outbox({
      cloud: app,
      ui: { notice: async () => ok(undefined) },
      uid: () => ID,
      queue: slow,
      blobs: memoryKeyValue(),
    });
    const user = guest();
    const load = loadList(app, user, 'notes', outbox);
    answer();
    expect(await load).toMatchObject({ ok: true, stored: false, list: [{ idFirebase: 'kept' }] });
    expect(outbox.pending('kept')).toBe(true);
  });
});

describe("a note's date", () => {
  it.each([
    ['its creation time', '1767000000000', /^Dec 29, 2025, \d{1,2}:\d{2}\s?[AP]M$/],
    ['no time at all', '', /^$/],
    ['text', 'yesterday', /^$/],
    ['a negative number', '-5', /^$/],
    ['past the last date a clock can show', '9999999999999999', /^$/],
  ])('from %s', (_, data, shown) => {
    expect(entryDate(entry('n', { data }))).toMatch(shown);
  });
});
