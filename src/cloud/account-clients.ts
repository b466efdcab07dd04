// The sign-in and server functions' clients, loaded after the first screen (open.ts). The SDKs are
// reached through named imports only, so the build keeps just the parts the app calls.
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth';
import { connectFunctionsEmulator, getFunctions, httpsCallable } from 'firebase/functions';

export interface AccountClients {
  /** A callable function's answer; rejects with the SDK's error (its `code` tells why). */
  call(name: string, data: unknown, timeoutMs: number): Promise<unknown>;
  /** Signs in with a custom token; the signed-in user's uid. */
  signInWithToken(token: string): Promise<string>;
  signOut(): Promise<void>;
  /**
   * Follows who is signed in: first once the client has taken up the sign-in kept on the device, then at
   * every change. Hands over the uid, or null when nobody is signed in.
   */
  onUserChange(onUser: (uid: string | null) => void): () => void;
}

export function openAccountClients(
  app: FirebaseApp,
  region: string,
  local: { host: string; port: number } | null,
): AccountClients {
  // A guest's sign-in is kept on the device until the log-out, so a restart, also offline, goes on as
  // this guest. On start the SDK reads the kept user and checks it with the service: a network failure
  // keeps the user, a refusal (account removed, token revoked) signs it out. Where IndexedDB is not
  // available the SDK takes the next persistence of the list: the sign-in then lasts for the run.
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, inMemoryPersistence] });
  const functions = getFunctions(app, region);
  if (local) {
    // The local cloud forwards the sign-in service's and the functions' requests on its own port, so
    // everything comes from the address the app was loaded from.
    connectAuthEmulator(auth, `http://${local.host}:${local.port}`, { disableWarnings: true });
    connectFunctionsEmulator(functions, local.host, local.port);
  }
  return {
    call: async (name, data, timeout) => (await httpsCallable(functions, name, { timeout })(data)).data,
    signInWithToken: async (token) => (await signInWithCustomToken(auth, token)).user.uid,
    signOut: () => signOut(auth),
    onUserChange: (onUser) => onAuthStateChanged(auth, (user) => onUser(user?.uid ?? null)),
  };
}
