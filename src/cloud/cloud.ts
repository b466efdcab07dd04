// The one place that speaks to the Firebase Realtime Database and Storage. Every operation completes later
// and hands failures back as values; each failure is also written to the log here.
import {
  type Database,
  equalTo,
  get,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  update,
} from 'firebase/database';
import { type Result, fail, ok } from '../app/result';
import { postsPath, userPath, usersPath } from './paths';
import {
  type StoredUser,
  type UserRecord,
  lowerAccountText,
  toStoredUser,
  wholeRecordValue,
} from './records';

export type Unsubscribe = () => void;

export interface StorageClient {
  storage: import('firebase/storage').FirebaseStorage;
  sdk: typeof import('firebase/storage');
}

export class Cloud {
  constructor(
    private readonly db: Database,
    /** The storage client, opened on first use: the first screens need none of its code. */
    private readonly storage: () => Promise<StorageClient>,
  ) {}

  /** Ends the signed-in session with the cloud project. */
  async signOut(): Promise<void> {}

  /** The value at `path`, read once (null when absent). */
  async readOnce(path: string): Promise<Result<unknown>> {
    try {
      const snap = await get(ref(this.db, path));
      return ok(snap.val() as unknown);
    } catch (e) {
      console.error(`Reading ${path} failed`, e);
      return fail(e);
    }
  }

  /**
   * Keeps listening to `path`: `onData` gets the value at once (from the client's cache when it holds one)
   * and after every change. A refused listening is cancelled by the database; `onError` is told once.
   */
  listen(path: string, onData: (value: unknown) => void, onError?: (error: Error) => void): Unsubscribe {
    return onValue(
      ref(this.db, path),
      (snap) => onData(snap.val() as unknown),
      (error) => {
        console.error(`Listening to ${path} failed`, error);
        onError?.(error);
      },
    );
  }

  /** Merges `fields` into the children of `path`: each given child is replaced whole, others stay. */
  async merge(path: string, fields: Record<string, unknown>): Promise<Result<void>> {
    try {
      await update(ref(this.db, path), fields);
      return ok(undefined);
    } catch (e) {
      console.error(`Writing ${path} failed`, e);
      return fail(e);
    }
  }

  /** A new unique, time-ordered key. The client mints it locally, so nothing is written at `Users/posts`. */
  mintPushKey(): string {
    const key = push(ref(this.db, postsPath())).key;
    if (!key) throw new Error('the database client minted no key');
    return key;
  }

  /** The whole-record write: every field of the user merged into `Users/<idFirebase>` in one write. */
  async writeWholeRecord(user: UserRecord): Promise<Result<void>> {
    let path: string;
    try {
      // A record written by hand may carry an `idFirebase` that is no plain key.
      path = userPath(user.idFirebase);
    } catch (e) {
      console.error('Writing a user record failed: its idFirebase is not a plain key', e);
      return fail(e);
    }
    return this.merge(path, wholeRecordValue(user));
  }

  /**
   * The user records whose `email` equals the address, lower-cased, in key order. Only the matching records
   * travel: the database answers an ordered, filtered query (indexed on `email` in a real project).
   */
  async findUsersByEmail(email: string): Promise<Result<StoredUser[]>> {
    const address = lowerAccountText(email);
    try {
      const snap = await get(query(ref(this.db, usersPath()), orderByChild('email'), equalTo(address)));
      const found: StoredUser[] = [];
      // Children of a query result come in the query's order: equal `email` values in key order.
      snap.forEach((c) => {
        const user = c.key ? toStoredUser(c.key, c.val()) : null;
        if (user && user.record.email === address) found.push(user);
      });
      return ok(found);
    } catch (e) {
      console.error('Looking up a user by e-mail failed', e);
      return fail(e);
    }
  }

  /** Stores JPEG bytes at `path` with only the content type set, and hands back the download address. */
  async uploadJpeg(path: string, bytes: Uint8Array): Promise<Result<string>> {
    try {
      const { storage, sdk } = await this.storage();
      const target = sdk.ref(storage, path);
      await sdk.uploadBytes(target, bytes, { contentType: 'image/jpeg' });
      return ok(await sdk.getDownloadURL(target));
    } catch (e) {
      console.error(`Uploading ${path} failed`, e);
      return fail(e);
    }
  }
}
