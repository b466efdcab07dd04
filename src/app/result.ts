// Failures as values: every operation that can fail (cloud, device, network, dialogs) hands back a
// Result instead of throwing, so a caller cannot forget the failure path.

export type Result<T> = { ok: true; value: T } | { ok: false; error: Error };

export const ok = <T>(value: T): Result<T> => ({ ok: true, value });

/** Anything thrown, as an Error (a rejected SDK call may throw a plain value). */
export const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export const fail = <T = never>(error: unknown): Result<T> => ({ ok: false, error: toError(error) });
