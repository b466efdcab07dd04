// Failures handed back as values, as in the app.
export type Result<T, E = Error> = { ok: true; value: T } | { ok: false; error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });

export function fail(e: unknown): Result<never> {
  return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
}
