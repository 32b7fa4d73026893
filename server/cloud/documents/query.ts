import { LIMITS, type Direction, type FilterOp, type WireValue } from '../../../protocol/platform';
import type { Dialect, SqlValue } from '../../db/engine';
import { badRequest } from '../../errors';
import { compareKeys, sortKey, typeTagOf } from './values';

/** A dotted path of plain names: the only field text that ever reaches SQL. */
const FIELD_PATH = /^[A-Za-z_][A-Za-z0-9_-]{0,99}(\.[A-Za-z0-9_-]{1,100}){0,7}$/;
const COLLECTION_NAME = /^[a-z][a-z0-9-]{0,62}$/;
/** As many constraints as a query of every kind at its most could have. */
const MAX_CONSTRAINTS = 4 * LIMITS.constraintsPerKind;

/** A client's value as a refusal quotes it: a text as given (shortened); anything else, which may not even turn into text, unnamed. */
function quoted(value: unknown, max: number): string {
  return typeof value === 'string' ? `"${value.slice(0, max)}"` : 'That value';
}

export function checkCollection(name: unknown): string {
  if (typeof name !== 'string' || !COLLECTION_NAME.test(name)) {
    throw badRequest(`${quoted(name, 64)} is not a valid collection name.`);
  }
  return name;
}

function checkFieldPath(path: unknown): asserts path is string {
  if (typeof path !== 'string' || !FIELD_PATH.test(path)) {
    throw badRequest(`${quoted(path, 100)} is not a valid field path.`);
  }
}

interface Filter {
  field: string;
  op: FilterOp;
  /** The value as given, for the rules. */
  value: WireValue;
  /** Sort keys of the value (several for "in"). */
  keys: string[];
}

interface Order {
  field: string;
  direction: Direction;
}

export interface Query {
  collection: string;
  filters: Filter[];
  orders: Order[];
  limit: number | null;
  startAfter: string | null;
}

function filterKey(value: WireValue, field: string): string {
  const key = sortKey(value);
  if (key === null)
    throw badRequest(`The filter on "${field}" must compare a text, number, boolean, null or timestamp.`);
  return key;
}

const CONSTRAINT_KINDS = ['where', 'orderBy', 'limit', 'startAfter'] as const;
type ConstraintKind = (typeof CONSTRAINT_KINDS)[number];

/** The one kind and its value of a constraint as a client sent it, or a 400. */
function kindOf(constraint: unknown): [ConstraintKind, unknown] {
  const names = typeof constraint === 'object' && constraint !== null ? Object.keys(constraint) : [];
  const kind = CONSTRAINT_KINDS.find((name) => name === names[0]);
  if (Array.isArray(constraint) || names.length !== 1 || !kind) {
    throw badRequest('Each query constraint must be one of {"where"}, {"orderBy"}, {"limit"} or {"startAfter"}.');
  }
  return [kind, (constraint as Record<string, unknown>)[kind]];
}

function tupleOf(value: unknown, length: number, form: string): unknown[] {
  if (!Array.isArray(value) || value.length !== length) throw badRequest(`A constraint must be written ${form}.`);
  return value;
}

