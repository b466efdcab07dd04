// The sign-in and server functions' clients, loaded after the first screen (open.ts). The SDKs are
// reached through named imports only, so the build keeps just the parts the app calls.
import type { FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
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
}

export function openAccountClients(
  app: FirebaseApp,
  region: string,
  local: { host: string; port: number } | null,
): AccountClients {
  // A guest's sign-in lasts for the run only: the app keeps nothing of it on the phone.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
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
  };
}
