// The one place that speaks to Firebase: the Realtime Database, Storage, the sign-in and the server
// functions. Every operation completes later and hands failures back as values; each failure is also
// written to the log here. No client's code is in the first bundle: each is loaded with its first use
// (or ahead of it, see the prepare methods), the database's after the first screen is drawn.
import { reportsOffline } from '../app/network';
import { type Result, fail, ok } from '../app/result';
import type { AccountClients } from './account-clients';
import type { DatabaseClient } from './database-client';
import type { KeptContent } from './kept-content';
import { postsPath, underCommonNode } from './paths';
import type { StorageClient } from './storage-client';

/** A call of a server function that has not answered after this long ends as unreachable. */
const CALL_TIMEOUT_MS = 30_000;

export type Unsubscribe = () => void;

/** How a callable function's call ended when it brought no answer. */
export type CallFailure = 'unreachable' | 'failed';
export type CallResult = Result<unknown, CallFailure>;

/**
 * Why a write that the outbox sends did not end stored: refused for good by the access rules (sending it
 * again changes nothing), or failed in a way worth another try (no network, a lost answer).
 */
export type SendFailure = { refused: boolean; error: unknown };

const sendFailure = (e: unknown): Result<never, SendFailure> => ({
  ok: false,
  error: { refused: refusedByRules(e), error: e },
});

/** The database's refusals carry `PERMISSION_DENIED` in their code or message; the bucket's, a 403 code. */
export const isRefusal = (e: unknown): boolean => refusedByRules(e);

function refusedByRules(e: unknown): boolean {
  const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
  const message = e instanceof Error ? e.message : String(e);
  return /permission[_ ]denied|storage\/unauthorized/i.test(`${code} ${message}`);
}

export class Cloud {
  private loaded!: (clients: AccountClients) => void;
  /** Settles when the sign-in's client first comes up, whoever asked for it. */
  private readonly accountsLoaded = new Promise<AccountClients>((resolve) => (this.loaded = resolve));

  /** The database client once loaded: from then on a listening attaches in the call itself. */
  private db: DatabaseClient | null = null;

  constructor(
    /** The database client, opened on first use: the login screen needs none of its code. */
    private readonly openDatabase: () => Promise<DatabaseClient>,
    /** The storage client, opened on first use: the first screens need none of its code. */
    private readonly storage: () => Promise<StorageClient>,
    /** The sign-in and functions' clients, opened on first use: the first screen needs none of their code. */
    private readonly accounts: () => Promise<AccountClients>,
    /** The copies of what the listenings heard, kept on the device for a start with no network. */
    private readonly kept: KeptContent,
  ) {}

  /**
   * The signed-in guest whose kept copies the listenings read and write (a sign-in here sets it; a
   * sign-in the Auth SDK restored at a start is told here). Null: none is read or written.
   */
  keepContentFor(uid: string | null): void {
    this.kept.keepFor(uid);
  }

  /** The database client, loaded at the first call (one that failed is tried again at the next). */
  private async database(): Promise<DatabaseClient> {
    if (this.db) return this.db;
    this.db = await this.openDatabase();
    return this.db;
  }

  /**
   * Loads the database client ahead of its first use. The later screens wait for it, so what they do at
   * once (a push key, a listening) finds it there; rejects when its code did not arrive.
   */
  async loadDatabase(): Promise<void> {
    await this.database();
  }

  private async clients(): Promise<AccountClients> {
    const clients = await this.accounts();
    this.loaded(clients);
    return clients;
  }

  /** Starts loading the sign-in and functions' clients ahead of their first use; a failure shows later. */
  prepareAccounts(): void {
    this.clients().catch(() => undefined);
  }

  /**
   * Brings up the sign-in's client, which takes up the sign-in kept on the device. A run that goes on as
   * a kept guest waits for this before its first database request: the database client asks for the
   * token when it connects, and one that connects before the sign-in's client exists connects as nobody
   * (the rules then refuse, and cancel, what it listens to). Once the client exists, the database and
   * storage clients wait for it to have read the kept user.
   */
  async resumeSignIn(): Promise<Result<void>> {
    try {
      await this.clients();
      return ok(undefined);
    } catch (e) {
      console.error('The sign-in could not be loaded', e);
      return fail(e);
    }
  }

  /**
   * Follows who is signed in, from when the sign-in's client comes up (this does not load it): first
   * the kept user as the client has taken it up, or null when none was kept or the service no longer
   * knows it (offline the kept user stays); then every change, a sign-out in another tab of the app
   * included.
   */
  followSignIn(onUser: (uid: string | null) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let ended = false;
    void this.accountsLoaded.then((clients) => {
      if (!ended) stop = clients.onUserChange(onUser);
    });
    return () => {
      ended = true;
      stop?.();
    };
  }

