// The console's one door to Firebase: the sign-in service (e-mail and password, organisers only), the
// database (live lists, drafts, publishing), the callable functions and the bucket. Every operation hands
// failures back as values.
import type { FirebaseApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
} from 'firebase/auth';
import {
  type Database,
  connectDatabaseEmulator,
  forceWebSockets,
  get,
  getDatabase,
  limitToLast,
  onValue,
  push,
  query,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { type Functions, connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';
import type { Settings } from '../../app/config';
import { type Result, fail, ok, refuse } from '../../app/result';
import { projectApp } from '../../cloud/project-app';
import { type PageNode, pagePath } from '../../cloud/paths';
import { listenServerOffset } from '../../cloud/server-offset';
import type { StorageClient } from '../../cloud/storage-client';
import {
  contentPicturePath,
  contentVersionPath,
  draftPath,
  historyPath,
  livePath,
  lockedPath,
  teamsPath,
} from './console-paths';

export type Unsubscribe = () => void;

/** Where the local sign-in service and functions answer (Firebase's emulators beside the local cloud). */
export interface LocalEmulators {
  auth: string;
  functions: { host: string; port: number };
}

export interface Organiser {
  uid: string;
  email: string;
}

export type SignInFailure = 'not-organiser' | 'wrong-credentials' | 'unavailable';

export type PublishFailure = 'conflict' | 'failed';

export interface HistoryEntry {
  key: string;
  value: unknown;
  by: string;
  at: number;
  version: number;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export class ConsoleCloud {
  private constructor(
    private readonly app: FirebaseApp,
    private readonly auth: Auth,
    private readonly db: Database,
    private readonly functions: Functions,
    private readonly local: { host: string; port: number } | null,
  ) {}

  static open(settings: Settings, emulators: LocalEmulators | null, name?: string): ConsoleCloud {
    const local = settings.localCloud;
    const app = projectApp(settings, name);
    // In memory only: closing the tab signs the organiser out, and nothing is left on a shared laptop.
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    if (local) forceWebSockets();
    const db = getDatabase(app);
    const functions = getFunctions(app);
    if (local && emulators) {
      connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
      connectDatabaseEmulator(db, local.host, local.port);
      connectFunctionsEmulator(functions, emulators.functions.host, emulators.functions.port);
    }
    return new ConsoleCloud(app, auth, db, functions, local);
  }

  /** Signs in; an account without the custom claim `organiser: true` is signed out again and refused. */
  async signIn(email: string, password: string): Promise<Result<Organiser, SignInFailure>> {
    try {
      const { user } = await signInWithEmailAndPassword(this.auth, email, password);
      const token = await user.getIdTokenResult();
      if (token.claims.organiser !== true) {
        await signOut(this.auth);
        return refuse('not-organiser');
      }
      return ok({ uid: user.uid, email: user.email ?? user.uid });
    } catch (e) {
      const code = text((e as { code?: unknown }).code);
      if (/invalid-credential|wrong-password|user-not-found|invalid-email|user-disabled/.test(code))
        return refuse('wrong-credentials');
      console.error('Signing in failed', e);
      return refuse('unavailable');
    }
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  listen(path: string, onData: (value: unknown) => void, onError?: (e: Error) => void): Unsubscribe {
    return onValue(
      ref(this.db, path),
      (snap) => onData(snap.val() as unknown),
      (error) => {
        console.error(`Listening to ${path} failed`, error);
        onError?.(error);
      },
    );
  }

  async readOnce(path: string): Promise<Result<unknown>> {
    try {
      return ok((await get(ref(this.db, path))).val() as unknown);
    } catch (e) {
      console.error(`Reading ${path} failed`, e);
      return fail(e);
    }
  }

  /** A callable function's answer, or its error code (`functions/permission-denied`, …). */
  async call<T>(name: string, data: unknown): Promise<Result<T, string>> {
    try {
      return ok((await httpsCallable(this.functions, name)(data)).data as T);
    } catch (e) {
      console.error(`${name} failed`, e);
      return refuse(text((e as { code?: unknown }).code) || 'failed');
    }
  }

  async saveDraft(node: PageNode, value: unknown, base: number, by: string): Promise<Result<void>> {
    try {
      await set(ref(this.db, draftPath(node)), { value, base, by, at: serverTimestamp() });
      return ok(undefined);
    } catch (e) {
      console.error(`Saving the draft of ${node} failed`, e);
      return fail(e);
    }
  }

  async discardDraft(node: PageNode): Promise<Result<void>> {
    try {
      await set(ref(this.db, draftPath(node)), null);
      return ok(undefined);
    } catch (e) {
      return fail(e);
    }
  }

  /**
   * Publishes `value` as the node, if nobody has published it since version `base`: the version counter
   * moves on in a transaction first, so of two organisers publishing from the same version one wins and
   * the other is told. Then one update writes the node, the previous version into the history and clears
   * the draft. Answers the new version.
   */
  async publish(
    node: PageNode,
    value: unknown,
    base: number,
    by: string,
  ): Promise<Result<number, PublishFailure>> {
    try {
      const counter = await runTransaction(
        ref(this.db, contentVersionPath(node)),
        (current: unknown) => ((typeof current === 'number' ? current : 0) === base ? base + 1 : undefined),
        { applyLocally: false },
      );
      if (!counter.committed) return refuse('conflict');
      const previous = (await get(ref(this.db, pagePath(node)))).val() as unknown;
      const entry = push(ref(this.db, historyPath(node))).key!;
      await update(ref(this.db), {
        [pagePath(node)]: value,
        [`${historyPath(node)}/${entry}`]: { value: previous, by, at: serverTimestamp(), version: base },
        [draftPath(node)]: null,
      });
      return ok(base + 1);
    } catch (e) {
      console.error(`Publishing ${node} failed`, e);
      return refuse('failed');
    }
  }

  /** The last `count` published versions of the node, newest first. */
  listenHistory(node: PageNode, count: number, onData: (entries: HistoryEntry[]) => void): Unsubscribe {
    return onValue(
      query(ref(this.db, historyPath(node)), limitToLast(count)),
      (snap) => {
        const out: HistoryEntry[] = [];
        snap.forEach((c) => {
          const v = c.val() as Record<string, unknown> | null;
          if (c.key && v)
            out.push({
              key: c.key,
              value: v.value ?? null,
              by: text(v.by),
              at: typeof v.at === 'number' ? v.at : 0,
              version: typeof v.version === 'number' ? v.version : 0,
            });
        });
        onData(out.reverse());
      },
      (error) => console.error(`Listening to the history of ${node} failed`, error),
    );
  }

  /** What to add to this laptop's clock for the server's, as the SDK keeps it; 0 until it is known. */
  listenServerOffset(onOffset: (ms: number) => void): Unsubscribe {
    return listenServerOffset(this.db, onOffset);
  }

  /**
   * Merges `fields` into the venue's live step (null removes a field), signed with the organiser and, when
   * `stamp` (a new step), the server's time of the write as the step's `at`: the guests' done flags name
   * the step by it, so a pause or an announcement leaves it. Concurrent writes from two consoles: the later
   * one wins, field by field.
   */
  async writeLive(
    venue: string,
    fields: Record<string, unknown>,
    by: string,
    stamp = true,
  ): Promise<Result<void>> {
    try {
      await update(ref(this.db, livePath(venue)), {
        ...fields,
        by,
        ...(stamp ? { at: serverTimestamp() } : {}),
      });
      return ok(undefined);
    } catch (e) {
      console.error(`Writing the live step of ${venue} failed`, e);
      return fail(e);
    }
  }

  /**
   * Moves the venue's live step in a transaction: `make` is given the step as stored and answers the whole
   * new value, or undefined to leave it (the step is not the one the organiser moved from). The database
   * applies the value only over the value `make` saw, and hands `make` the newer one otherwise, so of two
   * organisers moving from the same step one moves it. Answers the value stored, or null when `make` left it.
   */
  async moveLive(
    venue: string,
    make: (stored: unknown) => Record<string, unknown> | undefined,
  ): Promise<Result<Record<string, unknown> | null>> {
    try {
      const done = await runTransaction(ref(this.db, livePath(venue)), (stored: unknown) => make(stored), {
        applyLocally: false,
      });
      const value = done.snapshot.val() as unknown;
      return ok(
        done.committed && typeof value === 'object' && value !== null
          ? (value as Record<string, unknown>)
          : null,
      );
    } catch (e) {
      console.error(`Moving the live step of ${venue} failed`, e);
      return fail(e);
    }
  }

  /** A new key under `path`: time-ordered, minted locally (a run sheet's step, a run log's entry). */
  newKey(path: string): string {
    return push(ref(this.db, path)).key!;
  }

  /** A new team's key: time-ordered, minted locally. */
  newTeamId(venue: string): string {
    return push(ref(this.db, teamsPath(venue))).key!;
  }

  /**
   * One multi-path update at the root (keys are whole paths from console-paths), applied whole or refused
   * whole by the rules: the teams with their index, or a workshop's close. `what` names it in the log.
   */
  async writeUpdate(what: string, changes: Record<string, unknown>): Promise<Result<void>> {
    try {
      await update(ref(this.db), changes);
      return ok(undefined);
    } catch (e) {
      console.error(`Writing ${what} failed`, e);
      return fail(e);
    }
  }

  /** Locks a team's board (no more changes by its members) or opens it again. */
  async setBoardLocked(venue: string, teamId: string, locked: boolean): Promise<Result<void>> {
    try {
      await set(ref(this.db, lockedPath(venue, teamId)), locked ? true : null);
      return ok(undefined);
    } catch (e) {
      console.error(`Locking the board of ${teamId} failed`, e);
      return fail(e);
    }
  }

  private storage: Promise<StorageClient> | null = null;

  /** Uploads a picture under the content folder and hands back its download address. */
  async uploadPicture(node: PageNode, file: Blob, extension: string): Promise<Result<string>> {
    try {
      // The local cloud's bucket answers on the database's host and port.
      this.storage ??= import('../../cloud/storage-client')
        .then((m) => m.openStorageClient(this.app, this.local))
        .catch((e: unknown) => {
          // A failed load (e.g. a chunk that did not arrive) is tried again at the next upload.
          this.storage = null;
          throw e;
        });
      const storage = await this.storage;
      const path = contentPicturePath(node, `${crypto.randomUUID()}.${extension}`);
      return ok(await storage.upload(path, file, file.type));
    } catch (e) {
      console.error('Uploading a picture failed', e);
      return fail(e);
    }
  }
}
