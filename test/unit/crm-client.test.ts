// The account functions' CRM client against answers the local stand-in cannot easily give: a rate limit
// that lifts or never does, server errors, bodies that are not JSON, a CRM that does not answer, legacy
// list ids asked once, and memberships over several pages.
import { describe, expect, it, vi } from 'vitest';
import { type CrmAccess, ListIdMapping, findContact, listsOf } from '../../functions/src/accounts/crm';
import { takeLog } from '../support/console-log';

/**
 * With text the reply is sent as it stands, which is how a body that is not JSON is made;
 * otherwise body is serialised, and without either the reply is an empty JSON object.
 */
type Reply = { status: number; body?: unknown; text?: string; headers?: Record<string, string> };

/** A CRM that answers each request with the next reply, and records the paths asked. */
function crm(replies: Reply[], options: Partial<CrmAccess> = {}): CrmAccess & { asked: string[] } {
  const asked: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    // Path and query are kept, while the host, headers and request body are not, so the tests can
    // only judge those two.
    asked.push(new URL(String(url)).pathname + new URL(String(url)).search);
    // Takes replies off the caller's array. Once they run out a 500 is returned, so one request
    // too many shows up as a failed call and not as a hang.
    const r = replies.shift() ?? { status: 500 };
    return new Response(r.text ?? JSON.stringify(r.body ?? {}), { status: r.status, headers: r.headers });
  }) as unknown as typeof globalThis.fetch;
  return {
    baseUrl: 'https://crm.example',
    token: 'pat-secret',
    fetch,
    // Returns at once, so retries cost no real time. The options are spread last and can replace
    // this or any other member.
    sleep: async () => {},
    asked,
    ...options,
  };
}

const contact = { status: 200, body: { id: '512', properties: { firstname: 'Ana', lastname: 'Silva' } } };

