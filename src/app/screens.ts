// Where each screen's code lives. The login screen comes with the first bundle (see my-app.ts); every
// other screen is in later-screens.ts, loaded on first use with the Ionic components they need and the
// database client, so the login screen's bundle carries only what it needs. ion-nav creates a screen by its tag, which must be
// defined by then: the navigation loads it from this table, which it is given at start (main.ts).

import { AppModule } from './app.module';
import { registerMoreIonic } from './ionic';
import type { ScreenTable } from './screen-tags';

let later: Promise<unknown> | null = null;
const laterScreens = (): Promise<unknown> => {
  // With the database client: the later screens listen and mint keys as they are built.
  later ??= Promise.all([
    import('./later-screens'),
    registerMoreIonic(),
    AppModule.instance.cloud.loadDatabase(),
  ]).catch((e: unknown) => {
    later = null;
    throw e;
  });
  return later;
};

export const SCREENS: ScreenTable = {
  // Defined by the first bundle, so there is nothing to load.
  'login-page': () => Promise.resolve(),
  'signup-page': laterScreens,
  'privacy-policy-page': laterScreens,
  'slides-page': laterScreens,
  'selfie-page': laterScreens,
  'tabs-page': laterScreens,
  'home-confirmed-page': laterScreens,
  'map-page': laterScreens,
  'agenda-page': laterScreens,
  'immersion-page': laterScreens,
  'immersion-activities-page': laterScreens,
  'analysis-page': laterScreens,
  'analysis-activities-page': laterScreens,
  'ideation-page': laterScreens,
  'ideation-activities-page': laterScreens,
  'prototyping-page': laterScreens,
  'prototyping-activities-page': laterScreens,
  'cases-page': laterScreens,
  'research-page': laterScreens,
  'add-notes-page': laterScreens,
  'add-protocols-page': laterScreens,
  'profile-page': laterScreens,
  'profile-edit-page': laterScreens,
  'team-board-page': laterScreens,
};

/**
 * Starts loading the later screens' code ahead of the first move to one of them (the login screen asks
 * once its form is up), so on a slow network a guest does not wait for it after logging in. A failed
 * load is tried again at that move.
 */
export function prepareLaterScreens(): void {
  laterScreens().catch(() => undefined);
}