  /**
   * Calls a server function. A failure is logged and handed back: `unreachable` when the service could
   * not be reached (no network, the request timed out), `failed` for any other refusal or crash.
   */
  async call(name: string, data: unknown): Promise<CallResult> {
    let clients: AccountClients;
    try {
      clients = await this.clients();
    } catch (e) {
      // Their code did not arrive: no network.
      console.error(`The server function ${name} could not be loaded`, e);
      return { ok: false, error: 'unreachable' };
    }
    try {
      return { ok: true, value: await clients.call(name, data, CALL_TIMEOUT_MS) };
    } catch (e) {
      console.error(`The server function ${name} failed`, e);
      const code = typeof e === 'object' && e !== null && 'code' in e ? String(e.code) : '';
      return { ok: false, error: /unavailable|deadline-exceeded/.test(code) ? 'unreachable' : 'failed' };
    }
  }

  /**
   * Starts loading the storage client ahead of the first upload (a failure shows at that upload), so a
   * photo taken once the network has gone uploads when it is back: its code is here already.
   */
  prepareStorage(): void {
    this.storage().catch(() => undefined);
  }

  /** Signs in with a custom token from the server functions; the database and storage then act as that user. */
  async signInWithToken(token: string): Promise<Result<string>> {
    try {
      const uid = await (await this.clients()).signInWithToken(token);
      this.kept.keepFor(uid);
      return ok(uid);
    } catch (e) {
      console.error('Signing in failed', e);
      return fail(e);
    }
  }

  /**
   * Ends the sign-in, also the one kept on the device (the SDK removes it from its IndexedDB); nothing of it
   * stays on the phone, nor any content kept for the guest.
   */
  async signOut(): Promise<void> {
    // First: a live answer that comes while the sign-in ends is not kept for anyone.
    await this.kept.forget();
    try {
      await (await this.clients()).signOut();
    } catch (e) {
      console.error('Signing out failed', e);
    }
  }

  /** The value at `path`, read once (null when absent). */
  async readOnce(path: string): Promise<Result<unknown>> {
    try {
      return ok(await (await this.database()).read(path));
    } catch (e) {
      console.error(`Reading ${path} failed`, e);
      return fail(e);
    }
  }

  /**
   * Keeps listening to `path`: `onData` gets the value at once (from the client's cache when it holds one)
   * and after every change. A refused listening is cancelled by the database; `onError` is told once.
   *
   * A path the device keeps (`isKeptPath`) is answered first, later than this call, by the copy kept for
   * the signed-in guest, when there is one and the live answer has not come by then (so with no network
   * the screens show what was heard last); every live answer is kept in its place. A refusal removes the
   * copy, and a copy shown before it is taken back with null, as if the node were gone.
   */
  listen(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    const kept = this.kept.listen(path, onData);
    let stop: Unsubscribe | null = null;
    let ended = false;
    const attach = (db: DatabaseClient): void => {
      if (ended) return;
      stop = db.listen(
        path,
        (value) => {
          kept.heard(value);
          onData(value);
        },
        (error) => {
          console.error(`Listening to ${path} failed`, error);
          if (kept.refused()) onData(null);
          onError?.(error);
        },
      );
    };
    if (this.db) attach(this.db);
    else
      this.database().then(attach, (e: unknown) =>
        // The kept copy (if any) stays shown; a listening made later tries the load again.
        console.error(`Listening to ${path} failed: the database client did not load`, e),
      );
    return () => {
      ended = true;
      kept.stop();
      stop?.();
    };
  }

  /** What to add to this phone's clock for the server's, as the SDK keeps it; 0 until it is known. */
  listenServerOffset(onOffset: (ms: number) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let ended = false;
    const attach = (db: DatabaseClient): void => {
      if (!ended) stop = db.listenServerOffset(onOffset);
    };
    if (this.db) attach(this.db);
    else
      this.database().then(attach, (e: unknown) =>
        console.error('Following the server clock failed: the database client did not load', e),
      );
    return () => {
      ended = true;
      stop?.();
    };
  }

  /** Merges `fields` into the children of `path`: each given child is replaced whole, others stay. */
  async merge(path: string, fields: Record<string, unknown>): Promise<Result<void>> {
    try {
      await (await this.database()).update(path, fields);
      return ok(undefined);
    } catch (e) {
      console.error(`Writing ${path} failed`, e);
      return fail(e);
    }
  }

  /**
   * One atomic update of several paths (whole paths from paths.ts; null removes). The client applies it
   * to its listeners at once, also offline, and sends it when it can; the promise settles with the
   * service's answer.
   */
  async updatePaths(changes: Record<string, unknown>): Promise<Result<void>> {
    try {
      const { base, relative } = underCommonNode(changes);
      await (await this.database()).update(base, relative);
      return ok(undefined);
    } catch (e) {
      console.error('Writing failed', Object.keys(changes), e);
      return fail(e);
    }
  }