describe('the CRM client', () => {
  it.each([
    [
      'a rate limit that lifts is waited out',
      [{ status: 429, headers: { 'Retry-After': '1' } }, contact],
      true,
    ],
    [
      'a rate limit that never lifts fails after its retries',
      Array.from({ length: 5 }, () => ({ status: 429 })),
      false,
    ],
    ['a server error fails', [{ status: 503, body: { category: 'INTERNAL' } }], false],
    ['a body that is not JSON fails', [{ status: 200, text: '<html>' }], false],
    ['a refused token fails', [{ status: 401, body: { category: 'INVALID_AUTHENTICATION' } }], false],
  ] as const)('%s', async (_, replies, ok) => {
    const r = await findContact(crm([...replies]), 'ana@example.com');
    expect(r.ok).toBe(ok);
    if (r.ok) expect(r.value).toEqual({ id: '512', profile: expect.objectContaining({ firstname: 'Ana' }) });
  });

  // Seconds become milliseconds, 2 giving 2000, while 600 is cut down to 5000.
  it.each([
    ['its Retry-After in seconds', { 'Retry-After': '2' }, 2000],
    ['a second when it names none', undefined, 1000],
    ['at most five seconds', { 'Retry-After': '600' }, 5000],
  ])('a rate limit is waited out for %s', async (_, headers, ms) => {
    const waits: number[] = [];
    const c = crm([{ status: 429, headers }, contact], { sleep: async (w) => void waits.push(w) });
    expect((await findContact(c, 'ana@example.com')).ok).toBe(true);
    // The whole list is compared, so a second wait after the contact has been answered would fail
    // as well.
    expect(waits).toEqual([ms]);
  });

  it('a CRM that does not answer fails instead of holding the function', async () => {
    // This fetch settles only when its signal is aborted. The client therefore has to pass a
    // signal and abort it after timeoutMs, set to 50 so the test ends quickly; without that the
    // call would stay pending.
    const hanging = crm([], {
      fetch: ((_url: string, init?: RequestInit) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        )) as unknown as typeof globalThis.fetch,
      timeoutMs: 50,
    });
    expect((await findContact(hanging, 'ana@example.com')).ok).toBe(false);
  });

  it('an unknown primary address is looked for among the additional addresses, whole addresses only', async () => {
    // The first contact's address contains the wanted one as a substring, so a plain text search
    // would wrongly pick 7. The second holds it after a semicolon and in capitals, which means the
    // list is split and case is ignored.
    const c = crm([
      { status: 404, body: { category: 'OBJECT_NOT_FOUND' } },
      {
        status: 200,
        body: {
          results: [
            { id: '7', properties: { hs_additional_emails: 'xana@example.com' } },
            { id: '9', properties: { hs_additional_emails: 'other@example.com;ANA@example.com' } },
          ],
        },
      },
    ]);
    const r = await findContact(c, 'ana@example.com');
    expect(r.ok && r.value?.id).toBe('9');
    expect(c.asked).toEqual([
      '/crm/v3/objects/contacts/ana%40example.com?idProperty=email&properties=firstname,lastname,company,jobtitle,velmo_location',
      '/crm/v3/objects/contacts/search',
    ]);
  });

  it("follows a contact's memberships over every page", async () => {
    const c = crm([
      { status: 200, body: { results: [{ listId: '1' }], paging: { next: { after: 'p2' } } } },
      { status: 200, body: { results: [{ listId: '4102' }] } },
    ]);
    const r = await listsOf(c, '512');
    expect(r.ok && [...r.value]).toEqual(['1', '4102']);
    // The cursor of the first page, p2, comes back as the after parameter of the second request.
    expect(c.asked[1]).toBe('/crm/v3/lists/records/0-1/512/memberships?after=p2');
  });

  it('stops following a cursor that never ends, with what it read and a warning', async () => {
    const log = takeLog('warn');
    // Every page names a next one, and 80 are on offer, so it is the client's own limit of 50 that
    // ends the reading.
    const c = crm(
      Array.from({ length: 80 }, (_, i) => ({
        status: 200,
        body: { results: [{ listId: String(i) }], paging: { next: { after: `p${i + 1}` } } },
      })),
    );
    const r = await listsOf(c, '512');
    // Each page has a list id of its own, so the size of the set equals the number of pages read.
    // Reaching the limit still counts as success.
    expect(r.ok && r.value.size).toBe(50);
    expect(c.asked).toHaveLength(50);
    expect(log()).toEqual(["A contact's list memberships were read only in their first 50 pages"]);
  });

  it('maps a legacy list id once for the life of the instance; a gone list maps to nothing', async () => {
    const c = crm([
      { status: 200, body: { listId: '4102', legacyListId: '4101' } },
      { status: 404, body: { category: 'OBJECT_NOT_FOUND' } },
    ]);
    // Answers are remembered in this object: were the second lookup of 4101 sent again, it would
    // receive the 404 meant for 999 and fail.
    const lists = new ListIdMapping(c);
    expect(await lists.current('4101')).toEqual({ ok: true, value: '4102' });
    expect(await lists.current('4101')).toEqual({ ok: true, value: '4102' });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A list that is gone is a successful lookup with null, distinct from a request that failed.
    expect(await lists.current('999')).toEqual({ ok: true, value: null });
    expect(c.asked).toHaveLength(2);
  });

  it('never logs the token', async () => {
    const lines: string[] = [];
    // All three levels are captured before the call, and the arguments of each line joined, so the
    // token would be found in whichever argument it stood.
    for (const level of ['log', 'warn', 'error'] as const)
      vi.spyOn(console, level).mockImplementation((...a: unknown[]) => void lines.push(a.join(' ')));
    const r = await findContact(crm([{ status: 500 }]), 'ana@example.com');
    expect(!r.ok && r.error.message).not.toContain('pat-secret');
    expect(lines.join('\n')).not.toContain('pat-secret');
    vi.restoreAllMocks();
  });
});
