// Stand-ins for the screen side of the account services in Node: a Ui that records alerts and the
// loading indicator, a Navigator that records navigation, and an HTTP client that records requests.
import type { Navigator } from '../../src/app/nav';
import type { AlertOptions, Ui } from '../../src/app/ui';
import { type Result, fail, ok } from '../../src/app/result';
import { type HttpClient, httpClient } from '../../src/device/http';

export interface Recorder {
  /** `loading:present`, `loading:dismiss`, `alert:<header>`, `nav:setRoot <tag>` in the order they happened. */
  events: string[];
  alerts: AlertOptions[];
  requests: Array<{ url: string; headers: Record<string, string> }>;
  ui: Ui;
  nav: Navigator;
  http: HttpClient;
}

export function recorder(options: { loadingFails?: boolean } = {}): Recorder {
  const events: string[] = [];
  const alerts: AlertOptions[] = [];
  const requests: Recorder['requests'] = [];
  const ui: Ui = {
    async alert(o) {
      alerts.push(o);
      events.push(`alert:${o.header}`);
      return ok(undefined);
    },
    loading() {
      return {
        async present(): Promise<Result<void>> {
          events.push('loading:present');
          return options.loadingFails ? fail(new Error('no overlay')) : ok(undefined);
        },
        async dismiss() {
          events.push('loading:dismiss');
        },
      };
    },
  };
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
  return { events, alerts, requests, ui, nav, http };
}
