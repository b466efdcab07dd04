// The two CRM contacts v1 requests of the sign-up: the members of an invitation list, page by page,
// and a contact's profile by address. A key in UUID form is sent as the `hapikey` query value; a
// private-app token (`pat-…`) as a bearer header, the only form the CRM has accepted since API keys
// were retired. Neither the key nor an address that holds it is ever logged.
import { type Result, fail, ok } from '../../app/result';
import { isObject } from '../../app/values';
import type { HttpClient } from '../../device/http';

export interface CrmAccess {
  http: HttpClient;
  apiUrl: string;
  apiKey: string;
}

export interface ContactProfile {
  firstname: string;
  lastname: string;
  company: string;
  jobtitle: string;
  velmo_location: string;
}

/** The CRM's largest page of list members. */
export const PAGE_SIZE = 100;
/** Pages followed per list before giving up (5,000 contacts). */
export const MAX_LIST_PAGES = 50;

function request(crm: CrmAccess, path: string, query: Record<string, string>): Promise<Result<unknown>> {
  const params = new URLSearchParams(query);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (crm.apiKey.startsWith('pat-')) headers.Authorization = `Bearer ${crm.apiKey}`;
  else params.set('hapikey', crm.apiKey);
  const search = params.toString();
  const url = `${crm.apiUrl.replace(/\/+$/, '')}${path}${search ? `?${search}` : ''}`;
  return crm.http.getJson(url, headers).then((r) => {
    if (r.ok) return ok(r.value.data);
    // A native HTTP error may quote the address it was given, key included.
    return fail(new Error(r.error.message.split(crm.apiKey).join('[key]')));
  });
}

/** The `value` of identity `index` in the contact's first identity profile, when it is text. */
function identity(contact: unknown, index: number): string | undefined {
  if (!isObject(contact)) return undefined;
  const profiles = contact['identity-profiles'];
  if (!Array.isArray(profiles) || !isObject(profiles[0])) return undefined;
  const identities = profiles[0].identities;
  if (!Array.isArray(identities)) return undefined;
  const entry: unknown = identities[index];
  return isObject(entry) && typeof entry.value === 'string' ? entry.value : undefined;
}

/** A contact matches on the first, or else the second, identity of its first profile, in any case. */
export function contactMatches(contact: unknown, email: string): boolean {
  const wanted = email.toLowerCase();
  return [0, 1].some((i) => identity(contact, i)?.toLowerCase() === wanted);
}

/**
 * Whether the list holds the address. Pages are followed through `has-more` / `vid-offset` until the
 * address is found or the list ends, up to MAX_LIST_PAGES.
 */
export async function findInList(crm: CrmAccess, listId: string, email: string): Promise<Result<boolean>> {
  const path = `/contacts/v1/lists/${encodeURIComponent(listId)}/contacts/all`;
  let offset: number | undefined;
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    const query: Record<string, string> = { count: String(PAGE_SIZE) };
    if (offset !== undefined) query.vidOffset = String(offset);
    const answer = await request(crm, path, query);
    if (!answer.ok) return answer;
    if (!isObject(answer.value)) return fail(new Error('the list answer is not an object'));
    const contacts = answer.value.contacts;
    if (Array.isArray(contacts) && contacts.some((c) => contactMatches(c, email))) return ok(true);
    const next = answer.value['vid-offset'];
    if (answer.value['has-more'] !== true) return ok(false);
    if (typeof next !== 'number' || !Number.isSafeInteger(next) || next === offset) {
      console.warn('An invitation list answer says it has more contacts but gives no new offset');
      return ok(false);
    }
    offset = next;
  }
  console.warn(`An invitation list was searched only in its first ${MAX_LIST_PAGES * PAGE_SIZE} contacts`);
  return ok(false);
}

function propertyValue(properties: Record<string, unknown>, name: string): string {
  const property = properties[name];
  if (!isObject(property)) return '';
  const value = property.value;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The contact's profile properties the record is built from; a missing one is the empty text. */
export async function loadProfile(crm: CrmAccess, email: string): Promise<Result<ContactProfile>> {
  const answer = await request(crm, `/contacts/v1/contact/email/${encodeURIComponent(email)}/profile`, {});
  if (!answer.ok) {
    console.error(`Reading the contact profile failed: ${answer.error.message}`);
    return answer;
  }
  if (!isObject(answer.value)) {
    console.error('The contact profile answer is not an object');
    return fail(new Error('the profile answer is not an object'));
  }
  const properties = isObject(answer.value.properties) ? answer.value.properties : {};
  return ok({
    firstname: propertyValue(properties, 'firstname'),
    lastname: propertyValue(properties, 'lastname'),
    company: propertyValue(properties, 'company'),
    jobtitle: propertyValue(properties, 'jobtitle'),
    velmo_location: propertyValue(properties, 'velmo_location'),
  });
}
