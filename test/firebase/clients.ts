// The unmodified client SDK's sign-in and functions clients against this run's Firebase emulators, and a
// firebase-admin app beside them for custom tokens, as the test files here open them.
import { randomUUID } from 'node:crypto';
import {
  type App as AdminApp,
  deleteApp as deleteAdminApp,
  initializeApp as initAdmin,
} from 'firebase-admin/app';
import { type FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, inMemoryPersistence, initializeAuth } from 'firebase/auth';
import { type Functions, connectFunctionsEmulator, getFunctions } from 'firebase/functions';
import { inject } from 'vitest';

export interface SdkClients {
  app: FirebaseApp;
  auth: Auth;
  functions: Functions;
  admin: AdminApp;
}

/** An administrator app; firebase-admin reads the Auth emulator's address from the environment, as inside the functions. */
export function openAdmin(): AdminApp {
  const addresses = inject('firebase');
  process.env.FIREBASE_AUTH_EMULATOR_HOST = addresses.authHost;
  return initAdmin({ projectId: addresses.projectId }, `admin-${randomUUID()}`);
}

/** `label` keeps the apps of test files apart. */
export function openSdkClients(label: string): SdkClients {
  const addresses = inject('firebase');
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: addresses.projectId, appId: '1:1:web:1' },
    `${label}-${randomUUID()}`,
  );
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, addresses.authUrl, { disableWarnings: true });
  const functions = getFunctions(app);
  const [host, port] = addresses.functionsHost.split(':') as [string, string];
  connectFunctionsEmulator(functions, host, Number(port));
  return { app, auth, functions, admin: openAdmin() };
}

export async function closeSdkClients(clients: SdkClients): Promise<void> {
  await deleteApp(clients.app);
  await deleteAdminApp(clients.admin);
}
