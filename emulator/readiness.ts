// Whether every service behind the local cloud's one port answers, asked through that port as the app
// and the functions ask them: the ready line is printed only then. Listening is not answering: the
// Functions emulator reports itself ready before its first worker runs, and the forwarded sign-in service
// and functions are there only once they are attached.

import { LOCAL_BUCKET, LOCAL_PROJECT_ID } from '../shared/local-project.js';
import type { Result } from './tree.js';

export interface Probe {
  /** As the ready line names the service. */
  name: string;
  method: 'GET' | 'POST';
  /** Path and query on the one port. */
  path: string;
  body?: unknown;
  /** Whether the answer is the service's own (not the local cloud's stand-in while it is missing). */
  answers(status: number, json: unknown): boolean;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Google's error form, `{error: {message, status?}}`, which the sign-in service and callables send. */
const googleError = (json: unknown): Record<string, unknown> | null =>
  isObject(json) && isObject(json.error) ? json.error : null;

export const APP_PROBE: Probe = {
  name: 'the app',
  method: 'GET',
  path: '/',
  answers: (status) => status === 200,
};

/** The local cloud's own services: their answers to a caller without credentials. */
export const LOCAL_PROBES: Probe[] = [
  {
    name: 'database',
    method: 'GET',
    path: `/.json?ns=${LOCAL_PROJECT_ID}&shallow=true`,
    answers: (status) => status === 200 || status === 401,
  },
  {
    name: 'storage',
    method: 'GET',
    path: `/v0/b/${encodeURIComponent(LOCAL_BUCKET)}/o/${encodeURIComponent('probe/none.jpg')}`,
    answers: (status, json) => [200, 403, 404].includes(status) && isObject(json),
  },
  {
    name: 'CRM',
    method: 'GET',
    path: '/crm/v3/objects/contacts/probe',
    // Without a token: HubSpot's JSON refusal.
    answers: (status, json) => status === 401 && isObject(json) && json.status === 'error',
  },
];

/**
 * The forwarded sign-in service (an ID token lookup, refused as malformed) and the callable functions:
 * `ping`, refused without a signed-in caller, and the account checks a guest calls first, refused
 * without their fields. Each refusal comes from the function itself, so its worker is running (the
 * emulator starts one per function at its first call, which a guest's first login would otherwise wait
 * for).
 */
export function firebaseProbes(projectId: string, region = FUNCTIONS_REGION): Probe[] {
  const callable = (name: string, refusal: string): Probe => ({
    name: 'functions',
    method: 'POST',
    path: `/${projectId}/${region}/${name}`,
    body: { data: null },
    answers: (status, json) => status < 500 && googleError(json)?.status === refusal,
  });
  return [
    {
      name: 'sign-in service (Auth emulator)',
      method: 'POST',
      path: '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=probe',
      body: { idToken: 'probe' },
      answers: (status, json) =>
        (status === 200 || status === 400) && typeof googleError(json)?.message === 'string',
    },
    ...PROBED_FUNCTIONS.map((name) =>
      callable(name, name === 'ping' ? 'UNAUTHENTICATED' : 'INVALID_ARGUMENT'),
    ),
  ];
}

/** The functions' default region, where the callables answer. */
export const FUNCTIONS_REGION = 'us-central1';

/** The callables the probes call, whose calls the emulator logs like any other. */
export const PROBED_FUNCTIONS = ['ping', 'logIn', 'signUp'] as const;

async function ask(base: string, probe: Probe, signal: AbortSignal): Promise<Result<void>> {
  try {
    const res = await fetch(`${base}${probe.path}`, {
      method: probe.method,
      headers: probe.body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: probe.body === undefined ? undefined : JSON.stringify(probe.body),
      signal,
    });
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Not JSON: judged on the status alone.
    }
    return probe.answers(res.status, json)
      ? { ok: true, value: undefined }
      : { ok: false, error: `answered ${res.status} ${text.slice(0, 120)}` };
  } catch (e) {
    const cause = e instanceof Error && e.cause instanceof Error ? e.cause.message : '';
    return { ok: false, error: `${e instanceof Error ? e.message : String(e)}${cause ? ` (${cause})` : ''}` };
  }
}

/**
 * Asks every probe at `base` (the one port's address) until each answers, again every `intervalMs`,
 * for at most `timeoutMs` in all; then the names of those that did not, with their last answer.
 */
export async function untilAnswering(
  base: string,
  probes: Probe[],
  { timeoutMs = 120_000, intervalMs = 100 }: { timeoutMs?: number; intervalMs?: number } = {},
): Promise<Result<void>> {
  const deadline = AbortSignal.timeout(timeoutMs);
  const missing: string[] = [];
  await Promise.all(
    probes.map(async (probe) => {
      let last = '';
      for (;;) {
        const answer = await ask(base, probe, deadline);
        if (answer.ok) return;
        // An answer cut short by the deadline says less than the one before it.
        if (!deadline.aborted || !last) last = answer.error;
        if (deadline.aborted) {
          missing.push(`${probe.name} at ${probe.path}: ${last}`);
          return;
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, intervalMs);
          deadline.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
        });
      }
    }),
  );
  if (missing.length === 0) return { ok: true, value: undefined };
  return { ok: false, error: `not answering after ${timeoutMs / 1000} s: ${missing.join('; ')}` };
}

/** The ready line's list: "the app, database, storage, CRM and functions". */
export function serviceList(probes: Probe[]): string {
  const names = [...new Set(probes.map((p) => p.name))];
  return names.length <= 1 ? names.join('') : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
}
