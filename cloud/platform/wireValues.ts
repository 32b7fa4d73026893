/*
 * Converts field values between the app's classes and plain wire values, in both directions. The
 * value and the map converters call each other, which carries them through nested maps and arrays.
 * Classes are marked on the wire by a `__type` tag, and on the way back only the timestamp tag
 * becomes a class again. Maps and arrays are built anew, so the input is never changed.
 */
import {
  Increment,
  ServerTimestamp,
  Timestamp,
  type DocumentData,
  type DocumentRef,
  type FieldValue,
  type QueryConstraint,
  type QueryDocument,
} from '../services';
import { CloudError } from './CloudError';
import type { Constraint, WireData, WireDocument, WireTimestamp, WireValue } from '../../protocol/platform';

/** The app's field values as the wire carries them: timestamps and server timestamps typed. */
export function toWireValue(value: FieldValue, path: string): WireValue {
  // The class checks must come before the general object branch, which would otherwise send a
  // Timestamp as an ordinary map without its tag.
  if (value instanceof Timestamp) {
    return { __type: 'timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  }
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime()))
      throw new CloudError('invalid-argument', `The field "${path}" is not a valid date.`);
    return toWireValue(Timestamp.fromDate(value), path);
  }
  if (value instanceof ServerTimestamp) return { __type: 'serverTimestamp' };
  if (value instanceof Increment) return { __type: 'increment', by: value.by };
  // The path grows with the depth so that an error names the exact spot: a bad date in `{ a: [{ b:
  // date }] }` is reported as "a[0].b".
  if (Array.isArray(value)) return value.map((item, i) => toWireValue(item, `${path}[${i}]`));
  if (value !== null && typeof value === 'object') return toWireData(value, path);
  return value;
}

export function toWireData(data: DocumentData, path = ''): WireData {
  const wire: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    // Like JSON, a field set to undefined is left out.
    if (value !== undefined) wire[field] = toWireValue(value, path ? `${path}.${field}` : field);
  }
  return wire;
}

function isWireTimestamp(value: object): value is WireTimestamp {
  return (value as { __type?: unknown }).__type === 'timestamp';
}

export function fromWireValue(value: WireValue): FieldValue {
  if (Array.isArray(value)) return value.map(fromWireValue);
  if (value !== null && typeof value === 'object') {
    if (isWireTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
    return fromWireData(value as WireData);
  }
  return value;
}

export function fromWireData<T extends DocumentData = DocumentData>(data: WireData): T {
  const fields: DocumentData = {};
  for (const [field, value] of Object.entries(data)) fields[field] = fromWireValue(value);
  // The cast checks nothing: T is the caller's claim about the stored fields.
  return fields as T;
}

export function fromWireDocument<T extends DocumentData>(collection: string, doc: WireDocument): QueryDocument<T> {
  const ref: DocumentRef = { collection, id: doc.id };
  return { ref, id: doc.id, data: fromWireData<T>(doc.data) };
}

/**
 * Order and number of constraints are kept. A `where` value takes the same conversion as a stored
 * field, so a Date in a filter goes out as a timestamp, like the field it is compared with.
 */
export function toWireConstraints(constraints: QueryConstraint[]): Constraint[] {
  return constraints.map((constraint) => {
    switch (constraint.kind) {
      case 'where':
        return { where: [constraint.field, constraint.op, toWireValue(constraint.value, constraint.field)] };
      case 'orderBy':
        return { orderBy: [constraint.field, constraint.direction] };
      case 'limit':
        return { limit: constraint.count };
      case 'startAfter':
        return { startAfter: constraint.documentId };
    }
  });
}
