// HubSpot's current CRM requests, answered from the same fixtures as the v1 ones: a contact by address,
// the contact search, a contact's list memberships, a list's members, and the mapping of legacy list
// ids to current ones. Shapes and refusals as HubSpot documents them.

import type { CrmContact, CrmFixtures } from './crm-fixtures.js';

export type V3Answer = { status: number; body: unknown };

/** Results per page of the membership requests when the caller names no limit. */
const DEFAULT_PAGE = 100;
const MAX_PAGE = 250;

/**
 * A list's current id from its legacy (v1) one. The two number spaces overlap on purpose, as on HubSpot
 * ("a legacy id can equal another list's current id"): legacy 4101 is now 4102, legacy 4102 is 4103, so a
 * caller that mixes the two gets the wrong list, and a test sees it.
 */
export const currentListId = (legacy: string): string => String(Number(legacy) + 1);

export function notFound(message: string): V3Answer {
  return { status: 404, body: { status: 'error', message, category: 'OBJECT_NOT_FOUND' } };
}

const badRequest = (message: string): V3Answer => ({
  status: 400,
  body: { status: 'error', message, category: 'VALIDATION_ERROR' },
});

/** The contact's properties as v3 gives them: the requested ones, plus its id and address fields. */
function properties(c: CrmContact, wanted: readonly string[], at: string): Record<string, string | null> {
  const out = Object.create(null) as Record<string, string | null>;
  const all = Object.assign(Object.create(null), c.properties) as Record<string, string>;
  all.email = c.identities[0] ?? '';
  all.hs_additional_emails = c.identities.slice(1).join(';');
  all.hs_object_id = String(c.vid);
  all.createdate = at;
  all.lastmodifieddate = at;
  for (const name of ['createdate', 'email', 'hs_object_id', 'lastmodifieddate', ...wanted])
    out[name] = Object.hasOwn(all, name) && all[name] !== '' ? all[name]! : null;
  return out;
}

function contactJson(c: CrmContact, wanted: readonly string[], at: string): Record<string, unknown> {
  return {
    id: String(c.vid),
    properties: properties(c, wanted, at),
    createdAt: at,
    updatedAt: at,
    archived: false,
  };
}

const wantedOf = (url: URL): string[] =>
  url.searchParams
    .getAll('properties')
    .flatMap((p) => p.split(','))
    .map((p) => p.trim())
    .filter((p) => p !== '');

/** `GET /crm/v3/objects/contacts/{id or address}?idProperty=email&properties=…` */
export function contactByAddress(f: CrmFixtures, idOrEmail: string, url: URL, at: string): V3Answer {
  const byEmail = url.searchParams.get('idProperty') === 'email';
  const wanted = idOrEmail.toLowerCase();
  // By address, only the primary one identifies a contact; the additional ones are found by search.
  const c = byEmail
    ? f.contacts.find((x) => (x.identities[0] ?? '').toLowerCase() === wanted)
    : f.contacts.find((x) => String(x.vid) === idOrEmail);
  if (!c) return notFound(`Object not found.  objectId are usually numeric.`);
  return { status: 200, body: contactJson(c, wantedOf(url), at) };
}

interface Filter {
  propertyName: string;
  operator: string;
  value: string;
}

