// GET requests for JSON. On a device they go through Capacitor's native HTTP (the CRM allows no
// cross-origin calls from a web view); on the web through fetch. `fetch` is never patched.
import { CapacitorHttp } from '@capacitor/core';
import { type Result, fail, ok } from '../app/result';
import { isNativePlatform } from './platform';

export interface HttpResponse {
  status: number;
  data: unknown;
}

export interface HttpClient {
  getJson(url: string, headers?: Record<string, string>): Promise<Result<HttpResponse>>;
}

/** Answers outside 2xx and bodies that are not JSON are failures. */
export const httpClient: HttpClient = {
  async getJson(url, headers = {}) {
    try {
      if (isNativePlatform()) {
        const res = await CapacitorHttp.get({ url, headers: { Accept: 'application/json', ...headers } });
        if (res.status < 200 || res.status > 299) return fail(new Error(`HTTP ${res.status}`));
        const data: unknown = typeof res.data === 'string' ? JSON.parse(res.data) : res.data;
        return ok({ status: res.status, data });
      }
      const res = await fetch(url, { headers: { Accept: 'application/json', ...headers } });
      if (!res.ok) return fail(new Error(`HTTP ${res.status}`));
      return ok({ status: res.status, data: (await res.json()) as unknown });
    } catch (e) {
      return fail(e);
    }
  },
};
