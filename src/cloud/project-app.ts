// The Firebase app of the project, made when the first client is loaded (open.ts), so the first screen
// carries no Firebase code; the console makes its own at start.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import type { Settings } from '../app/config';

/** The Firebase app of the settings' project: the real one, or the local cloud's. */
export function projectApp(settings: Settings, name?: string): FirebaseApp {
  const local = settings.localCloud;
  return initializeApp(
    settings.firebase ?? {
      projectId: settings.projectId,
      apiKey: 'local-cloud',
      storageBucket: settings.storageBucket,
      databaseURL: `http://${local!.host}:${local!.port}?ns=${settings.databaseNamespace}`,
    },
    name,
  );
}
