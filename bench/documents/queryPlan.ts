import type { Engine } from '../../server/db/engine';
import type { CompiledQuery } from '../../server/cloud/documents/query';

/**
 * How the engine runs a query, as its own tools print it: SQLite's EXPLAIN QUERY PLAN as a
 * tree; PostgreSQL's EXPLAIN ANALYZE, which also runs it and shows the rows and time of each step.
 */
export async function queryPlan(engine: Engine, { sql, params }: CompiledQuery): Promise<string[]> {
  if (engine.dialect === 'sqlite') {
    const rows = await engine.query<{ id: number; parent: number; detail: string }>(
      `EXPLAIN QUERY PLAN ${sql}`,
      params,
    );
    const depth = new Map<number, number>([[0, 0]]);
    return rows.map((row) => {
      const level = (depth.get(row.parent) ?? 0) + 1;
      depth.set(row.id, level);
      return `${'  '.repeat(level - 1)}${row.detail}`;
    });
  }
  const rows = await engine.query<{ 'QUERY PLAN': string }>(`EXPLAIN (ANALYZE, BUFFERS) ${sql}`, params);
  return rows.map((row) => row['QUERY PLAN']);
}
