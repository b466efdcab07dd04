// The CRM requests of the account checks, in HubSpot's current API: the contact by its primary address
// (or, for the second identity, by its additional addresses through the search), the lists the contact
// belongs to, and the mapping of the legacy list ids that `Event-List` holds to current ones. The token
// goes as a bearer header and is never logged.
import { type CrmAccess, eachPage, request } from '../crm-request.js';
import { type Result, fail, ok } from '../result.js';

export type { CrmAccess } from '../crm-request.js';

/** The contact properties the new record is built from. */
export const PROFILE_PROPERTIES = ['firstname', 'lastname', 'company', 'jobtitle', 'velmo_location'] as const;
export type ContactProfile = Record<(typeof PROFILE_PROPERTIES)[number], string>;

export interface Contact {
  id: string;
  profile: ContactProfile;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function profileOf(properties: unknown): ContactProfile {
  const p = isObject(properties) ? properties : {};
  const value = (name: string): string => {
    const v = Object.hasOwn(p, name) ? p[name] : null;
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  };
  return {
    firstname: value('firstname'),
    lastname: value('lastname'),
    company: value('company'),
    jobtitle: value('jobtitle'),
    velmo_location: value('velmo_location'),
  };
}

/**
 * The contact whose primary address is `email`, or else the one that holds it among its additional
 * addresses; null when neither exists.
 */
export async function findContact(crm: CrmAccess, email: string): Promise<Result<Contact | null>> {
  const props = PROFILE_PROPERTIES.join(',');
  const byPrimary = await request(
    crm,
    'GET',
    `/crm/v3/objects/contacts/${encodeURIComponent(email)}?idProperty=email&properties=${props}`,
  );
  if (!byPrimary.ok) return byPrimary;
  if (byPrimary.value.status !== 404) {
    const b = byPrimary.value.body;
    if (!isObject(b) || typeof b.id !== 'string') return fail(new Error('the CRM contact has no id'));
    return ok({ id: b.id, profile: profileOf(b.properties) });
  }
  const search = await request(crm, 'POST', '/crm/v3/objects/contacts/search', {
    filterGroups: [
      { filters: [{ propertyName: 'hs_additional_emails', operator: 'CONTAINS_TOKEN', value: email }] },
    ],
    properties: [...PROFILE_PROPERTIES, 'hs_additional_emails'],
    limit: 10,
  });
  if (!search.ok) return search;
  const results =
    isObject(search.value.body) && Array.isArray(search.value.body.results) ? search.value.body.results : [];
  // CONTAINS_TOKEN matches words; keep only a contact that holds the whole address.
  const wanted = email.toLowerCase();
  for (const r of results) {
    if (!isObject(r) || typeof r.id !== 'string' || !isObject(r.properties)) continue;
    const extra = r.properties.hs_additional_emails;
    const addresses = typeof extra === 'string' ? extra.split(';').map((a) => a.trim().toLowerCase()) : [];
    if (addresses.includes(wanted)) return ok({ id: r.id, profile: profileOf(r.properties) });
  }
  return ok(null);
}

/** The current ids of every list the contact belongs to, every page followed. */
export async function listsOf(crm: CrmAccess, contactId: string): Promise<Result<Set<string>>> {
  const ids = new Set<string>();
  const read = await eachPage(
    crm,
    `/crm/v3/lists/records/0-1/${encodeURIComponent(contactId)}/memberships`,
    "A contact's list memberships",
    (b) => {
      if (!Array.isArray(b.results)) return new Error('the CRM memberships answer has no results');
      for (const m of b.results) if (isObject(m) && typeof m.listId === 'string') ids.add(m.listId);
    },
  );
  return read.ok ? ok(ids) : read;
}

/**
 * Maps legacy list ids to current ones, each asked once for the life of the function instance (the
 * mapping of a list never changes); null for a legacy id the CRM no longer knows.
 */
export class ListIdMapping {
  private readonly known = new Map<string, string | null>();

  constructor(private readonly crm: CrmAccess) {}

  async current(legacy: string): Promise<Result<string | null>> {
    if (this.known.has(legacy)) return ok(this.known.get(legacy)!);
    const r = await request(
      this.crm,
      'GET',
      `/crm/v3/lists/idmapping?legacyListId=${encodeURIComponent(legacy)}`,
    );
    if (!r.ok) return r;
    const b = r.value.body;
    const id = r.value.status !== 404 && isObject(b) && typeof b.listId === 'string' ? b.listId : null;
    if (id === null) console.warn(`The CRM knows no list with the legacy id ${legacy}`);
    this.known.set(legacy, id);
    return ok(id);
  }
}
