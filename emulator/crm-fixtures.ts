// The CRM stand-in's fixture data: the committed file's format (contacts with their vid, addresses and
// properties; lists of vids by legacy list id), checked as it comes in, and the seed file read at start
// and at every reset. Both the request handlers (crm-v3.ts) and the service (crm.ts) take it from here.
import { promises as fs } from 'node:fs';
import path from 'node:path';

export interface CrmContact {
  vid: number;
  identities: string[];
  properties: Record<string, string>;
}

export interface CrmFixtures {
  contacts: CrmContact[];
  lists: Record<string, number[]>;
}

/** Checks fixtures in the committed file's format; returns them with contacts in vid order, or a message. */
export function parseCrmFixtures(raw: unknown): CrmFixtures | string {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return 'body must be a JSON object';
  const r = raw as Record<string, unknown>;
  if (!Array.isArray(r.contacts)) return 'contacts must be a list';
  const contacts: CrmContact[] = [];
  const vids = new Set<number>();
  for (const [i, c] of r.contacts.entries()) {
    const where = `contacts[${i}]`;
    if (typeof c !== 'object' || c === null || Array.isArray(c)) return `${where} must be an object`;
    const o = c as Record<string, unknown>;
    if (typeof o.vid !== 'number' || !Number.isSafeInteger(o.vid) || o.vid <= 0) {
      return `${where}.vid must be a positive integer`;
    }
    if (vids.has(o.vid)) return `${where}.vid ${o.vid} is used twice`;
    vids.add(o.vid);
    if (!Array.isArray(o.identities) || !o.identities.every((e) => typeof e === 'string' && e !== '')) {
      return `${where}.identities must be a list of e-mail addresses`;
    }
    const props = o.properties ?? {};
    if (typeof props !== 'object' || props === null || Array.isArray(props)) {
      return `${where}.properties must be an object`;
    }
    for (const [k, v] of Object.entries(props)) {
      if (typeof v !== 'string') return `${where}.properties.${k} must be a string`;
    }
    contacts.push({
      vid: o.vid,
      identities: [...(o.identities as string[])],
      // Property names are the fixture's: kept on an object without a prototype, any name is data.
      properties: Object.assign(Object.create(null), props) as Record<string, string>,
    });
  }
  const rawLists = r.lists ?? {};
  if (typeof rawLists !== 'object' || rawLists === null || Array.isArray(rawLists))
    return 'lists must be an object';
  const lists = Object.create(null) as Record<string, number[]>;
  for (const [id, members] of Object.entries(rawLists)) {
    if (!/^\d+$/.test(id)) return `list id ${JSON.stringify(id)} must be a number`;
    if (!Array.isArray(members)) return `lists.${id} must be a list of vids`;
    const seen = new Set<number>();
    for (const vid of members) {
      if (typeof vid !== 'number' || !vids.has(vid))
        return `lists.${id} names ${JSON.stringify(vid)}, not a contact vid`;
      if (seen.has(vid)) return `lists.${id} names vid ${vid} twice`;
      seen.add(vid);
    }
    lists[id] = [...seen].sort((a, b) => a - b);
  }
  contacts.sort((a, b) => a.vid - b.vid);
  return { contacts, lists };
}

export const EMPTY_FIXTURES: CrmFixtures = { contacts: [], lists: {} };

/** The fixtures of `<seedDir>/crm.json`; none when the file is missing or malformed (said on the log). */
export async function readCrmSeed(seedDir: string): Promise<CrmFixtures> {
  let text: string;
  try {
    text = await fs.readFile(path.join(seedDir, 'crm.json'), 'utf8');
  } catch {
    return EMPTY_FIXTURES;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    console.error('local cloud CRM: crm.json is not JSON; starting with no contacts');
    return EMPTY_FIXTURES;
  }
  const parsed = parseCrmFixtures(raw);
  if (typeof parsed === 'string') {
    console.error(`local cloud CRM: crm.json: ${parsed}; starting with no contacts`);
    return EMPTY_FIXTURES;
  }
  return parsed;
}
