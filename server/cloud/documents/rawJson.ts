import type { RawDocument, StoredJson } from './store';

/** The "id" and "data" members of a document, its data as stored, which is already valid JSON. */
export const documentMembers = ({ id, json }: RawDocument) => `"id":${JSON.stringify(id)},"data":${json}`;

const ANSWER_START = Buffer.from('{"docs":[');
const DOCUMENT_END = Buffer.from('}');
const ANSWER_END = Buffer.from(']}');

/**
 * A query's answer, `{"docs": [{"id", "data"}]}`, written around the stored JSON of its
 * documents: the same bytes as serialising them parsed, without the work, and encoded once.
 */
export function docsAnswer(docs: readonly StoredJson[]): Buffer {
  const parts: Buffer[] = [ANSWER_START];
  docs.forEach(({ id, json }, i) => {
    parts.push(
      Buffer.from(`${i === 0 ? '' : ','}{"id":${JSON.stringify(id)},"data":`),
      typeof json === 'string' ? Buffer.from(json) : json,
      DOCUMENT_END,
    );
  });
  parts.push(ANSWER_END);
  return Buffer.concat(parts);
}
