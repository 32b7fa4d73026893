/**
 * Reduces samples to a count and NaN-when-empty median, p99 and max, and formats numbers for
 * printing.
 */
export interface Summary {
  n: number;
  median: number;
  p99: number;
  max: number;
}

/** Nearest-rank percentile of sorted samples. */
function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return NaN;
  // Ranks start at 1, hence the minus one: with 30 samples p99 takes ceil(29.7) = 30, index 29,
  // the maximum.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function summarize(samples: readonly number[]): Summary {
  // Sorts a copy, so the caller's samples keep their order; the default sort would compare them as
  // text.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    n: sorted.length,
    median: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export function ms(value: number): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
}

export function count(value: number): string {
  return Math.round(value).toLocaleString('en-US');
}