  /**
   * The service's time of the write, filled in by the service: the placeholder the SDK's
   * `serverTimestamp()` hands out, the database's documented server value, so this needs no client.
   */
  serverTime(): object {
    return { '.sv': 'timestamp' };
  }

  /**
   * A new unique, time-ordered key. The client mints it locally, so nothing is written at `Users/posts`.
   * Only once the database client is up: the screens that mint keys load after it (see loadDatabase).
   */
  mintPushKey(): string {
    if (!this.db) throw new Error('the database client is not loaded yet');
    const key = this.db.pushKey(postsPath());
    if (!key) throw new Error('the database client minted no key');
    return key;
  }

  /**
   * Applies `change` to the value stored at `path` when the service applies it (a transaction: the SDK
   * sends the value with the hash of what it started from, and runs `change` again on the stored value
   * when that moved on), so a change computed on the phone never overwrites a newer one.
   * `change` must hand back a value (the same one to leave it): undefined would abort the transaction on
   * the SDK's first guess, before it has heard the stored value.
   */
  async transact(path: string, change: (current: unknown) => unknown): Promise<Result<void, SendFailure>> {
    try {
      await (await this.database()).transact(path, change);
      return ok(undefined);
    } catch (e) {
      console.error(`Writing ${path} failed`, e);
      return sendFailure(e);
    }
  }

  /** `merge`, telling a refusal by the rules from a failure worth another try. */
  async send(path: string, fields: Record<string, unknown>): Promise<Result<void, SendFailure>> {
    try {
      await (await this.database()).update(path, fields);
      return ok(undefined);
    } catch (e) {
      console.error(`Writing ${path} failed`, e);
      return sendFailure(e);
    }
  }

  /** `updatePaths`, telling a refusal by the rules from a failure worth another try. */
  async sendPaths(changes: Record<string, unknown>): Promise<Result<void, SendFailure>> {
    try {
      const { base, relative } = underCommonNode(changes);
      await (await this.database()).update(base, relative);
      return ok(undefined);
    } catch (e) {
      console.error('Writing failed', Object.keys(changes), e);
      return sendFailure(e);
    }
  }

  /** `readOnce`, telling a refusal from a failure. */
  async read(path: string): Promise<Result<unknown, SendFailure>> {
    try {
      return ok(await (await this.database()).read(path));
    } catch (e) {
      console.error(`Reading ${path} failed`, e);
      return sendFailure(e);
    }
  }

  /**
   * A node the rules may or may not let this guest read (an anonymous card's author entry, which only its
   * author reads): its value, or null when refused, which is an answer here, not a failure to log.
   */
  async readIfAllowed(path: string): Promise<Result<unknown, SendFailure>> {
    try {
      return ok(await (await this.database()).read(path));
    } catch (e) {
      if (refusedByRules(e)) return ok(null);
      console.error(`Reading ${path} failed`, e);
      return sendFailure(e);
    }
  }

  /**
   * Stores a JPEG at `path` (its download address back); when `probe`, an object already stored there
   * (an earlier try whose answer was lost) is taken as it is, so its address stays valid.
   */
  async uploadPhoto(path: string, photo: Blob, probe: boolean): Promise<Result<string, SendFailure>> {
    if (reportsOffline()) {
      // Started now, the SDK would keep retrying until UPLOAD_RETRY_MS (open.ts) and store the photo
      // whenever the network came back, also for a change the guest has taken back meanwhile.
      return { ok: false, error: { refused: false, error: new Error('the phone has no network') } };
    }
    let storage: StorageClient;
    try {
      storage = await this.storage();
    } catch (e) {
      console.error(`Uploading ${path} failed: the bucket's client did not load`, e);
      return { ok: false, error: { refused: false, error: e } };
    }
    if (probe) {
      const stored = await storage.address(path).catch(() => null);
      if (stored !== null) return ok(stored);
    }
    try {
      return ok(await storage.upload(path, photo, 'image/jpeg'));
    } catch (e) {
      console.error(`Uploading ${path} failed`, e);
      return sendFailure(e);
    }
  }

  /** Stores JPEG bytes at `path` with only the content type set, and hands back the download address. */
  async uploadJpeg(path: string, bytes: Uint8Array): Promise<Result<string>> {
    if (reportsOffline()) {
      // The SDK would retry on a network it cannot reach until UPLOAD_RETRY_MS (open.ts) had passed.
      console.error(`Uploading ${path} failed: the phone has no network`);
      return fail(new Error('the phone has no network'));
    }
    try {
      return ok(await (await this.storage()).upload(path, bytes, 'image/jpeg'));
    } catch (e) {
      console.error(`Uploading ${path} failed`, e);
      return fail(e);
    }
  }
}
