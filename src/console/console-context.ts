// What the console app gives every element inside it once the organiser is in, through Lit's context
// protocol (`@lit/context`): an element asks for it when it connects and the app answers, so nothing is
// handed down by hand. Two contexts: the session's (settings, clients, organiser), which stays as it is
// until the sign-out, and the chosen venue, which changes and is followed.
import { ContextConsumer, createContext } from '@lit/context';
import type { ReactiveControllerHost } from 'lit';
import type { Settings } from '../app/config';
import type { ConsoleCloud, Organiser } from './cloud/console-cloud';

export interface ConsoleContext {
  settings: Settings;
  cloud: ConsoleCloud;
  organiser: Organiser;
  /** The guest app's address, for the content preview (the console is served at `<app>/console/`). */
  appUrl: string;
}

/** The one venue of `Event-List` every tab shows, and the way to choose another. */
export interface VenueChoice {
  /** `Event-List`'s venues, in order. */
  readonly venues: readonly string[];
  /** The chosen one: the first venue until another is chosen (or when the chosen one leaves the list). */
  readonly selected: string | null;
  choose(venue: string): void;
}

export const consoleContext = createContext<ConsoleContext>(Symbol('velmo-console'));
export const venueContext = createContext<VenueChoice>(Symbol('velmo-console-venue'));

type Host = ReactiveControllerHost & HTMLElement;

/**
 * The session's context for `host`, read through once the host is connected inside the console app (the
 * app answers a connecting element at once); reading it elsewhere is a fault of the code and throws.
 */
export function consoleOf(host: Host): ConsoleContext {
  const consumer = new ContextConsumer(host, { context: consoleContext });
  const given = (): ConsoleContext => {
    if (consumer.value === undefined) throw new Error(`${host.localName} is not inside the console app`);
    return consumer.value;
  };
  return {
    get settings() {
      return given().settings;
    },
    get cloud() {
      return given().cloud;
    },
    get organiser() {
      return given().organiser;
    },
    get appUrl() {
      return given().appUrl;
    },
  };
}

/** The chosen venue for `host`, which is updated whenever the choice or the list of venues changes. */
export const venueChoiceOf = (host: Host): ContextConsumer<typeof venueContext, Host> =>
  new ContextConsumer(host, { context: venueContext, subscribe: true });
