// How the benchmarks print a spread of times: the sample's quantiles, and one line of p50, p99 and worst.

/** The `q` quantile of an ascending sample (its last element for q = 1). */
export const quantile = (sorted: readonly number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;

/** "p50 … ms, p99 … ms, worst … ms" of `xs`, in any order. */
export function spread(xs: readonly number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return (
    `p50 ${quantile(s, 0.5).toFixed(0)} ms, p99 ${quantile(s, 0.99).toFixed(0)} ms, ` +
    `worst ${s[s.length - 1]!.toFixed(0)} ms`
  );
}

/** "<what>: p50 … ms, p99 … ms, worst … ms (goal: p99 ≤ <goal> ms)". */
export const latencyLine = (what: string, xs: readonly number[], goalMs = 1000): string =>
  `${what}: ${spread(xs)} (goal: p99 ≤ ${goalMs} ms)`;
