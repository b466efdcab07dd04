// Where each screen's code lives. Screens are loaded on first use, so the login screen's bundle carries
// only what it needs; ion-nav creates a screen by its tag, which must be defined by then.

import { registerMoreIonic } from './ionic';

/** Screens built from the first set of Ionic components; every other one needs the rest. The login screen
 * comes with the first bundle (see my-app.ts). */
const FIRST_SCREENS: ReadonlySet<ScreenTag> = new Set(['login-page', 'signup-page', 'privacy-policy-page']);

const SCREENS = {
  // Defined by the first bundle (see my-app.ts), so there is nothing to load.
  'login-page': () => Promise.resolve(),
  'signup-page': () => import('../pages/signup/signup-page'),
  'privacy-policy-page': () => import('../pages/privacyPolicy/privacy-policy-page'),
  'slides-page': () => import('../pages/slides/slides-page'),
  'selfie-page': () => import('../pages/selfie/selfie-page'),
  'tabs-page': () => import('../pages/tabs/tabs-page'),
  'home-confirmed-page': () => import('../pages/homeConfirmed/home-confirmed-page'),
  'map-page': () => import('../pages/map/map-page'),
  'agenda-page': () => import('../pages/agenda/agenda-page'),
  'immersion-page': () => import('../pages/immersion/immersion-page'),
  'immersion-activities-page': () => import('../pages/immersionActivities/immersion-activities-page'),
  'analysis-page': () => import('../pages/analysis/analysis-page'),
  'analysis-activities-page': () => import('../pages/analysisActivities/analysis-activities-page'),
  'ideation-page': () => import('../pages/ideation/ideation-page'),
  'ideation-activities-page': () => import('../pages/ideationActivities/ideation-activities-page'),
  'prototyping-page': () => import('../pages/prototyping/prototyping-page'),
  'prototyping-activities-page': () => import('../pages/prototypingActivities/prototyping-activities-page'),
  'cases-page': () => import('../pages/cases/cases-page'),
  'research-page': () => import('../pages/research/research-page'),
  'add-notes-page': () => import('../pages/addNotes/add-notes-page'),
  'add-protocols-page': () => import('../pages/addProtocols/add-protocols-page'),
  'profile-page': () => import('../pages/profile/profile-page'),
  'profile-edit-page': () => import('../pages/profileEdit/profile-edit-page'),
} satisfies Record<string, () => Promise<unknown>>;

/** A screen's tag, as ion-nav builds it: one of the screen table's. */
export type ScreenTag = keyof typeof SCREENS;

/** Loads and defines the screen's element if it is not defined yet. */
export async function defineScreen(tag: ScreenTag): Promise<void> {
  if (customElements.get(tag)) return;
  const load = SCREENS[tag];
  await Promise.all([load(), FIRST_SCREENS.has(tag) ? undefined : registerMoreIonic()]);
}
