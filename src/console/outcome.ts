// A failure that the console tells the organiser about, named by its reason rather than carried as an
// Error (see src/app/result.ts for the app's Result).
export type Outcome<T, R extends string> = { ok: true; value: T } | { ok: false; reason: R };

export const done = <T>(value: T): Outcome<T, never> => ({ ok: true, value });
export const refused = <R extends string>(reason: R): Outcome<never, R> => ({ ok: false, reason });
