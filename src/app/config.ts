// Build settings (VITE_*), checked by form when the app starts. A malformed setting stops start-up with a
// message that names the setting and never its value. With no cloud settings the app runs against the local
// cloud on the host and port it was loaded from, so a phone that opens the laptop's address works as well.

// Also read by vite.config.ts, so its imports name their files in full (see there).
import { LOCAL_BUCKET, LOCAL_PROJECT_ID, localDefaultPictureUrl } from '../../shared/local-project.ts';
import { isWebAddress } from './web-address.ts';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export interface Settings {
  /** The cloud project, or null for the local cloud. */
  firebase: FirebaseSettings | null;
  /** Where the local cloud answers (host and port the app was loaded from); null on a real project. */
  localCloud: { host: string; port: number } | null;
  /** The project id, database namespace and bucket in use. */
  projectId: string;
  databaseNamespace: string;
  storageBucket: string;
  mapsApiKey: string | null;
  /** Street tile address for the open map when no map key is set, e.g. `https://tiles.example/{z}/{x}/{y}.png`. */
  mapTileUrl: string | null;
  defaultProfileImageUrl: string;
  organisersEmail: string;
  checkinCode: string;
}

export type RawSettings = Partial<Record<string, string | undefined>>;

export class SettingsError extends Error {}

const DEFAULT_CHECKIN_CODE = 'DTHINK26';
const DEFAULT_ORGANISERS_EMAIL = 'workshops@ardeno.example';

const HOST = /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/**
 * One "@" between a non-empty name and a domain with a "." somewhere between its first and last
 * character, no white space anywhere. Read in one pass: the pattern form of this rule backtracks over
 * every "." of the domain and took seconds on a long one.
 */
function isEmailAddress(text: string): boolean {
  const at = text.indexOf('@');
  if (at < 1 || at !== text.lastIndexOf('@') || /\s/.test(text)) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}

type Check = (value: string) => boolean;

const CHECKS: Record<string, Check> = {
  VITE_FIREBASE_API_KEY: (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
  VITE_FIREBASE_AUTH_DOMAIN: (v) => HOST.test(v),
  VITE_FIREBASE_DATABASE_URL: (v) => isWebAddress(v) && new URL(v).protocol === 'https:',
  VITE_FIREBASE_PROJECT_ID: (v) => /^[a-z0-9-]{4,40}$/.test(v),
  VITE_FIREBASE_STORAGE_BUCKET: (v) => HOST.test(v),
  VITE_FIREBASE_MESSAGING_SENDER_ID: (v) => /^\d{11}$/.test(v),
  VITE_MAPS_API_KEY: (v) => /^[A-Za-z0-9_-]{39}$/.test(v),
  VITE_MAP_TILE_URL: (v) => isWebAddress(v.replace(/\{[xyzs]\}/g, '0')) && v.includes('{z}'),
  VITE_DEFAULT_PROFILE_IMAGE_URL: (v) => isWebAddress(v) && /[?&]token=[0-9a-f-]{36}(&|$)/i.test(v),
  VITE_ORGANISERS_EMAIL: isEmailAddress,
  // The QR text is cut at every "-", so the code cannot hold one.
  VITE_CHECKIN_CODE: (v) => v.length === 8 && !v.includes('-'),
};

const FIREBASE_KEYS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_AUTH_DOMAIN',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
] as const;

/** A setting's value once its form has been checked; null when it is not set. */
type Read = (name: string) => string | null;

/** Checks the form of every setting that is given, then reads them; a malformed one stops the start. */
function checkedReader(raw: RawSettings): Read {
  const value: Read = (name) => {
    const v = raw[name];
    if (v === undefined || v === '') return null;
    const check = Object.hasOwn(CHECKS, name) ? CHECKS[name] : undefined;
    if (check && !check(v)) throw new SettingsError(`Setting ${name} is malformed.`);
    return v;
  };
  for (const name of Object.keys(CHECKS)) value(name);
  return value;
}

/** The cloud project when any of its six settings is given (then all six must be), else null. */
function firebaseProject(value: Read): FirebaseSettings | null {
  if (!FIREBASE_KEYS.some((k) => value(k) !== null)) return null;
  const missing = FIREBASE_KEYS.find((k) => value(k) === null);
  if (missing) throw new SettingsError(`Setting ${missing} is missing.`);
  return {
    apiKey: value('VITE_FIREBASE_API_KEY')!,
    authDomain: value('VITE_FIREBASE_AUTH_DOMAIN')!,
    databaseURL: value('VITE_FIREBASE_DATABASE_URL')!,
    projectId: value('VITE_FIREBASE_PROJECT_ID')!,
    storageBucket: value('VITE_FIREBASE_STORAGE_BUCKET')!,
    messagingSenderId: value('VITE_FIREBASE_MESSAGING_SENDER_ID')!,
  };
}

/** A real project has no local default for the default picture. */
function requireProjectServices(value: Read): void {
  if (value('VITE_DEFAULT_PROFILE_IMAGE_URL') === null)
    throw new SettingsError('Setting VITE_DEFAULT_PROFILE_IMAGE_URL is missing.');
}

/**
 * Settings that must never reach the app's build: the CRM's address and token belong to the server
 * functions (`CRM_API_URL`, the secret `CRM_TOKEN`), and a token in the bundle can be read by anyone.
 */
export const SERVER_ONLY_SETTINGS = ['VITE_CRM_API_URL', 'VITE_CRM_API_KEY'] as const;

/** The address the app was loaded from, where the local cloud answers. */
function loadedFrom(location: { protocol: string; hostname: string; port: string }) {
  return {
    origin: `${location.protocol}//${location.hostname}${location.port ? `:${location.port}` : ''}`,
    localCloud: {
      host: location.hostname,
      port: Number(location.port || (location.protocol === 'https:' ? 443 : 80)),
    },
  };
}

/**
 * Checks the raw build settings and fills in the local defaults.
 * `location` is where the app was loaded from (the local cloud answers there).
 */
export function parseSettings(
  raw: RawSettings,
  location: { protocol: string; hostname: string; port: string },
): Settings {
  const stray = SERVER_ONLY_SETTINGS.find((name) => raw[name] !== undefined && raw[name] !== '');
  if (stray) throw new SettingsError(`Setting ${stray} belongs to the server functions, not the app.`);
  const value = checkedReader(raw);
  const firebase = firebaseProject(value);
  if (firebase) requireProjectServices(value);
  const { origin, localCloud } = loadedFrom(location);
  return {
    firebase,
    localCloud: firebase ? null : localCloud,
    projectId: firebase?.projectId ?? LOCAL_PROJECT_ID,
    databaseNamespace: firebase ? new URL(firebase.databaseURL).hostname.split('.')[0]! : LOCAL_PROJECT_ID,
    storageBucket: firebase?.storageBucket ?? LOCAL_BUCKET,
    mapsApiKey: value('VITE_MAPS_API_KEY'),
    mapTileUrl: value('VITE_MAP_TILE_URL'),
    defaultProfileImageUrl: value('VITE_DEFAULT_PROFILE_IMAGE_URL') ?? localDefaultPictureUrl(origin),
    organisersEmail: value('VITE_ORGANISERS_EMAIL') ?? DEFAULT_ORGANISERS_EMAIL,
    checkinCode: value('VITE_CHECKIN_CODE') ?? DEFAULT_CHECKIN_CODE,
  };
}
