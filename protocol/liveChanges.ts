import type { WireChange, WireDocument } from './platform';

/**
 * A live query's next result from its last one and a "changes" message: the documents of `ids`
 * in that order, each as changed or else as before.
 */
export function applyChanges(before: WireDocument[], ids: string[], changes: WireChange[]): WireDocument[] {
  const byId = new Map(before.map((doc) => [doc.id, doc]));
  for (const change of changes) {
    if (change.type !== 'removed') byId.set(change.id, { id: change.id, data: change.data });
  }
  return ids.flatMap((id) => {
    const doc = byId.get(id);
    return doc ? [doc] : [];
  });
}