/** `POST /crm/v3/objects/contacts/search` for the filters the sign-up needs: email EQ, additional emails. */
export function searchContacts(f: CrmFixtures, body: unknown, at: string): V3Answer {
  if (typeof body !== 'object' || body === null) return badRequest('Invalid input JSON.');
  const b = body as { filterGroups?: unknown; properties?: unknown; limit?: unknown };
  if (!Array.isArray(b.filterGroups) || b.filterGroups.length > 6)
    return badRequest('filterGroups must be a list of at most 6 groups.');
  const groups: Filter[][] = [];
  for (const g of b.filterGroups as unknown[]) {
    const filters = (g as { filters?: unknown })?.filters;
    if (!Array.isArray(filters)) return badRequest('Each filter group needs filters.');
    const parsed: Filter[] = [];
    for (const x of filters as unknown[]) {
      const o = x as Partial<Filter>;
      if (
        typeof o?.propertyName !== 'string' ||
        typeof o.operator !== 'string' ||
        typeof o.value !== 'string'
      )
        return badRequest('A filter needs propertyName, operator and value.');
      if (!['EQ', 'CONTAINS_TOKEN'].includes(o.operator))
        return badRequest(`Operator ${o.operator} is not supported by this stand-in.`);
      parsed.push({ propertyName: o.propertyName, operator: o.operator, value: o.value });
    }
    groups.push(parsed);
  }
  const wanted = Array.isArray(b.properties)
    ? b.properties.filter((p): p is string => typeof p === 'string')
    : [];
  const limit =
    typeof b.limit === 'number' && Number.isInteger(b.limit) ? Math.min(Math.max(b.limit, 1), 200) : 10;
  const matches = (c: CrmContact, x: Filter): boolean => {
    const v = properties(c, [x.propertyName], at)[x.propertyName];
    if (v === null || v === undefined) return false;
    const want = x.value.toLowerCase();
    if (x.operator === 'EQ') return v.toLowerCase() === want;
    return v
      .toLowerCase()
      .split(/[;\s]+/)
      .includes(want);
  };
  const hits = f.contacts.filter((c) => groups.some((g) => g.every((x) => matches(c, x))));
  const page = hits.slice(0, limit);
  return {
    status: 200,
    body: {
      total: hits.length,
      results: page.map((c) => contactJson(c, wanted, at)),
      ...(hits.length > page.length && { paging: { next: { after: String(page.length) } } }),
    },
  };
}

/** Cursor paging over an ascending list: `after` is the last id of the previous page. */
function pageOf<T>(
  items: T[],
  idOf: (t: T) => number,
  url: URL,
): { page: T[]; next: string | null } | V3Answer {
  const limitParam = url.searchParams.get('limit');
  const afterParam = url.searchParams.get('after');
  if (
    (limitParam !== null && !/^\d+$/.test(limitParam)) ||
    (afterParam !== null && !/^\d+$/.test(afterParam))
  )
    return badRequest('limit and after must be whole numbers.');
  const limit = Math.min(Math.max(limitParam === null ? DEFAULT_PAGE : Number(limitParam), 1), MAX_PAGE);
  const after = afterParam === null ? 0 : Number(afterParam);
  const rest = items.filter((t) => idOf(t) > after);
  const page = rest.slice(0, limit);
  return { page, next: rest.length > page.length ? String(idOf(page[page.length - 1]!)) : null };
}

/** `GET /crm/v3/lists/records/0-1/{recordId}/memberships` */
export function recordMemberships(f: CrmFixtures, recordId: string, url: URL, at: string): V3Answer {
  const vid = Number(recordId);
  if (!f.contacts.some((c) => c.vid === vid)) return notFound(`No contact with id ${recordId}.`);
  const lists = Object.keys(f.lists)
    .filter((legacy) => f.lists[legacy]!.includes(vid))
    .map((legacy) => Number(currentListId(legacy)))
    .sort((a, b) => a - b);
  const paged = pageOf(lists, (id) => id, url);
  if ('status' in paged) return paged;
  return {
    status: 200,
    body: {
      results: paged.page.map((id) => ({
        listId: String(id),
        listVersion: 1,
        firstAddedTimestamp: at,
        lastAddedTimestamp: at,
        isPublicList: true,
      })),
      total: lists.length,
      ...(paged.next !== null && { paging: { next: { after: paged.next } } }),
    },
  };
}

/** `GET /crm/v3/lists/{listId}/memberships` */
export function listMemberships(f: CrmFixtures, listId: string, url: URL, at: string): V3Answer {
  const legacy = Object.keys(f.lists).find((l) => currentListId(l) === listId);
  if (legacy === undefined) return notFound(`List ${listId} does not exist.`);
  const paged = pageOf(f.lists[legacy]!, (vid) => vid, url);
  if ('status' in paged) return paged;
  return {
    status: 200,
    body: {
      results: paged.page.map((vid) => ({ recordId: String(vid), membershipTimestamp: at })),
      total: f.lists[legacy]!.length,
      ...(paged.next !== null && { paging: { next: { after: paged.next } } }),
    },
  };
}

