// The content editor's forms, built from the screens' own descriptors (src/models): for each node under
// `Pages`, its members in the order the screens copy them, each with a label for what it is on the
// screen; and the checks of what may be published (texts that the screens show as plain text, addresses
// that an image view or the browser may open).
import { PAGE_NODES, type PageNode, pagePath } from '../../cloud/paths';
import type { ContentDescriptor } from '../../content/content-page';
import { AGENDA } from '../../models/agenda.model';
import { ANALYSIS } from '../../models/analysis.model';
import { ANALYSIS_ACTIVITIES } from '../../models/analysisActivities.model';
import { CASES } from '../../models/cases.model';
import { HOME_CONFIRMED } from '../../models/home-confirmed.model';
import { VENUE_PLAN } from '../../models/map.model';
import { IDEATION } from '../../models/ideation.model';
import { IDEATION_ACTIVITIES } from '../../models/ideationActivities.model';
import { IMMERSION } from '../../models/immersion.model';
import { IMMERSION_ACTIVITIES } from '../../models/immersionActivities.model';
import { PROFILE, PROFILE_EDIT } from '../../models/profile.model';
import { PROTOTYPING } from '../../models/prototyping.model';
import { PROTOTYPING_ACTIVITIES } from '../../models/prototypingActivities.model';
import { NOTES_LIST, PROTOCOLS_LIST, RESEARCH } from '../../models/research.model';
import { SELFIE } from '../../models/selfie.model';

const DESCRIPTORS: readonly ContentDescriptor<object>[] = [
  SELFIE,
  HOME_CONFIRMED,
  AGENDA,
  IMMERSION,
  IMMERSION_ACTIVITIES,
  ANALYSIS,
  ANALYSIS_ACTIVITIES,
  IDEATION,
  IDEATION_ACTIVITIES,
  PROTOTYPING,
  PROTOTYPING_ACTIVITIES,
  RESEARCH,
  PROTOCOLS_LIST,
  NOTES_LIST,
  CASES,
  PROFILE,
  PROFILE_EDIT,
  VENUE_PLAN,
];

/** The guest screen each node feeds, shown in the preview. */
export const NODE_SCREENS: Record<PageNode, string> = {
  slides: 'slides-page',
  selfie: 'selfie-page',
  homeConfirmed: 'home-confirmed-page',
  agenda: 'agenda-page',
  immersion: 'immersion-page',
  immersionActivities: 'immersion-activities-page',
  analysis: 'analysis-page',
  analysisActivities: 'analysis-activities-page',
  ideation: 'ideation-page',
  ideationActivities: 'ideation-activities-page',
  prototyping: 'prototyping-page',
  prototypingActivities: 'prototyping-activities-page',
  research: 'research-page',
  cases: 'cases-page',
  profile: 'profile-page',
  map: 'map-page',
};

export const NODES = Object.keys(PAGE_NODES) as PageNode[];

export const isPageNode = (v: string): v is PageNode => Object.hasOwn(PAGE_NODES, v);

export type FieldKind = 'text' | 'long-text' | 'picture' | 'link';

export interface FieldSpec {
  /** `Member` or `Child/Member`, as in the copy lists. */
  member: string;
  label: string;
  kind: FieldKind;
}

/** Words that say what the common members are on the screens. */
const MEMBER_WORDS: Record<string, string> = {
  Title: 'Heading',
  Description: 'Body text',
  Image: 'Picture',
  Button: 'Button label',
  ButtonDescription: 'Text under the button',
  URL: 'Link opened in the browser',
  Reminder: 'Reminder text',
};

const kindOf = (member: string): FieldKind => {
  const last = member.split('/').pop() ?? member;
  if (/image$/i.test(last)) return 'picture';
  if (/url$/i.test(last)) return 'link';
  if (/description|text|reminder/i.test(last)) return 'long-text';
  return 'text';
};

