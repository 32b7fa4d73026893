import { LIMITS, type Constraint } from '../../protocol/platform';

/** The most documents a query gives: its limit, or the server's page when it names none. */
export function mostOf(constraints: readonly Constraint[]): number {
  const named = constraints.find((constraint): constraint is { limit: number } => 'limit' in constraint);
  return Math.min(named?.limit ?? LIMITS.pageSize, LIMITS.pageSize);
}

/**
 * The same query for the rest of an answer that ended early at the server's byte budget: it
 * starts after the cursor, and gives at most `most` documents when that is given.
 */
export function restAfter(constraints: readonly Constraint[], cursor: string, most?: number): Constraint[] {
  const kept = constraints.filter(
    (constraint) => !('startAfter' in constraint) && (most === undefined || !('limit' in constraint)),
  );
  return [...kept, { startAfter: cursor }, ...(most === undefined ? [] : [{ limit: most }])];
}
