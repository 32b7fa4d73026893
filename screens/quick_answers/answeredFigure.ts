/** The app counts its answers from this base on. */
const COUNT_BASE = 100_000;

/** The figure the assistant home shows: the total less the base, never below 0; an ellipsis until the total is known. */
export function answeredFigure(total: number | null): string {
  return total === null ? '…' : String(Math.max(0, total - COUNT_BASE));
}
