// Stand-ins for the screen side of the account services in Node: the fake UI (alerts and the loading
// indicator), a Navigator that records navigation, and an HTTP client that records requests.
import type { Navigator } from '../../src/app/nav';
import type { AlertOptions } from '../../src/app/ui';
import { type HttpClient, httpClient } from '../../src/device/http';
import { type FakeUi, fakeUi } from './fake-ui';

export interface Recorder {
  /** `present <message>`, `dismiss`, `alert:<header>`, `nav:setRoot <tag>` in the order they happened. */
  events: string[];
  alerts: AlertOptions[];
  requests: Array<{ url: string; headers: Record<string, string> }>;
  ui: FakeUi;
  nav: Navigator;
  http: HttpClient;
}

export function recorder(options: { loadingFails?: boolean } = {}): Recorder {
  const events: string[] = [];
  const requests: Recorder['requests'] = [];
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
  const http: HttpClient = {
    getJson(url, headers = {}) {
      requests.push({ url, headers });
      return httpClient.getJson(url, headers);
    },
  };
  return { events, alerts: ui.alerts, requests, ui, nav, http };
}
