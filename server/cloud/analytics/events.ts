/*
 * Checks, stores and reads back usage events, with the usage_events table as the only link between
 * writing and reading. A caller runs checkEvent first and then recordEvent, which stores what it
 * is given without checking it again. Parameters are written as JSON text and parsed again by
 * readEvents, which walks the table in id order and yields one event at a time.
 */
import type { UsageEventRequest } from '../../../protocol/platform';
import type { SqlExecutor, SqlValue } from '../../db/engine';
import { badRequest } from '../../errors';

/**
 * Character limits are compared with the string's length, which counts UTF-16 units, so an emoji
 * may count as two or more.
 */
const EVENT_LIMITS = {
  nameChars: 40,
  params: 25,
  paramNameChars: 40,
  textChars: 1000,
} as const;

/**
 * Underscores may only stand singly between words: screen_view matches, while screen__view,
 * _screen and view2 do not. The empty string fails too, as at least one letter is needed.
 */
const EVENT_NAME = /^[a-z]+(_[a-z]+)*$/;
/**
 * Looser than event names: capitals, digits and leading underscores are allowed, but a digit may
 * not come first.
 */
const PARAM_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export type EventParams = UsageEventRequest['params'];

/** Refuses, with a sentence a developer can act on, an event the store would not keep. */
export function checkEvent(name: string, params: Record<string, unknown>): asserts params is EventParams {
  if (name.length > EVENT_LIMITS.nameChars || !EVENT_NAME.test(name)) {
    // The name is cut to the limit before it is quoted, so an overlong one does not come back
    // whole in the error.
    throw badRequest(
      `The event name "${name.slice(0, EVENT_LIMITS.nameChars)}" is not valid: use lower-case words joined by "_", at most ${EVENT_LIMITS.nameChars} characters.`,
    );
  }
  const entries = Object.entries(params);
  if (entries.length > EVENT_LIMITS.params) {
    throw badRequest(`An event may have at most ${EVENT_LIMITS.params} parameters.`);
  }
  for (const [key, value] of entries) {
    if (key.length > EVENT_LIMITS.paramNameChars || !PARAM_NAME.test(key)) {
      throw badRequest(
        `The event parameter name "${key.slice(0, EVENT_LIMITS.paramNameChars)}" is not valid: use letters, digits and "_", at most ${EVENT_LIMITS.paramNameChars} characters.`,
      );
    }
    // Text is limited in length; otherwise only booleans and finite numbers pass. NaN and the
    // infinities are refused because JSON.stringify would store them as null, which is itself not
    // an accepted value.
    if (typeof value === 'string') {
      if (value.length > EVENT_LIMITS.textChars) {
        throw badRequest(`The event parameter "${key}" is longer than ${EVENT_LIMITS.textChars} characters.`);
      }
    } else if (!(typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))) {
      throw badRequest(`The event parameter "${key}" must be text, a number or a boolean.`);
    }
  }
}

/**
 * The event must have passed checkEvent. A null uid marks an event sent without a sign-in, and now
 * can be passed to store an event under a chosen time.
 */
export async function recordEvent(
  db: SqlExecutor,
  event: UsageEventRequest,
  uid: string | null,
  now = Date.now(),
): Promise<void> {
  await db.execute('INSERT INTO usage_events (name, params, uid, created_at) VALUES ($1, $2, $3, $4)', [
    event.name,
    JSON.stringify(event.params),
    uid,
    now,
  ]);
}

export interface UsageEvent {
  time: string;
  name: string;
  uid: string | null;
  params: EventParams;
}

/**
 * Fields left out do not restrict the result, and those given must hold together. An event without
 * a uid matches no uid filter.
 */
export interface EventFilter {
  name?: string;
  uid?: string;
  /** Milliseconds since the epoch, inclusive. */
  since?: number;
  /** Milliseconds since the epoch, exclusive. */
  until?: number;
}

/** The events that match, oldest first, read page by page so an export never holds them all. */
export async function* readEvents(db: SqlExecutor, filter: EventFilter, pageSize = 500): AsyncGenerator<UsageEvent> {
  const conditions: string[] = [];
  const values: SqlValue[] = [];
  // The value is pushed first, and $1 is reserved for the id cursor, so the first condition gets
  // $2. With name and since set, the conditions use $2 and $3 and the limit becomes $4, matching
  // the order of the array passed to the query.
  const add = (condition: string, value: SqlValue) => {
    values.push(value);
    conditions.push(condition.replace('?', `$${values.length + 1}`));
  };
  if (filter.name !== undefined) add('name = ?', filter.name);
  if (filter.uid !== undefined) add('uid = ?', filter.uid);
  if (filter.since !== undefined) add('created_at >= ?', filter.since);
  if (filter.until !== undefined) add('created_at < ?', filter.until);
  const where = ['id > $1', ...conditions].join(' AND ');
  const limit = `$${values.length + 2}`;
  // Generated ids start at 1 in both engines, so 0 lies before the first row.
  let after = 0;
  for (;;) {
    const rows = await db.query<{ id: number; name: string; params: string; uid: string | null; created_at: number }>(
      `SELECT id, name, params, uid, created_at FROM usage_events WHERE ${where} ORDER BY id LIMIT ${limit}`,
      [after, ...values, pageSize],
    );
    for (const row of rows) {
      yield {
        time: new Date(Number(row.created_at)).toISOString(),
        name: row.name,
        uid: row.uid,
        params: JSON.parse(row.params) as EventParams,
      };
    }
    // A short page means the end was reached. When the matches fill the last page exactly, one
    // more query returns no rows and ends the loop. The page size must be at least 1, because the
    // last row of a full page supplies the next cursor.
    if (rows.length < pageSize) return;
    after = Number(rows[rows.length - 1].id);
  }
}
