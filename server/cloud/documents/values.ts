import { LIMITS, type WireData, type WireTimestamp, type WireValue } from '../../../protocol/platform';
import { badRequest } from '../../errors';

/**
 * Document values: checking what a client sends, resolving server timestamps, and the sortable
 * key text of each scalar that queries filter and order on.
 */

export function isTimestamp(value: unknown): value is WireTimestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    (value as { __type?: unknown }).__type === 'timestamp'
  );
}

export function timestampOf(ms: number): WireTimestamp {
  const seconds = Math.floor(ms / 1000);
  return { __type: 'timestamp', seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 };
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300799; // 9999-12-31T23:59:59Z

function checkTimestamp(value: Record<string, unknown>, where: string): WireTimestamp {
  const { seconds, nanoseconds } = value;
  const keys = Object.keys(value);
  if (
    keys.length !== 3 ||
    !Number.isInteger(seconds) ||
    !Number.isInteger(nanoseconds) ||
    (seconds as number) < MIN_SECONDS ||
    (seconds as number) > MAX_SECONDS ||
    (nanoseconds as number) < 0 ||
    (nanoseconds as number) > 999_999_999
  ) {
    throw badRequest(`${where} is not a valid timestamp.`);
  }
  return { __type: 'timestamp', seconds: seconds as number, nanoseconds: nanoseconds as number };
}

/** Map keys are stored as given, but a dot would make dotted paths ambiguous. */
export function checkFieldName(name: string, where: string): void {
  if (name.length === 0 || name.length > 200 || name.includes('.') || name.startsWith('__') || name.includes('\0')) {
    throw badRequest(`${where}: "${name.slice(0, 40)}" is not a valid field name.`);
  }
}

/**
 * Checks a value from a client and gives it with server timestamps replaced by `now`.
 * Texts may not hold NUL (PostgreSQL cannot store it); nesting and text sizes are capped.
 */
export function resolveValue(value: unknown, now: WireTimestamp, where: string, depth = 0): WireValue {
  if (depth > LIMITS.fieldDepth) throw badRequest(`${where} is nested too deeply.`);
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest(`${where} is not a finite number.`);
    return Object.is(value, -0) ? 0 : value;
  }
  if (typeof value === 'string') {
    if (value.length > LIMITS.textFieldChars) {
      throw badRequest(`${where} is longer than ${LIMITS.textFieldChars} characters.`);
    }
    if (value.includes('\0')) throw badRequest(`${where} contains a NUL character.`);
    return value;
  }
  if (Array.isArray(value)) return value.map((item, i) => resolveValue(item, now, `${where}[${i}]`, depth + 1));
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if ('__type' in record) {
      if (record.__type === 'serverTimestamp' && Object.keys(record).length === 1) return now;
      if (record.__type === 'timestamp') return checkTimestamp(record, where);
      if (record.__type === 'increment') throw badRequest(`${where}: an increment may only be a field of an update.`);
      throw badRequest(`${where} has an unknown value type.`);
    }
    const result: Record<string, WireValue> = {};
    for (const [key, item] of Object.entries(record)) {
      checkFieldName(key, where);
      result[key] = resolveValue(item, now, `${where}.${key}`, depth + 1);
    }
    return result;
  }
  throw badRequest(`${where} is not a valid value.`);
}

/** The amount of an increment sent as a field of an update; null when the value is no increment. */
export function incrementOf(value: unknown, where: string): number | null {
  if (typeof value !== 'object' || value === null || (value as { __type?: unknown }).__type !== 'increment') {
    return null;
  }
  const { by } = value as { by?: unknown };
  if (Object.keys(value).length !== 2 || typeof by !== 'number' || !Number.isFinite(by)) {
    throw badRequest(`${where} is not a valid increment.`);
  }
  return by;
}

export function resolveData(data: unknown, now: WireTimestamp, where = 'data'): WireData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw badRequest(`${where} must be an object of fields.`);
  }
  const resolved = resolveValue(data, now, where) as WireData;
  if (Buffer.byteLength(JSON.stringify(resolved)) > LIMITS.documentBytes) {
    throw badRequest(`A document may hold at most ${LIMITS.documentBytes / 1024} KiB.`);
  }
  return resolved;
}

// Sort keys: one text per scalar whose byte order is the order of the values — type first
// (null < booleans < numbers < timestamps < texts), then the value. Comparing these texts byte
// by byte (SQLite's BINARY, PostgreSQL's COLLATE "C") gives "==", "in", "<=" and ordering on
// both engines alike, and 2 never equals "2".
const TYPE_TAGS = { null: '0', boolean: '1', number: '2', timestamp: '3', string: '4' } as const;

function numberKey(value: number): string {
  const buffer = Buffer.alloc(8);
  buffer.writeDoubleBE(Object.is(value, -0) ? 0 : value);
  if (buffer[0] & 0x80) {
    for (let i = 0; i < 8; i++) buffer[i] = ~buffer[i] & 0xff;
  } else {
    buffer[0] |= 0x80;
  }
  return buffer.toString('hex');
}

/** The sort key of a scalar; null for lists and maps, which filters never compare. */
export function sortKey(value: WireValue | undefined): string | null {
  if (value === undefined) return null;
  if (value === null) return TYPE_TAGS.null;
  if (typeof value === 'boolean') return TYPE_TAGS.boolean + (value ? 't' : 'f');
  if (typeof value === 'number') return TYPE_TAGS.number + numberKey(value);
  if (typeof value === 'string') return TYPE_TAGS.string + value;
  if (isTimestamp(value)) {
    const seconds = String(value.seconds - MIN_SECONDS).padStart(12, '0');
    return TYPE_TAGS.timestamp + seconds + String(value.nanoseconds).padStart(9, '0');
  }
  return null;
}

/** The type tag a "<=" bound shares with the values it may match. */
export function typeTagOf(key: string): string {
  return key.charAt(0);
}

/** Every scalar of a document under its dotted path: the index the queries run on. */
export function indexKeys(data: WireData): Record<string, string> {
  const keys: Record<string, string> = {};
  const walk = (value: WireValue, path: string) => {
    const key = sortKey(value);
    if (key !== null) {
      keys[path] = key;
    } else if (value !== null && typeof value === 'object' && !Array.isArray(value) && !isTimestamp(value)) {
      for (const [name, item] of Object.entries(value)) walk(item as WireValue, `${path}.${name}`);
    }
  };
  for (const [name, value] of Object.entries(data)) walk(value, name);
  return keys;
}

/**
 * Byte order of UTF-8, which is what both engines compare: the order of code points. JS string
 * order differs past U+FFFF, whose surrogates sort before U+E000–U+FFFF; compared without
 * encoding, since live queries compare keys on every write.
 */
export function compareKeys(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return Math.sign((a.codePointAt(i) ?? x) - (b.codePointAt(i) ?? y));
  }
  return Math.sign(a.length - b.length);
}
