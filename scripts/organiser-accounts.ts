// Organiser accounts: a sign-in account (e-mail and password) whose custom claim `organiser: true` lets
// it into the console and past the organisers' rules and functions. Used by `npm run organiser` and by
// the local launcher for the demo organiser. firebase-admin reaches the Auth emulator when
// FIREBASE_AUTH_EMULATOR_HOST is set, a real project otherwise.
import { type App, deleteApp, initializeApp, applicationDefault } from 'firebase-admin/app';
import { type Auth, type UserRecord, getAuth } from 'firebase-admin/auth';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string };

export const DEMO_ORGANISER = { email: 'organiser@example.com', password: 'velmo-organiser' } as const;

export interface Target {
  projectId: string;
  /** host:port of the Auth emulator, or null for the real project (service-account credentials). */
  emulator: string | null;
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function withAuth<T>(target: Target, run: (auth: Auth) => Promise<T>): Promise<Outcome<T>> {
  if (target.emulator) process.env.FIREBASE_AUTH_EMULATOR_HOST = target.emulator;
  else delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  let app: App | undefined;
  try {
    app = initializeApp(
      target.emulator
        ? { projectId: target.projectId }
        : { projectId: target.projectId, credential: applicationDefault() },
      `organisers-${Date.now()}-${Math.random()}`,
    );
    return { ok: true, value: await run(getAuth(app)) };
  } catch (e) {
    return { ok: false, error: message(e) };
  } finally {
    if (app) await deleteApp(app);
  }
}

const isOrganiser = (u: UserRecord): boolean => u.customClaims?.organiser === true;

async function find(auth: Auth, email: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByEmail(email);
  } catch (e) {
    if ((e as { code?: string }).code === 'auth/user-not-found') return null;
    throw e;
  }
}

/**
 * Makes the address an organiser: creates the account with the password when there is none (an existing
 * account keeps its password unless one is given), then adds the claim beside any others it has.
 */
export async function addOrganiser(
  auth: Auth,
  email: string,
  password: string | null,
): Promise<'created' | 'updated'> {
  let user = await find(auth, email);
  const created = user === null;
  if (user === null) {
    if (password === null) throw new Error('a new account needs a password');
    user = await auth.createUser({ email, password, emailVerified: true });
  } else if (password !== null) {
    await auth.updateUser(user.uid, { password });
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), organiser: true });
  return created ? 'created' : 'updated';
}

/** Takes the claim away and ends the account's sessions; the account itself stays. */
export async function removeOrganiser(auth: Auth, email: string): Promise<boolean> {
  const user = await find(auth, email);
  if (!user || !isOrganiser(user)) return false;
  const claims = { ...(user.customClaims ?? {}) };
  delete claims.organiser;
  await auth.setCustomUserClaims(user.uid, claims);
  await auth.revokeRefreshTokens(user.uid);
  return true;
}

export async function listOrganisers(auth: Auth): Promise<string[]> {
  const out: string[] = [];
  let page: string | undefined;
  do {
    const result = await auth.listUsers(1000, page);
    for (const u of result.users) if (isOrganiser(u)) out.push(u.email ?? u.uid);
    page = result.pageToken;
  } while (page);
  return out.sort();
}

/** The local seed's demo organiser, made once (a later start finds it in the exported accounts). */
export async function ensureDemoOrganiser(
  authHost: string,
  projectId: string,
): Promise<Outcome<typeof DEMO_ORGANISER>> {
  const done = await withAuth({ projectId, emulator: authHost }, async (auth) => {
    const user = await find(auth, DEMO_ORGANISER.email);
    if (!user || !isOrganiser(user))
      await addOrganiser(auth, DEMO_ORGANISER.email, user ? null : DEMO_ORGANISER.password);
  });
  return done.ok ? { ok: true, value: DEMO_ORGANISER } : done;
}
