import type { RawData } from 'ws';

import type { LiveClientMessage, LiveServerMessage } from '../../../protocol/platform';
import { databaseUnavailable, isDatabaseUnreachable } from '../../db/unreachable';
import { ApiError, badRequest, errorBody } from '../../errors';
import { findMalformedText, malformedTextMessage } from '../../wellFormedText';
import type { LiveDelivery } from './live';
import { documentMembers } from './rawJson';

/**
 * A delivery's message built around the stored JSON of its documents and changes: the whole
 * result first ("snapshot"), then only what changed, each with its place ("changes").
 */
export function deliveryText(sub: string, { docs, changes, first, cursor }: LiveDelivery): string {
  const cursorText = cursor === null ? '' : `,"cursor":${JSON.stringify(cursor)}`;
  if (!first) {
    const placed = changes.map(
      (change) =>
        `{"type":"${change.type}",${change.index === undefined ? '' : `"index":${change.index},`}${documentMembers(change)}}`,
    );
    return `{"op":"changes","sub":${JSON.stringify(sub)},"changes":[${placed.join(',')}]${cursorText}}`;
  }
  const changesText = changes.map((change) => `{"type":"${change.type}",${documentMembers(change)}}`).join(',');
  const docsText = docs.map((doc) => `{${documentMembers(doc)}}`).join(',');
  return `{"op":"snapshot","sub":${JSON.stringify(sub)},"docs":[${docsText}],"changes":[${changesText}]${cursorText}}`;
}

/** An error message for `sub` (null: for the socket); a failure that is not an ApiError says no more than that. */
export function errorMessage(sub: string | null, thrown: unknown): LiveServerMessage {
  const error = isDatabaseUnreachable(thrown) ? databaseUnavailable() : thrown;
  const { code, message } =
    error instanceof ApiError ? error : { code: 'internal', message: 'The live query failed on the server.' };
  return { op: 'error', sub, ...errorBody(code, message) };
}

const NOT_AN_OBJECT = 'Messages must be JSON objects.';

/** A client's frame as a message; throws an ApiError saying what is wrong with it. */
export function parseMessage(raw: RawData): LiveClientMessage {
  let message: unknown;
  try {
    message = JSON.parse(raw.toString());
  } catch {
    throw badRequest(NOT_AN_OBJECT);
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) throw badRequest(NOT_AN_OBJECT);
  const malformed = findMalformedText(message, 'message');
  if (malformed) throw badRequest(malformedTextMessage(malformed));
  return message as LiveClientMessage;
}
