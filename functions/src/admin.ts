// One firebase-admin app for every function of this codebase. With no options it reads
// FIREBASE_CONFIG, which Cloud Functions (and the Functions emulator, for a `demo-` project) set to
// the project's database address and bucket. Locally FIREBASE_DATABASE_EMULATOR_HOST,
// FIREBASE_AUTH_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST redirect each service.
import { type App, getApps, initializeApp } from 'firebase-admin/app';

export function adminApp(): App {
  return getApps()[0] ?? initializeApp();
}
