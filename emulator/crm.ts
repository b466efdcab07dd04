// The local cloud's stand-in for HubSpot's contacts API, answered from fixture data with HubSpot's
// shapes: the current (v3) requests of the server's account checks (crm-v3.ts; HubSpot switched the v1
// list requests off), and the test control that replaces the fixtures.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { type CrmFixtures, parseCrmFixtures, readCrmSeed } from './crm-fixtures.js';
import {
  type V3Answer,
  batchReadContacts,
  contactByAddress,
  listMemberships,
  mapLegacyId,
  mapLegacyIds,
  notFound,
  recordMemberships,
  searchContacts,
} from './crm-v3.js';
import { sleep } from './faults.js';
import type { HttpService, ServiceContext } from './service.js';
import { decodeSegment, rawPathOf, readBody, send, sendJson } from './storage-http.js';

/** HubSpot's error body; the ids differ on every answer, as the real ones do. */
function hubspotError(message: string, category?: string): Record<string, string> {
  return {
    status: 'error',
    message,
    correlationId: randomUUID(),
    requestId: randomUUID(),
    ...(category !== undefined && { category }),
  };
}

/** What the CRM's API got since the start, refused and faulted requests included. */
export interface CrmRequestCounts {
  total: number;
  /** By HubSpot's path template, e.g. `POST /crm/v3/objects/contacts/batch/read`; `other` for the rest. */
  byRoute: Record<string, number>;
}

/** The CRM service, with the count of the API requests it got (a test control reads it in the stats). */
export interface CrmHttpService extends HttpService {
  requests(): CrmRequestCounts;
}

const ROUTES: [RegExp, string][] = [
  [/^\/crm\/v3\/objects\/contacts\/(search|batch\/read)$/, '/crm/v3/objects/contacts/$1'],
  [/^\/crm\/v3\/objects\/contacts\/[^/]+$/, '/crm/v3/objects/contacts/{contactId}'],
  [/^\/crm\/v3\/lists\/idmapping$/, '/crm/v3/lists/idmapping'],
  [
    /^\/crm\/v3\/lists\/records\/0-1\/[^/]+\/memberships$/,
    '/crm/v3/lists/records/0-1/{recordId}/memberships',
  ],
  [/^\/crm\/v3\/lists\/[^/]+\/memberships$/, '/crm/v3/lists/{listId}/memberships'],
];

/** The request's method and path template, never its ids or addresses. */
function routeOf(method: string, raw: string): string {
  for (const [re, template] of ROUTES) if (re.test(raw)) return `${method} ${raw.replace(re, template)}`;
  return 'other';
}

const POSTED = new Set([
  '/crm/v3/objects/contacts/search',
  '/crm/v3/objects/contacts/batch/read',
  '/crm/v3/lists/idmapping',
]);

class CrmService implements CrmHttpService {
  private fixtures: CrmFixtures;
  private readonly counts = new Map<string, number>();
  /** When the fixtures were loaded: HubSpot's timestamps of the contacts. */
  private loadedAt = Date.now();

  constructor(
    private readonly ctx: ServiceContext & { crmKey?: string; seedDir: string },
    initial: CrmFixtures,
  ) {
    this.fixtures = initial;
  }

  async reset(): Promise<void> {
    this.fixtures = await readCrmSeed(this.ctx.seedDir);
    this.loadedAt = Date.now();
  }

  async close(): Promise<void> {}

  requests(): CrmRequestCounts {
    let total = 0;
    for (const n of this.counts.values()) total += n;
    return { total, byRoute: Object.fromEntries([...this.counts].sort(([a], [b]) => a.localeCompare(b))) };
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const raw = rawPathOf(req);
    if (raw === '/__emulator/crm') {
      await this.replace(req, res);
      return true;
    }
    if (!raw.startsWith('/crm/v3/')) return false;
    const route = routeOf(req.method ?? 'GET', raw);
    this.counts.set(route, (this.counts.get(route) ?? 0) + 1);
    try {
      await this.apiV3(req, res, url, raw);
    } catch (err) {
      console.error('local cloud CRM: request failed', err);
      sendJson(res, 500, hubspotError('internal error'));
    }
    return true;
  }