/** `ButtonDescription` → `Button description`, `Slide1` → `Slide 1`, `0 - Immersion` → `Immersion`. */
function words(part: string): string {
  if (Object.hasOwn(MEMBER_WORDS, part)) return MEMBER_WORDS[part]!;
  const bare = part.replace(/^\d+ - /, '');
  const spaced = bare
    .replace(/([a-z])([A-Z0-9])/g, '$1 $2')
    .replace(/([0-9])([A-Za-z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1).toLowerCase();
}

export const labelOf = (member: string): string => member.split('/').map(words).join(' › ');

function leaves(value: unknown, prefix = ''): string[] {
  if (typeof value !== 'object' || value === null) return prefix ? [prefix] : [];
  return Object.keys(value).flatMap((k) =>
    leaves((value as Record<string, unknown>)[k], prefix ? `${prefix}/${k}` : k),
  );
}

/**
 * The node's form: the members its screens copy, in screen order (first descriptor first), then any
 * member the stored value holds beyond them (a node no descriptor lists, such as the slides).
 */
export function fieldsOf(node: PageNode, stored: unknown): FieldSpec[] {
  const path = pagePath(node);
  const members: string[] = [];
  const seen = new Set<string>();
  const add = (m: string): void => {
    if (!seen.has(m)) {
      seen.add(m);
      members.push(m);
    }
  };
  for (const d of DESCRIPTORS) if (d.node === path) for (const [member] of d.copy) add(member);
  for (const m of leaves(stored)) add(m);
  return members.map((member) => ({ member, label: labelOf(member), kind: kindOf(member) }));
}

export function memberValue(value: unknown, member: string): string {
  let v = value;
  for (const part of member.split('/')) {
    if (typeof v !== 'object' || v === null || !Object.hasOwn(v, part)) return '';
    v = (v as Record<string, unknown>)[part];
  }
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

/** A copy of `value` with the member set (child maps made as needed). */
export function withMember(value: unknown, member: string, text: string): Record<string, unknown> {
  const root: Record<string, unknown> =
    typeof value === 'object' && value !== null ? structuredClone(value as Record<string, unknown>) : {};
  const parts = member.split('/');
  // Members are data: defined as own properties, so a key such as `__proto__` stays a key.
  const put = (o: Record<string, unknown>, k: string, v: unknown): void => {
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  };
  let at = root;
  for (const part of parts.slice(0, -1)) {
    const next = Object.hasOwn(at, part) ? at[part] : undefined;
    if (typeof next !== 'object' || next === null) put(at, part, {});
    at = at[part] as Record<string, unknown>;
  }
  put(at, parts[parts.length - 1]!, text);
  return root;
}

export const MAX_TEXT = 5000;

export interface Problem {
  member: string;
  message: string;
}

/** Where the editor's pictures live: a download address of the project's own bucket. */
export interface Bucket {
  name: string;
}

function isAddress(text: string, bucket: Bucket): boolean {
  if (text === '') return true;
  // The app's own pictures, relative to the app (as the sample content holds them).
  if (/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_.-]+)*\.(png|jpe?g|webp|gif|svg)$/i.test(text) && !text.includes('..'))
    return true;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.username === '' && url.password === '';
  // The local cloud's bucket answers on plain http: its download addresses name the bucket.
  return url.protocol === 'http:' && url.pathname.startsWith(`/v0/b/${encodeURIComponent(bucket.name)}/o/`);
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
const MARKUP = /<\/?[A-Za-z!?][^>]*>/;

/** Why the value cannot be published, member by member (empty when it can). */
export function problemsOf(value: unknown, bucket: Bucket): Problem[] {
  const problems: Problem[] = [];
  if (typeof value !== 'object' || value === null) return [{ member: '', message: 'The node is empty.' }];
  const walk = (v: unknown, member: string, depth: number): void => {
    if (typeof v === 'object' && v !== null && depth < 2) {
      for (const k of Object.keys(v))
        walk((v as Record<string, unknown>)[k], member ? `${member}/${k}` : k, depth + 1);
      return;
    }
    if (typeof v !== 'string') {
      problems.push({ member, message: 'Only texts can be shown here.' });
      return;
    }
    const kind = kindOf(member);
    if (kind === 'picture' || kind === 'link') {
      if (!isAddress(v, bucket))
        problems.push({ member, message: 'Use an https: address or a picture uploaded here.' });
    } else if (v.length > MAX_TEXT) problems.push({ member, message: `At most ${MAX_TEXT} characters.` });
    else if (CONTROL.test(v)) problems.push({ member, message: 'Remove the control characters.' });
    else if (MARKUP.test(v))
      problems.push({ member, message: 'Plain text only: the screen shows tags as they are.' });
  };
  walk(value, '', 0);
  return problems;
}
