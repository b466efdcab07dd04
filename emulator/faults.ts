// Fault injection for tests: a control of the local cloud only, not part of Firebase or HubSpot.
// A rule makes matching operations fail with the given error and/or answer after a delay.

export type FaultService = 'database' | 'storage' | 'crm';
export type FaultOp = 'read' | 'listen' | 'write' | 'upload' | 'request';
/** `permission_denied`, an HTTP status, or `not_json` (the body is not JSON). */
export type FaultError = 'permission_denied' | 'not_json' | number;

export interface FaultRule {
  service: FaultService;
  op: FaultOp;
  /** Prefix of the database path, object path or request path ('' matches all). */
  path?: string;
  error?: FaultError;
  delayMs?: number;
  /** How many matching operations the rule affects; unlimited when absent. */
  times?: number;
}

export interface FaultHit {
  error?: FaultError;
  delayMs: number;
}

const SERVICES: readonly FaultService[] = ['database', 'storage', 'crm'];
const OPS: readonly FaultOp[] = ['read', 'listen', 'write', 'upload', 'request'];

/** Checks a JSON body from the control endpoint; returns the rule or a message. */
export function parseFaultRule(body: unknown): FaultRule | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  if (!SERVICES.includes(b.service as FaultService)) return `service must be one of ${SERVICES.join(', ')}`;
  if (!OPS.includes(b.op as FaultOp)) return `op must be one of ${OPS.join(', ')}`;
  if (b.path !== undefined && typeof b.path !== 'string') return 'path must be a string';
  if (
    b.error !== undefined &&
    b.error !== 'permission_denied' &&
    b.error !== 'not_json' &&
    !(typeof b.error === 'number' && Number.isInteger(b.error) && b.error >= 400 && b.error <= 599)
  ) {
    return 'error must be "permission_denied", "not_json" or an HTTP status 400-599';
  }
  if (b.delayMs !== undefined && !(typeof b.delayMs === 'number' && b.delayMs >= 0 && b.delayMs <= 600_000)) {
    return 'delayMs must be a number of milliseconds up to 600000';
  }
  if (b.times !== undefined && !(typeof b.times === 'number' && Number.isInteger(b.times) && b.times > 0)) {
    return 'times must be a positive integer';
  }
  if (b.error === undefined && b.delayMs === undefined) return 'give error, delayMs or both';
  return {
    service: b.service as FaultService,
    op: b.op as FaultOp,
    path: (b.path as string | undefined) ?? '',
    error: b.error as FaultError | undefined,
    delayMs: b.delayMs as number | undefined,
    times: b.times as number | undefined,
  };
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '');
}

export class Faults {
  private rules: FaultRule[] = [];

  add(rule: FaultRule): void {
    this.rules.push({ ...rule });
  }

  clear(): void {
    this.rules = [];
  }

  /**
   * The first rule that matches the operation, consumed once; null when none does. An operation on
   * several paths (a multi-path update names each path it writes) matches a rule that matches any of
   * them. Paths are compared without leading slashes, so '/Users' and 'Users' are the same prefix.
   */
  take(service: FaultService, op: FaultOp, path: string | readonly string[]): FaultHit | null {
    const paths = (typeof path === 'string' ? [path] : path).map(normalise);
    const i = this.rules.findIndex(
      (r) => r.service === service && r.op === op && paths.some((p) => p.startsWith(normalise(r.path ?? ''))),
    );
    if (i < 0) return null;
    const rule = this.rules[i]!;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(i, 1);
    }
    return { error: rule.error, delayMs: rule.delayMs ?? 0 };
  }
}

export const sleep = (ms: number): Promise<void> =>
  ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
