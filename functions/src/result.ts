// Failures handed back as values, in the app's shape (src/app/result.ts). A copy rather than an import:
// the functions are compiled and deployed on their own, from `functions/src` alone.
export type Result<T, E = Error> = { ok: true; value: T } | { ok: false; error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });

export function fail(e: unknown): Result<never> {
  return { ok: false, error: e instanceof Error ? e : new Error(String(e)) };
}
