// The roster's read of an invitation list against the local CRM: a list's contacts come in batch reads
// of at most 100 (counted at the local CRM), a rate limit is waited out after its Retry-After, and a
// member that is no contact is left out.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ListIdMapping } from '../../functions/src/accounts/crm';
import { ContactCache, type InvitationSource, invitedContacts } from '../../functions/src/console/crm-lists';
import { type CloudControls, startTestCloud } from '../support/local-cloud';

const LEGACY = '4101';
const BATCH = 'POST /crm/v3/objects/contacts/batch/read';
const MEMBERS = 'GET /crm/v3/lists/{listId}/memberships';
const MAPPING = 'GET /crm/v3/lists/idmapping';

/** `n` invited contacts on the legacy list 4101, with gaps between their ids, and one contact not on it. */
function invitees(n: number) {
  const contacts = Array.from({ length: n }, (_, i) => ({
    vid: 2000 + 7 * i,
    identities: [`Guest${i}@Example.com`],
    properties: { firstname: `Guest`, lastname: `N${i}`, company: `Co ${i % 9}`, jobtitle: 'Lead' },
  }));
  return {
    contacts: [...contacts, { vid: 1, identities: ['outsider@example.com'], properties: {} }],
    lists: { [LEGACY]: contacts.map((c) => c.vid).reverse() },
  };
}

let cloud: CloudControls;
let waits: number[];

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  await cloud.reset();
  waits = [];
});

/** A function instance's first call: nothing mapped or read yet. */
function freshInstance(): InvitationSource {
  const crm = {
    baseUrl: cloud.url,
    token: 'pat-test-token',
    sleep: async (ms: number) => void waits.push(ms),
  };
  return { crm, lists: new ListIdMapping(crm), contacts: new ContactCache() };
}

/** The requests the local CRM got while `run` ran, by path template. */
async function requestsDuring(run: () => Promise<unknown>): Promise<Record<string, number>> {
  const before = (await cloud.stats()).crmRequests.byRoute;
  await run();
  const after = (await cloud.stats()).crmRequests.byRoute;
  return Object.fromEntries(
    Object.entries(after)
      .map(([route, n]) => [route, n - (before[route] ?? 0)] as const)
      .filter(([, n]) => n > 0),
  );
}

describe('an invitation list read for the roster', () => {
  it.each([
    // list size, batch reads, member pages (250 a page)
    [500, 5, 2],
    [101, 2, 1],
    [100, 1, 1],
    [1, 1, 1],
  ])('of %i invitees reads their contacts in %i batch reads', async (n, batches, pages) => {
    await cloud.setCrm(invitees(n));
    const source = freshInstance();
    let got: Awaited<ReturnType<typeof invitedContacts>> = null;
    const asked = await requestsDuring(async () => (got = await invitedContacts(source, LEGACY)));
    expect(asked).toEqual({ [MAPPING]: 1, [MEMBERS]: pages, [BATCH]: batches });
    expect(got).toHaveLength(n);
    expect(got![0]).toEqual({
      id: '2000',
      email: 'guest0@example.com',
      name: 'Guest N0',
      company: 'Co 0',
      designation: 'Lead',
    });
    expect(got!.map((c) => Number(c.id))).toEqual(Array.from({ length: n }, (_, i) => 2000 + 7 * i));

    // Within ten minutes the instance reads only the list's membership again.
    expect(await requestsDuring(() => invitedContacts(source, LEGACY))).toEqual({ [MEMBERS]: pages });
  });

  it('a rate limit on a batch read is waited out after its Retry-After and asked again', async () => {
    await cloud.setCrm(invitees(250));
    await cloud.fault({
      service: 'crm',
      op: 'request',
      path: '/crm/v3/objects/contacts/batch',
      error: 429,
      times: 2,
    });
    const source = freshInstance();
    let got: Awaited<ReturnType<typeof invitedContacts>> = null;
    const asked = await requestsDuring(async () => (got = await invitedContacts(source, LEGACY)));
    expect(waits).toEqual([1000, 1000]);
    expect(asked[BATCH]).toBe(3 + 2);
    expect(got).toHaveLength(250);
  });

  it('a rate limit that does not lift fails the read, as the roster then says the CRM did not answer', async () => {
    await cloud.setCrm(invitees(10));
    await cloud.fault({ service: 'crm', op: 'request', path: '/crm/v3/objects/contacts/batch', error: 429 });
    await expect(invitedContacts(freshInstance(), LEGACY)).rejects.toThrow(/429 \(RATE_LIMITS\)/);
    expect(waits).toHaveLength(3);
  });

  it('a member whose contact is gone (listed under errors of a 207) is left out, and not asked for again', async () => {
    const asked: string[] = [];
    const answers: Record<string, [number, unknown]> = {
      '/crm/v3/lists/idmapping': [200, { listId: '77', legacyListId: LEGACY }],
      '/crm/v3/lists/77/memberships': [200, { results: [{ recordId: '5' }, { recordId: '6' }] }],
      '/crm/v3/objects/contacts/batch/read': [
        207,
        {
          status: 'COMPLETE',
          results: [{ id: '5', properties: { email: 'Five@example.com', firstname: 'Five' } }],
          numErrors: 1,
          errors: [{ status: 'error', category: 'OBJECT_NOT_FOUND', context: { ids: ['6'] } }],
        },
      ],
    };
    const fetch = (async (url: string | URL | Request) => {
      const path = new URL(String(url)).pathname;
      asked.push(path);
      const [status, body] = answers[path] ?? [404, {}];
      return new Response(JSON.stringify(body), { status });
    }) as typeof globalThis.fetch;
    const crm = { baseUrl: 'https://crm.example', token: 't', fetch };
    const source = { crm, lists: new ListIdMapping(crm), contacts: new ContactCache() };
    expect((await invitedContacts(source, LEGACY))?.map((c) => [c.id, c.email, c.name])).toEqual([
      ['5', 'five@example.com', 'Five'],
    ]);
    asked.length = 0;
    await invitedContacts(source, LEGACY);
    expect(asked).toEqual(['/crm/v3/lists/77/memberships']);
  });

  it('contacts read more than ten minutes ago are read again', async () => {
    await cloud.setCrm(invitees(3));
    let now = 0;
    const source = { ...freshInstance(), contacts: new ContactCache(10 * 60_000, () => now) };
    await invitedContacts(source, LEGACY);
    now = 10 * 60_000 - 1;
    expect(await requestsDuring(() => invitedContacts(source, LEGACY))).toEqual({ [MEMBERS]: 1 });
    now = 10 * 60_000;
    expect(await requestsDuring(() => invitedContacts(source, LEGACY))).toEqual({ [MEMBERS]: 1, [BATCH]: 1 });
  });

  it('a legacy id the CRM does not know is no list', async () => {
    await cloud.setCrm(invitees(3));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await invitedContacts(freshInstance(), '999')).toBeNull();
    expect(warn).toHaveBeenCalledWith('The CRM knows no list with the legacy id 999');
    warn.mockRestore();
  });
});
