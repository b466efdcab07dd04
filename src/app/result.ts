// Failures as values: every operation that can fail (cloud, device, network, dialogs, input checks) hands
// back a Result instead of throwing, so a caller cannot forget the failure path. The failure is an Error
// where something broke, or a reason where the step is refused: a name the caller puts into words (the
// console's 'conflict') or the words themselves (a board's "That card is gone.").

export type Result<T, E = Error> = { ok: true; value: T } | { ok: false; error: E };

export const ok = <T>(value: T): Result<T, never> => ({ ok: true, value });

/** Anything thrown, as an Error (a rejected SDK call may throw a plain value). */
export const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export const fail = (error: unknown): Result<never> => ({ ok: false, error: toError(error) });

/** A refusal named by its reason (a name keeps its literal type, so a table of words can cover them all). */
export const refuse = <E extends string>(reason: E): Result<never, E> => ({ ok: false, error: reason });
