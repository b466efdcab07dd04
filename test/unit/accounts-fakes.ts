// Stand-ins for the screen side of the account services in Node: the fake UI (alerts, notices and the
// loading indicator), a Navigator that records navigation, and a connection the test turns off and on.
import type { Navigator } from '../../src/app/nav';
import type { AlertOptions } from '../../src/app/ui';
import type { ConnectionView } from '../../src/offline/offline-state';
import { type FakeUi, fakeUi } from './fake-ui';

export interface Recorder {
  /** `present <message>`, `dismiss`, `alert:<header>`, `nav:setRoot <tag>` in the order they happened. */
  events: string[];
  alerts: AlertOptions[];
  ui: FakeUi;
  nav: Navigator;
}

export function recorder(options: { loadingFails?: boolean } = {}): Recorder {
  const events: string[] = [];
  const ui = fakeUi({ events, presentFails: options.loadingFails });
  const nav: Navigator = {
    async setRoot(tag) {
      events.push(`nav:setRoot ${tag}`);
    },
    async push(tag) {
      events.push(`nav:push ${tag}`);
    },
    async pop() {
      events.push('nav:pop');
    },
    async removeSelf() {
      events.push('nav:removeSelf');
    },
  };
  return { events, alerts: ui.alerts, ui, nav };
}

export interface FakeConnection extends ConnectionView {
  /** Changes the state and tells every subscriber. */
  set(online: boolean): void;
}

export function fakeConnection(online = true): FakeConnection {
  const subscribers = new Set<() => void>();
  let now = online;
  return {
    get online() {
      return now;
    },
    subscribe(onChange) {
      subscribers.add(onChange);
      return () => subscribers.delete(onChange);
    },
    set(value) {
      now = value;
      for (const s of [...subscribers]) s();
    },
  };
}
