// Every screen's tag, as ion-nav builds a screen from one. screens.ts says where each one's code lives;
// the navigation is given that table at start (main.ts), so that neither it nor the screens that move
// import the table, whose later screens import them.

export type ScreenTag =
  | 'login-page'
  | 'signup-page'
  | 'privacy-policy-page'
  | 'slides-page'
  | 'selfie-page'
  | 'tabs-page'
  | 'home-confirmed-page'
  | 'map-page'
  | 'agenda-page'
  | 'immersion-page'
  | 'immersion-activities-page'
  | 'analysis-page'
  | 'analysis-activities-page'
  | 'ideation-page'
  | 'ideation-activities-page'
  | 'prototyping-page'
  | 'prototyping-activities-page'
  | 'cases-page'
  | 'research-page'
  | 'add-notes-page'
  | 'add-protocols-page'
  | 'profile-page'
  | 'profile-edit-page'
  | 'team-board-page';

/** Per screen, what loads and defines its element (already defined ones load nothing). */
export type ScreenTable = Readonly<Record<ScreenTag, () => Promise<unknown>>>;
