import type { RawDocument, RawPage } from './store';

/** The "id" and "data" members of a document, its data as stored, which is already valid JSON. */
export const documentMembers = ({ id, json }: RawDocument) => `"id":${JSON.stringify(id)},"data":${json}`;

/**
 * A query's answer, `{"docs": [{"id", "data"}], "cursor"}`, written around the stored JSON of its
 * documents: the same text as serialising them parsed, without the work.
 */
export const docsAnswer = ({ docs, cursor }: RawPage) =>
  `{"docs":[${docs.map((doc) => `{${documentMembers(doc)}}`).join(',')}]${cursor === null ? '' : `,"cursor":${JSON.stringify(cursor)}`}}`;
