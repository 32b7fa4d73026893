import type { PlacedChange, WireDocument } from './platform';

/**
 * A live query's next result from its last one and a "changes" delivery. The documents that no
 * change names keep their order; the added and modified ones go to their places, lowest first,
 * so each lands where the new result has it.
 */
export function applyChanges(before: WireDocument[], changes: PlacedChange[]): WireDocument[] {
  const changed = new Set(changes.map((change) => change.id));
  const docs = before.filter((doc) => !changed.has(doc.id));
  const placed = changes
    .filter((change) => change.type !== 'removed')
    .sort((a, b) => (a.index ?? docs.length) - (b.index ?? docs.length));
  for (const change of placed) {
    docs.splice(Math.min(change.index ?? docs.length, docs.length), 0, { id: change.id, data: change.data });
  }
  return docs;
}
