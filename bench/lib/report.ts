import { ms, summarize } from './stats';

export interface ReportLayout {
  /** Leading samples left out of the figures (they warm the engine and caches). */
  warmUp: number;
  /** Width of the name column, so a bench's lines align. */
  width: number;
  unit?: (value: number) => string;
  /** Whether to show the first sample, the cold one, after the count. */
  first?: boolean;
}

/** Prints one line: median, p99 and max of the samples after the warm-up ones. */
export function printFigures(name: string, samples: number[], layout: ReportLayout): void {
  const { warmUp, width, unit = ms, first = warmUp > 0 } = layout;
  const { n, median, p99, max } = summarize(samples.slice(warmUp));
  const cold = first ? `, first ${unit(samples[0])}` : '';
  console.log(
    `${name.padEnd(width)} median ${unit(median).padStart(9)}   p99 ${unit(p99).padStart(9)}   max ${unit(max).padStart(9)}   (n ${n}${cold})`,
  );
}