/** Checks a client's constraints, whatever their shape, and gives the query they describe, in their order. */
export function parseQuery(collection: unknown, constraints: unknown): Query {
  const query: Query = {
    collection: checkCollection(collection),
    filters: [],
    orders: [],
    limit: null,
    startAfter: null,
  };
  if (!Array.isArray(constraints) || constraints.length > MAX_CONSTRAINTS) {
    throw badRequest(`The constraints must be a list of at most ${MAX_CONSTRAINTS}.`);
  }
  const seen = { where: 0, orderBy: 0, limit: 0, startAfter: 0 };
  const count = (kind: keyof typeof seen, max: number) => {
    seen[kind] += 1;
    if (seen[kind] > max) throw badRequest(`A query may have at most ${max} "${kind}" constraint(s).`);
  };
  for (const constraint of constraints) {
    const [kind, given] = kindOf(constraint);
    if (kind === 'where') {
      count('where', LIMITS.constraintsPerKind);
      const [field, op, value] = tupleOf(given, 3, '{"where": [field, operator, value]}');
      checkFieldPath(field);
      if (op === 'in') {
        if (!Array.isArray(value) || value.length === 0 || value.length > LIMITS.inValues) {
          throw badRequest(`An "in" filter needs a list of 1 to ${LIMITS.inValues} values.`);
        }
        const values = value as WireValue[];
        query.filters.push({ field, op, value: values, keys: values.map((item) => filterKey(item, field)) });
      } else if (op === '==' || op === '<=') {
        query.filters.push({ field, op, value: value as WireValue, keys: [filterKey(value as WireValue, field)] });
      } else {
        throw badRequest(`${quoted(op, 20)} is not a supported filter.`);
      }
    } else if (kind === 'orderBy') {
      count('orderBy', LIMITS.constraintsPerKind);
      const [field, direction] = tupleOf(given, 2, '{"orderBy": [field, "asc" or "desc"]}');
      checkFieldPath(field);
      if (direction !== 'asc' && direction !== 'desc') throw badRequest('Order direction must be "asc" or "desc".');
      query.orders.push({ field, direction });
    } else if (kind === 'limit') {
      count('limit', 1);
      if (typeof given !== 'number' || !Number.isInteger(given) || given < 1 || given > LIMITS.pageSize) {
        throw badRequest(`A limit must be a whole number from 1 to ${LIMITS.pageSize}.`);
      }
      query.limit = given;
    } else {
      count('startAfter', 1);
      if (typeof given !== 'string' || given.length === 0) throw badRequest('startAfter needs a document id.');
      query.startAfter = given;
    }
  }
  return query;
}

/** A field's sort key, looked up as the document's own: a client's field name may be "constructor". */
function keyOf(keys: Record<string, string>, field: string): string | undefined {
  return Object.hasOwn(keys, field) ? keys[field] : undefined;
}

/** Does a document (by its sort keys) pass every filter of a query? */
export function matchesFilters(filters: readonly Filter[], keys: Record<string, string>): boolean {
  return filters.every((filter) => {
    const key = keyOf(keys, filter.field);
    if (key === undefined) return false;
    if (filter.op === '<=') {
      const bound = filter.keys[0];
      return typeTagOf(key) === typeTagOf(bound) && compareKeys(key, bound) <= 0;
    }
    return filter.keys.includes(key);
  });
}

/** Results come in a query's orders, then by document id in the last order's direction. */
function idDirectionOf(query: Query): Direction {
  const last = query.orders[query.orders.length - 1];
  return last ? last.direction : 'asc';
}

export interface CompiledQuery {
  sql: string;
  params: SqlValue[];
}

/** The SQL text of a field's sort key; the path is checked against FIELD_PATH first. */
export function keyExpression(dialect: Dialect, field: string): string {
  checkFieldPath(field);
  return dialect === 'sqlite'
    ? `COALESCE(json_extract(keys, '$."${field}"'), '')`
    : `(COALESCE(keys ->> '${field}', '') COLLATE "C")`;
}