/** `GET /crm/v3/lists/idmapping?legacyListId=…` */
export function mapLegacyId(f: CrmFixtures, legacy: string | null): V3Answer {
  if (legacy === null || !Object.hasOwn(f.lists, legacy))
    return notFound(`No list with legacy id ${legacy ?? ''}.`);
  return { status: 200, body: { listId: currentListId(legacy), legacyListId: legacy } };
}

/** `POST /crm/v3/lists/idmapping` with a list of legacy ids. */
export function mapLegacyIds(f: CrmFixtures, body: unknown): V3Answer {
  if (!Array.isArray(body) || !body.every((x) => typeof x === 'string'))
    return badRequest('The body must be a list of legacy list ids.');
  const ids = body as string[];
  const known = ids.filter((id) => Object.hasOwn(f.lists, id));
  return {
    status: 200,
    body: {
      legacyListIdsToIdsMapping: known.map((id) => ({ legacyListId: id, listId: currentListId(id) })),
      missingLegacyListIds: ids.filter((id) => !Object.hasOwn(f.lists, id)),
    },
  };
}

/** Inputs one batch read may name (HubSpot's limit; 50 when properties with history are asked for). */
export const MAX_BATCH_INPUTS = 100;
const MAX_BATCH_INPUTS_WITH_HISTORY = 50;

/**
 * `POST /crm/v3/objects/contacts/batch/read` with `{ inputs: [{ id }], properties, idProperty? }`: the
 * contacts found, in the order asked, each once. Ids that name no contact are left out of `results` and
 * listed under `errors` (`numErrors`), in HubSpot's multi-status answer, 207; too many inputs are a 400.
 */
export function batchReadContacts(f: CrmFixtures, body: unknown, at: string): V3Answer {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return badRequest('Invalid input JSON.');
  const b = body as {
    inputs?: unknown;
    properties?: unknown;
    idProperty?: unknown;
    propertiesWithHistory?: unknown;
  };
  if (!Array.isArray(b.inputs)) return badRequest('inputs must be a list of { id }.');
  const ids: string[] = [];
  for (const x of b.inputs as unknown[]) {
    const id = typeof x === 'object' && x !== null ? (x as { id?: unknown }).id : undefined;
    if (typeof id !== 'string' || id === '') return badRequest('Each input needs an id as a string.');
    ids.push(id);
  }
  const withHistory = Array.isArray(b.propertiesWithHistory) && b.propertiesWithHistory.length > 0;
  const max = withHistory ? MAX_BATCH_INPUTS_WITH_HISTORY : MAX_BATCH_INPUTS;
  if (ids.length > max)
    return badRequest(`A batch read takes at most ${max} inputs; ${ids.length} were sent.`);
  if (b.idProperty !== undefined && b.idProperty !== 'email' && b.idProperty !== 'hs_object_id')
    return badRequest(`${String(b.idProperty)} is not a unique property of contacts here.`);
  const byEmail = b.idProperty === 'email';
  const wanted = Array.isArray(b.properties)
    ? b.properties.filter((p): p is string => typeof p === 'string')
    : [];
  const found: CrmContact[] = [];
  const missing: string[] = [];
  const seen = new Set<number>();
  for (const id of ids) {
    const key = id.toLowerCase();
    const c = byEmail
      ? f.contacts.find((x) => (x.identities[0] ?? '').toLowerCase() === key)
      : f.contacts.find((x) => String(x.vid) === id);
    if (!c) missing.push(id);
    else if (!seen.has(c.vid)) {
      seen.add(c.vid);
      found.push(c);
    }
  }
  const answer: Record<string, unknown> = {
    status: 'COMPLETE',
    results: found.map((c) => contactJson(c, wanted, at)),
    startedAt: new Date().toISOString(),
    completedAt: new Date().toISOString(),
  };
  if (missing.length === 0) return { status: 200, body: answer };
  return {
    status: 207,
    body: {
      ...answer,
      numErrors: 1,
      errors: [
        {
          status: 'error',
          category: 'OBJECT_NOT_FOUND',
          message:
            'Could not get some CONTACT objects, they may be deleted or not exist. Check that ids are valid.',
          context: { ids: missing },
        },
      ],
    },
  };
}
