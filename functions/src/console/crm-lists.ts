// The invitation lists through the CRM's current (v3) API: a venue's legacy list id from `Event-List`
// is mapped to its current id (the two id spaces overlap, so they are never mixed), then the list's
// members are paged through and each contact is read for the fields the board shows.
import { crmBaseUrl } from '../crm-settings.js';
import { crmToken } from '../secrets.js';

export interface InvitedContact {
  id: string;
  email: string;
  name: string;
  company: string;
  designation: string;
}

type Fetch = typeof fetch;

export class CrmError extends Error {}

export function crmBase(): string {
  const base = crmBaseUrl();
  if (!base) throw new CrmError('CRM_API_URL is not set');
  return base;
}

async function getJson(f: Fetch, url: string): Promise<unknown> {
  const res = await f(url, { headers: { Authorization: `Bearer ${crmToken.value()}` } });
  if (res.status === 404) return null;
  if (!res.ok) throw new CrmError(`the CRM answered ${res.status}`);
  return (await res.json()) as unknown;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const objectOf = (v: unknown): Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

/** At most this many contact reads in flight (HubSpot limits a private app to 100 requests per 10 s). */
const PARALLEL = 8;

/**
 * Contacts read in the last ten minutes, kept by the function instance: the board asks for the roster
 * every minute, and only the list's membership changes that often, so a venue's hundreds of contacts
 * are read once rather than at every look.
 */
const CONTACT_TTL_MS = 10 * 60_000;
const contactCache = new Map<string, { at: number; contact: InvitedContact | null }>();

/** The invited contacts of a legacy list id; null when the CRM knows no such list. */
export async function invitedContacts(legacyId: string, f: Fetch = fetch): Promise<InvitedContact[] | null> {
  const base = crmBase();
  const mapped = objectOf(
    await getJson(f, `${base}/crm/v3/lists/idmapping?legacyListId=${encodeURIComponent(legacyId)}`),
  );
  const listId = text(mapped.listId);
  if (listId === '') return null;
  const ids: string[] = [];
  let after: string | null = null;
  do {
    const q: string = `limit=250${after === null ? '' : `&after=${encodeURIComponent(after)}`}`;
    const page = objectOf(
      await getJson(f, `${base}/crm/v3/lists/${encodeURIComponent(listId)}/memberships?${q}`),
    );
    for (const r of Array.isArray(page.results) ? page.results : []) {
      const id = text(objectOf(r).recordId);
      if (id !== '') ids.push(id);
    }
    const next = text(objectOf(objectOf(page.paging).next).after);
    after = next === '' ? null : next;
  } while (after !== null);

  const out: InvitedContact[] = [];
  let at = 0;
  const now = Date.now();
  const worker = async (): Promise<void> => {
    while (at < ids.length) {
      const id = ids[at++]!;
      const cached = contactCache.get(id);
      if (cached && now - cached.at < CONTACT_TTL_MS) {
        if (cached.contact) out.push(cached.contact);
        continue;
      }
      const c = objectOf(
        await getJson(
          f,
          `${base}/crm/v3/objects/contacts/${encodeURIComponent(id)}?properties=email,firstname,lastname,company,jobtitle`,
        ),
      );
      const p = objectOf(c.properties);
      const contact =
        text(c.id) === ''
          ? null
          : {
              id: text(c.id),
              email: text(p.email).toLowerCase(),
              name: `${text(p.firstname)} ${text(p.lastname)}`.trim(),
              company: text(p.company),
              designation: text(p.jobtitle),
            };
      contactCache.set(id, { at: now, contact });
      if (contact) out.push(contact);
    }
  };
  await Promise.all(Array.from({ length: Math.min(PARALLEL, ids.length) }, worker));
  return out.sort((a, b) => Number(a.id) - Number(b.id));
}
