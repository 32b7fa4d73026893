/*
 * Draws on top of a seeded generator: the same seed and the same order of calls give the same
 * results.
 */
import type { Random } from '../../server/testing/seededRandom';

export { seededRandom, type Random } from '../../server/testing/seededRandom';

export function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)];
}

/** A whole number from min to max, both included. */
export function between(random: Random, min: number, max: number): number {
  // For example 3 to 25 with a draw of 0.5: 3 + floor(0.5 × 23) = 14.
  return min + Math.floor(random() * (max - min + 1));
}

/** Fisher–Yates, in place. */
export function shuffle<T>(random: Random, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}
