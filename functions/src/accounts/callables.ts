// The account checks as callable functions. Input is checked here; the answers are plain results (an
// outcome, and the token and record when signed in), so the app shows its own alerts and texts.
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { HttpsError, onCall } from 'firebase-functions/v2/https';
import { adminApp } from '../admin.js';
import { crmBaseUrl } from '../crm-settings.js';
import { crmToken } from '../secrets.js';
import {
  type AccountDeps,
  type AccountOutcome,
  logIn as checkLogin,
  restartAccount as restart,
  signUp as register,
} from './accounts.js';
import { ListIdMapping } from './crm.js';

const MAX_TEXT = 1024;
const MAX_ADDRESS = 2048;

let lists: ListIdMapping | null = null;

function deps(): AccountDeps {
  const baseUrl = crmBaseUrl();
  if (!baseUrl) throw new HttpsError('failed-precondition', 'CRM_API_URL is not set.');
  const crm = { baseUrl, token: crmToken.value() };
  // The list id mapping never changes: asked once for the life of this instance.
  lists ??= new ListIdMapping(crm);
  const app = adminApp();
  return {
    db: getDatabase(app),
    crm,
    lists,
    mintToken: (uid) => getAuth(app).createCustomToken(uid),
    now: () => Date.now(),
  };
}

function text(data: unknown, name: string, max = MAX_TEXT): string {
  const v =
    typeof data === 'object' && data !== null && Object.hasOwn(data, name)
      ? (data as Record<string, unknown>)[name]
      : undefined;
  if (typeof v !== 'string' || v.length > max)
    throw new HttpsError('invalid-argument', `${name} must be a text.`);
  return v;
}

/** An address for a picture: http(s) only, as the screens show nothing else. */
function pictureAddress(data: unknown): string {
  const v = text(data, 'imageProfile', MAX_ADDRESS);
  try {
    const u = new URL(v);
    if (u.protocol === 'https:' || u.protocol === 'http:') return v;
  } catch {
    // not an address
  }
  throw new HttpsError('invalid-argument', 'imageProfile must be a web address.');
}

const options = { secrets: [crmToken], cors: true, enforceAppCheck: false };

export const logIn = onCall(options, (request): Promise<AccountOutcome> =>
  checkLogin(deps(), text(request.data, 'email'), text(request.data, 'password')),
);

export const signUp = onCall(options, (request): Promise<AccountOutcome> =>
  register(deps(), text(request.data, 'email'), text(request.data, 'password'), pictureAddress(request.data)),
);

export const restartAccount = onCall(options, (request): Promise<AccountOutcome> =>
  restart(deps(), text(request.data, 'email'), text(request.data, 'password'), pictureAddress(request.data)),
);
