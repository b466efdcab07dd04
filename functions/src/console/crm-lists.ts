// The invitation lists through the CRM's current (v3) API: a venue's legacy list id from `Event-List`
// is mapped to its current id (the two id spaces overlap, so they are never mixed), then the list's
// members are paged through and their contacts read in batches for the fields the board shows.
import { ListIdMapping } from '../accounts/crm.js';
import { crmBaseUrl } from '../crm-settings.js';
import { type CrmAccess, eachPage, request } from '../crm-request.js';
import type { Result } from '../result.js';
import { crmToken } from '../secrets.js';

export interface InvitedContact {
  id: string;
  email: string;
  name: string;
  company: string;
  designation: string;
}

export class CrmError extends Error {}

/** The CRM as the roster's callable reaches it: its address and the secret token. */
export function crmAccess(): CrmAccess {
  const baseUrl = crmBaseUrl();
  if (!baseUrl) throw new CrmError('CRM_API_URL is not set');
  return { baseUrl, token: crmToken.value() };
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const objectOf = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** HubSpot's largest page of a list's members. */
const MEMBERS_PAGE = 250;
/** HubSpot's largest batch read of contacts. */
export const BATCH_READ_MAX = 100;
/** Contact properties the board shows. */
const PROPERTIES = ['email', 'firstname', 'lastname', 'company', 'jobtitle'];

/**
 * Contacts read in the last ten minutes, kept by the function instance: the board asks for the roster
 * every minute, and only the list's membership changes that often, so a venue's hundreds of contacts
 * are read once rather than at every look. A member that is no contact is remembered as such.
 */
export class ContactCache {
  private readonly held = new Map<string, { at: number; contact: InvitedContact | null }>();

  constructor(
    private readonly ttlMs = 10 * 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The contact held for the id, null for a known non-contact, undefined when it must be read. */
  get(id: string): InvitedContact | null | undefined {
    const h = this.held.get(id);
    if (!h || this.now() - h.at >= this.ttlMs) return undefined;
    return h.contact;
  }

  set(id: string, contact: InvitedContact | null): void {
    this.held.set(id, { at: this.now(), contact });
  }
}

export interface InvitationSource {
  crm: CrmAccess;
  lists: ListIdMapping;
  contacts: ContactCache;
}

let instanceSource: InvitationSource | null = null;

/** The function instance's own: the list id mapping and the contacts read, kept between calls. */
export function invitationSource(): InvitationSource {
  const crm = crmAccess();
  instanceSource ??= { crm, lists: new ListIdMapping(crm), contacts: new ContactCache() };
  return instanceSource;
}

const orThrow = <T>(r: Result<T>): T => {
  if (!r.ok) throw new CrmError(r.error.message);
  return r.value;
};

/** The record ids of a list's members, every page followed; null when the list is gone. */
async function memberIds(crm: CrmAccess, listId: string): Promise<string[] | null> {
  const ids: string[] = [];
  const read = orThrow(
    await eachPage(
      crm,
      `/crm/v3/lists/${encodeURIComponent(listId)}/memberships?limit=${MEMBERS_PAGE}`,
      "A list's members",
      (b) => {
        for (const r of Array.isArray(b.results) ? b.results : []) {
          const id = text(objectOf(r).recordId);
          if (id !== '') ids.push(id);
        }
      },
    ),
  );
  return read === 'not-found' ? null : ids;
}

function invitedContact(raw: unknown): InvitedContact | null {
  const c = objectOf(raw);
  const p = objectOf(c.properties);
  if (text(c.id) === '') return null;
  return {
    id: text(c.id),
    email: text(p.email).toLowerCase(),
    name: `${text(p.firstname)} ${text(p.lastname)}`.trim(),
    company: text(p.company),
    designation: text(p.jobtitle),
  };
}

/**
 * Reads the contacts of `ids` in batches into `into` and the cache. An id the CRM does not know (listed
 * under `errors` of a 207) is held as no contact: a member whose contact was deleted is not shown.
 */
async function readContacts(
  source: InvitationSource,
  ids: string[],
  into: Map<string, InvitedContact | null>,
): Promise<void> {
  for (let i = 0; i < ids.length; i += BATCH_READ_MAX) {
    const batch = ids.slice(i, i + BATCH_READ_MAX);
    const answer = orThrow(
      await request(source.crm, 'POST', '/crm/v3/objects/contacts/batch/read', {
        inputs: batch.map((id) => ({ id })),
        properties: PROPERTIES,
      }),
    );
    if (answer.status === 404) throw new CrmError('the CRM has no batch read of contacts');
    const b = objectOf(answer.body);
    const found = new Map<string, InvitedContact>();
    for (const r of Array.isArray(b.results) ? b.results : []) {
      const c = invitedContact(r);
      if (c) found.set(c.id, c);
    }
    for (const id of batch) {
      const c = found.get(id) ?? null;
      source.contacts.set(id, c);
      into.set(id, c);
    }
  }
}

/** The invited contacts of a legacy list id, by contact id; null when the CRM knows no such list. */
export async function invitedContacts(
  source: InvitationSource,
  legacyId: string,
): Promise<InvitedContact[] | null> {
  const listId = orThrow(await source.lists.current(legacyId));
  if (listId === null) return null;
  const ids = await memberIds(source.crm, listId);
  if (ids === null) return null;
  const have = new Map<string, InvitedContact | null>();
  const unread: string[] = [];
  for (const id of new Set(ids)) {
    const held = source.contacts.get(id);
    if (held === undefined) unread.push(id);
    else have.set(id, held);
  }
  await readContacts(source, unread, have);
  const out = [...have.values()].filter((c): c is InvitedContact => c !== null);
  return out.sort((a, b) => Number(a.id) - Number(b.id));
}
