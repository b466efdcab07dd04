// One request to the CRM's current API, shared by the account checks and the console's roster: the
// token as a bearer header (never logged), a time limit, JSON answers, and HubSpot's rate limit
// honoured: a 429 is asked again after its Retry-After, a few times at most.
import { type Result, fail, ok } from './result.js';

export interface CrmAccess {
  baseUrl: string;
  token: string;
  fetch?: typeof fetch;
  /** Waits before a retry (tests shorten it). */
  sleep?: (ms: number) => Promise<void>;
  /** How long a request may take before it counts as failed. */
  timeoutMs?: number;
}

/** A 429 is tried again after its Retry-After, this many times at most. */
const MAX_RETRIES = 3;
const MAX_RETRY_WAIT_MS = 5_000;
/** The wait when a 429 names none. */
const DEFAULT_RETRY_WAIT_MS = 1_000;
const TIMEOUT_MS = 10_000;

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** An answer in 200-299 (207, HubSpot's multi-status, included) or a 404, with its JSON body. */
export type CrmAnswer = { status: number; body: unknown };

/** Retry-After in seconds (HubSpot sends whole seconds), capped; the default when absent or unreadable. */
function retryWait(header: string | null): number {
  const seconds = header === null || header.trim() === '' ? NaN : Number(header);
  return Number.isFinite(seconds) && seconds >= 0
    ? Math.min(seconds * 1000, MAX_RETRY_WAIT_MS)
    : DEFAULT_RETRY_WAIT_MS;
}

/**
 * `method path` on the CRM. A 404 is an answer (the caller knows what is missing); any other status
 * outside 200-299, a body that is not JSON, no answer in time, or a rate limit that does not lift is a
 * failure.
 */
export async function request(
  crm: CrmAccess,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Result<CrmAnswer>> {
  const doFetch = crm.fetch ?? fetch;
  const sleep = crm.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  for (let attempt = 0; ; attempt++) {
    let res: Response;
    try {
      res = await doFetch(`${crm.baseUrl.replace(/\/+$/, '')}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${crm.token}`,
          ...(body !== undefined && { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(crm.timeoutMs ?? TIMEOUT_MS),
      });
    } catch (e) {
      return fail(new Error(`the CRM did not answer ${method} ${path}: ${(e as Error).message}`));
    }
    if (res.status === 429 && attempt < MAX_RETRIES) {
      await res.body?.cancel();
      await sleep(retryWait(res.headers.get('retry-after')));
      continue;
    }
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return fail(
        new Error(`the CRM answered ${method} ${path} with ${res.status} and a body that is not JSON`),
      );
    }
    if (res.status === 404) return ok({ status: 404, body: json });
    if (res.status < 200 || res.status > 299) {
      const category = isObject(json) && typeof json.category === 'string' ? ` (${json.category})` : '';
      return fail(new Error(`the CRM answered ${method} ${path} with ${res.status}${category}`));
    }
    return ok({ status: res.status, body: json });
  }
}

/** Pages of one listing followed at most: a cursor that never ends must not keep a function looping. */
const MAX_PAGES = 50;

/**
 * Every page of a v3 listing: `path`, then again with each page's `paging.next.after` cursor, every JSON
 * body handed to `take` (which answers an error for a page it cannot use). A 404 ends it as `not-found`;
 * pages past MAX_PAGES are left unread, with a warning naming `what`.
 */
export async function eachPage(
  crm: CrmAccess,
  path: string,
  what: string,
  take: (body: Record<string, unknown>) => Error | void,
): Promise<Result<'read' | 'not-found'>> {
  let after: string | null = null;
  for (let page = 0; page < MAX_PAGES; page++) {
    const cursor =
      after === null ? '' : `${path.includes('?') ? '&' : '?'}after=${encodeURIComponent(after)}`;
    const r = await request(crm, 'GET', `${path}${cursor}`);
    if (!r.ok) return r;
    if (r.value.status === 404) return ok('not-found');
    const b = isObject(r.value.body) ? r.value.body : {};
    const refused = take(b);
    if (refused) return fail(refused);
    const next = isObject(b.paging) && isObject(b.paging.next) ? b.paging.next.after : undefined;
    if (typeof next !== 'string' || next === '' || next === after) return ok('read');
    after = next;
  }
  console.warn(`${what} were read only in their first ${MAX_PAGES} pages`);
  return ok('read');
}