class Params {
  readonly values: SqlValue[] = [];
  add(value: SqlValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

function filterSql(dialect: Dialect, filter: Filter, params: Params): string {
  const key = keyExpression(dialect, filter.field);
  if (filter.op === '==') return `${key} = ${params.add(filter.keys[0])}`;
  if (filter.op === 'in') return `${key} IN (${filter.keys.map((k) => params.add(k)).join(', ')})`;
  // "<=" only matches values of the bound's own type: the tag alone is the least key of that type.
  return `${key} >= ${params.add(typeTagOf(filter.keys[0]))} AND ${key} <= ${params.add(filter.keys[0])}`;
}

/** The cursor's position: the sort keys of the start-after document for each order field. */
export interface Cursor {
  id: string;
  keys: Record<string, string>;
}

function cursorSql(dialect: Dialect, query: Query, cursor: Cursor, params: Params): string {
  const terms = [
    ...query.orders.map((order) => ({
      expression: keyExpression(dialect, order.field),
      value: keyOf(cursor.keys, order.field) ?? '',
      direction: order.direction,
    })),
    { expression: 'id', value: cursor.id, direction: idDirectionOf(query) },
  ];
  if (terms.every((term) => term.direction === terms[0].direction)) {
    // One row comparison lets both planners turn the cursor into an index range.
    const op = terms[0].direction === 'asc' ? '>' : '<';
    return `(${terms.map((t) => t.expression).join(', ')}) ${op} (${terms.map((t) => params.add(t.value)).join(', ')})`;
  }
  const alternatives = terms.map((term, i) => {
    const equal = terms.slice(0, i).map((t) => `${t.expression} = ${params.add(t.value)}`);
    const op = term.direction === 'asc' ? '>' : '<';
    return [...equal, `${term.expression} ${op} ${params.add(term.value)}`].join(' AND ');
  });
  return `(${alternatives.map((a) => `(${a})`).join(' OR ')})`;
}

function whereSql(dialect: Dialect, query: Query, cursor: Cursor | null, params: Params): string {
  // The collection is a checked name, inlined so that the per-collection partial indexes apply.
  const terms = [`collection = '${checkCollection(query.collection)}'`];
  for (const filter of query.filters) terms.push(filterSql(dialect, filter, params));
  if (cursor) terms.push(cursorSql(dialect, query, cursor, params));
  return terms.join(' AND ');
}

function limitSql(query: Query, params: Params): string {
  return query.limit === null ? '' : ` LIMIT ${params.add(query.limit)}`;
}

/** The ORDER BY terms of a query's order, each field's key written by `expressionOf`. */
function orderSql(query: Query, expressionOf: (field: string, index: number) => string): string {
  return [
    ...query.orders.map((order, i) => `${expressionOf(order.field, i)} ${order.direction.toUpperCase()}`),
    `id ${idDirectionOf(query).toUpperCase()}`,
  ].join(', ');
}

function selectSql(dialect: Dialect, query: Query, cursor: Cursor | null, params: Params, columns: string): string {
  const where = whereSql(dialect, query, cursor, params);
  const order = orderSql(query, (field) => keyExpression(dialect, field));
  return `SELECT ${columns} FROM documents WHERE ${where} ORDER BY ${order}${limitSql(query, params)}`;
}

/**
 * PostgreSQL walks an index in order for one value of a field, not for a list: given an "in"
 * filter, it walks an index without that field and filters, reading every row of the other
 * values. A limited, ordered query with one "in" is run as one branch per value instead.
 */
function branchingFilter(dialect: Dialect, query: Query): Filter | null {
  if (dialect !== 'postgres' || query.orders.length === 0 || query.limit === null) return null;
  const lists = query.filters.filter((filter) => filter.op === 'in');
  return lists.length === 1 ? lists[0] : null;
}

/** The query once per distinct value of its "in" filter, with "==" that value in its place. */
function branchQueries(query: Query, list: Filter): Query[] {
  const values = list.value as WireValue[];
  return list.keys
    .map((key, i) => ({ key, value: values[i] }))
    .filter(({ key }, i) => list.keys.indexOf(key) === i)
    .map(({ key, value }) => ({
      ...query,
      filters: query.filters.map((filter) =>
        filter === list ? { field: filter.field, op: '==' as const, value, keys: [key] } : filter,
      ),
    }));
}

/** Each branch walks its own index range and stops at the limit; their union is ordered again. */
function unionSql(dialect: Dialect, query: Query, list: Filter, cursor: Cursor | null, params: Params): string {
  const orderColumn = (i: number) => `order_${i}`;
  const columns = [
    'id',
    'data',
    ...query.orders.map((order, i) => `${keyExpression(dialect, order.field)} AS ${orderColumn(i)}`),
  ].join(', ');
  const branches = branchQueries(query, list).map(
    (branch) => `(${selectSql(dialect, branch, cursor, params, columns)})`,
  );
  const union = branches.join(' UNION ALL ');
  const order = orderSql(query, (_field, i) => `${orderColumn(i)} COLLATE "C"`);
  return `SELECT id, data FROM (${union}) AS branches ORDER BY ${order}${limitSql(query, params)}`;
}

export function compileSelect(dialect: Dialect, given: Query, cursor: Cursor | null): CompiledQuery {
  // A query without a limit gets one page: no answer grows with the collection.
  const query = given.limit === null ? { ...given, limit: LIMITS.pageSize } : given;
  const params = new Params();
  const list = branchingFilter(dialect, query);
  const sql = list
    ? unionSql(dialect, query, list, cursor, params)
    : selectSql(dialect, query, cursor, params, 'id, data');
  return { sql, params: params.values };
}

/** Each result as its member of a query's answer, `{"id": …, "data": …}`, data as stored. */
const ANSWER_MEMBER: Record<Dialect, string> = {
  sqlite: `'{"id":' || json_quote(id) || ',"data":' || data || '}'`,
  postgres: `'{"id":' || to_json(id)::text || ',"data":' || data || '}'`,
};

/** The bytes of that member and the comma after it; ids are letters, digits, "_" and "-", so never escaped. */
const MEMBER_BYTES: Record<Dialect, string> = {
  sqlite: 'length(CAST(data AS BLOB)) + length(id) + 18',
  postgres: 'octet_length(data) + octet_length(id) + 18',
};

/** The same count for a document held in memory. */
export function memberBytes(id: string, json: string): number {
  return Buffer.byteLength(json) + Buffer.byteLength(id) + 18;
}

/** What an answer holds besides its members: `{"docs":[`, `]`, the cursor with the longest id, `}`. */
const ANSWER_FRAME_BYTES = 512;

/**
 * A page's results within the byte budget of an answer, in the page's order: each with `past`
 * false, and then, when the page goes on beyond the budget, its first result that no longer
 * fits with `past` true and `prev` naming the last one that does. Budgets are far above the
 * largest document, so the first result always fits.
 */
/** The bytes an answer's members may take of its budget. */
export function pageBudgetBytes(answerBytes: number): number {
  return answerBytes - ANSWER_FRAME_BYTES;
}

function withinBudgetSql(dialect: Dialect, page: CompiledQuery, budgetBytes: number): CompiledQuery {
  const budget = `$${page.params.length + 1}`;
  const bytes = MEMBER_BYTES[dialect];
  const running = 'ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW';
  const sized = `SELECT id, data, ${bytes} AS bytes, SUM(${bytes}) OVER (${running}) AS upto, LAG(id) OVER () AS prev FROM (${page.sql}) AS page`;
  return {
    sql: `SELECT id, data, prev, upto > ${budget} AS past FROM (${sized}) AS sized WHERE upto - bytes <= ${budget}`,
    params: [...page.params, pageBudgetBytes(budgetBytes)],
  };
}

/**
 * A page of a query within the byte budget of an answer, compiled two ways: as its rows (see
 * withinBudgetSql for their columns), and as the whole answer, `{"docs": [...]}` and, when the
 * budget ends it early, `"cursor"`, joined by the engine from the stored JSON: one value to hand
 * over instead of a string per document to join and encode again. Both engines feed an aggregate
 * (and a window) a limited, ordered subquery's rows in its order. The answer comes as bytes (from
 * PostgreSQL as base64, the one encoding its driver hands over cheaply): as text, the drivers would
 * decode a page's UTF-8 into a string only for it to be encoded again, which alone took a quarter
 * of a PostgreSQL page's work.
 */
export function compileBudgetedPage(
  dialect: Dialect,
  query: Query,
  cursor: Cursor | null,
  budgetBytes: number,
): { rows: CompiledQuery; answer: CompiledQuery } {
  const within = withinBudgetSql(dialect, compileSelect(dialect, query, cursor), budgetBytes);
  const joined = dialect === 'sqlite' ? 'group_concat' : 'string_agg';
  const quote = dialect === 'sqlite' ? 'json_quote' : 'to_json';
  const last = 'MAX(CASE WHEN past THEN prev END)';
  const answer =
    `'{"docs":[' || COALESCE(${joined}(CASE WHEN NOT past THEN ${ANSWER_MEMBER[dialect]} END, ','), '') || ']' || ` +
    `CASE WHEN ${last} IS NULL THEN '' ELSE ',"cursor":' || ${quote}(${last})${dialect === 'postgres' ? '::text' : ''} END || '}'`;
  const bytes = dialect === 'sqlite' ? `CAST(${answer} AS BLOB)` : `encode(convert_to(${answer}, 'UTF8'), 'base64')`;
  return {
    rows: { sql: `${within.sql} ORDER BY upto`, params: within.params },
    answer: { sql: `SELECT ${bytes} AS answer FROM (${within.sql}) AS within`, params: within.params },
  };
}

export function compileCount(dialect: Dialect, query: Query, cursor: Cursor | null): CompiledQuery {
  const params = new Params();
  const where = whereSql(dialect, query, cursor, params);
  if (query.limit === null) return { sql: `SELECT COUNT(*) AS n FROM documents WHERE ${where}`, params: params.values };
  const limit = params.add(query.limit);
  return {
    sql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM documents WHERE ${where} LIMIT ${limit}) AS page`,
    params: params.values,
  };
}
