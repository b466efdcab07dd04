// What every part of the console is handed once the organiser is in.
import type { Settings } from '../app/config';
import type { ConsoleCloud, Organiser } from './cloud/console-cloud';

export interface ConsoleContext {
  settings: Settings;
  cloud: ConsoleCloud;
  organiser: Organiser;
  /** The guest app's address, for the content preview (the console is served at `<app>/console/`). */
  appUrl: string;
}