  /** PUT /__emulator/crm: a test control of the local cloud, not part of HubSpot. */
  private async replace(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'PUT') return sendJson(res, 405, { error: 'use PUT with the fixtures as JSON' });
    const body = await readBody(req);
    if (!body.ok) {
      if (body.error === 'too_large')
        sendJson(res, 413, { error: 'body too large' }, { Connection: 'close' });
      return;
    }
    let raw: unknown;
    try {
      raw = JSON.parse(body.body.toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'body is not JSON' });
    }
    const parsed = parseCrmFixtures(raw);
    if (typeof parsed === 'string') return sendJson(res, 400, { error: parsed });
    this.fixtures = parsed;
    this.loadedAt = Date.now();
    sendJson(res, 200, {
      ok: true,
      contacts: parsed.contacts.length,
      lists: Object.keys(parsed.lists).length,
    });
  }

  /**
   * The current API: server to server (HubSpot answers no browser), a private-app or service-key token as
   * `Authorization: Bearer`, and JSON errors with a category.
   */
  private async apiV3(req: IncomingMessage, res: ServerResponse, url: URL, raw: string): Promise<void> {
    if (await this.injected(res, raw)) return;
    const auth = req.headers.authorization;
    const bearer = auth === undefined ? null : (/^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] ?? null);
    const key = this.ctx.crmKey;
    if (bearer === null || (key !== undefined && bearer !== key)) {
      return sendJson(
        res,
        401,
        hubspotError('Authentication credentials are invalid.', 'INVALID_AUTHENTICATION'),
      );
    }
    const at = new Date(this.loadedAt).toISOString();
    const f = this.fixtures;
    const answer = (a: V3Answer): void => sendJson(res, a.status, a.body);
    const contact = /^\/crm\/v3\/objects\/contacts\/([^/]+)$/.exec(raw);
    const record = /^\/crm\/v3\/lists\/records\/0-1\/([^/]+)\/memberships$/.exec(raw);
    const members = /^\/crm\/v3\/lists\/([^/]+)\/memberships$/.exec(raw);
    const method = req.method ?? 'GET';
    if (method === 'POST' && POSTED.has(raw)) {
      const body = await readBody(req);
      if (!body.ok) return;
      let json: unknown;
      try {
        json = JSON.parse(body.body.toString('utf8'));
      } catch {
        return sendJson(res, 400, hubspotError('Invalid input JSON.', 'VALIDATION_ERROR'));
      }
      if (raw.endsWith('/search')) return answer(searchContacts(f, json, at));
      if (raw.endsWith('/batch/read')) return answer(batchReadContacts(f, json, at));
      return answer(mapLegacyIds(f, json));
    }
    if (method !== 'GET') return sendJson(res, 405, hubspotError(`${method} is not allowed here`));
    if (raw === '/crm/v3/lists/idmapping')
      return answer(mapLegacyId(f, url.searchParams.get('legacyListId')));
    if (contact) return answer(contactByAddress(f, decodeSegment(contact[1]!) ?? '', url, at));
    if (record) return answer(recordMemberships(f, decodeSegment(record[1]!) ?? '', url, at));
    if (members) return answer(listMemberships(f, decodeSegment(members[1]!) ?? '', url, at));
    answer(notFound(`no resource at ${raw}`));
  }

  /** Answers an injected fault of the CRM; true when it did. A 429 carries HubSpot's Retry-After. */
  private async injected(res: ServerResponse, raw: string): Promise<boolean> {
    const hit = this.ctx.faults.take('crm', 'request', raw);
    if (!hit) return false;
    await sleep(hit.delayMs);
    if (hit.error === undefined) return false;
    if (hit.error === 'not_json') {
      send(res, 200, { 'Content-Type': 'text/html' }, '<html><body>Bad gateway</body></html>');
    } else if (hit.error === 'permission_denied') {
      sendJson(
        res,
        403,
        hubspotError('This app has not been granted all required scopes.', 'MISSING_SCOPES'),
      );
    } else if (hit.error === 429) {
      sendJson(res, 429, hubspotError('You have reached your secondly limit.', 'RATE_LIMITS'), {
        'Retry-After': '1',
      });
    } else sendJson(res, hit.error, hubspotError('injected failure'));
    return true;
  }
}

/**
 * The CRM service. Fixtures come from `<seedDir>/crm.json` (a missing file means no contacts) and
 * are kept in memory: PUT /__emulator/crm replaces them until the next reset().
 */
export async function createCrm(
  ctx: ServiceContext & { crmKey?: string; seedDir: string },
): Promise<CrmHttpService> {
  return new CrmService(ctx, await readCrmSeed(ctx.seedDir));
}
