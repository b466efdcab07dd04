// What the app writes to the console log in a test that expects it to (a refused read or write is logged
// where it happens): taken for the rest of the test and handed to the test to assert, so that the run
// prints only what nobody expected.
import { onTestFinished, vi } from 'vitest';

/** From now until the test ends: each call of `console[level]` as one line (an error by its message). */
export function takeLog(level: 'error' | 'warn' = 'error'): () => string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (a instanceof Error ? a.message : String(a))).join(' '));
  });
  onTestFinished(() => spy.mockRestore());
  return () => [...lines];
}
