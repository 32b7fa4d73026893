/**
 * The platform's wire protocol, version 1: the one set of types that the server and the app's
 * client share. JSON over HTTP with bearer access tokens, and one WebSocket for live queries.
 */

export interface WireUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
}

/** Answer of every route that signs someone in or refreshes a session. */
export interface SessionResponse {
  user: WireUser;
  accessToken: string;
  refreshToken: string;
  /** Seconds until the access token expires. */
  expiresIn: number;
}

export interface ErrorBody {
  error: { code: string; message: string };
}

/** A timestamp on the wire; documents read back timestamps in this form. */
export interface WireTimestamp {
  __type: 'timestamp';
  seconds: number;
  nanoseconds: number;
}

/** Written in place of a value, replaced by the server's clock at the write. */
export interface WireServerTimestamp {
  __type: 'serverTimestamp';
}

/**
 * Written as the value of one field of an update: the server adds `by` to the number stored
 * there (0 when there is none) inside the write, so concurrent increments all count.
 */
export interface WireIncrement {
  __type: 'increment';
  by: number;
}

export type WireValue =
  | string
  | number
  | boolean
  | null
  | WireTimestamp
  | WireServerTimestamp
  | WireIncrement
  | WireValue[]
  | { [field: string]: WireValue };

export type WireData = { [field: string]: WireValue };

export type FilterOp = '==' | 'in' | '<=';
export type Direction = 'asc' | 'desc';

export type Constraint =
  | { where: [field: string, op: FilterOp, value: WireValue] }
  | { orderBy: [field: string, direction: Direction] }
  | { limit: number }
  | { startAfter: string };

export interface WireDocument {
  id: string;
  data: WireData;
}

export interface ReadResponse {
  exists: boolean;
  id: string;
  data: WireData | null;
}

export interface QueryRequest {
  collection: string;
  constraints: Constraint[];
}

/**
 * A query's answer. One answer carries at most the server's byte budget (a few MB); a result
 * that would pass it ends early with `cursor`, the id of its last document: the same query with
 * `{"startAfter": cursor}` in place of its own start gives the rest.
 */
export interface QueryResponse {
  docs: WireDocument[];
  cursor?: string;
}

export interface CountResponse {
  count: number;
}

export interface AddResponse {
  id: string;
}

export type ChangeType = 'added' | 'modified' | 'removed';

export interface WireChange {
  type: ChangeType;
  id: string;
  /** The document after the change; for "removed", as it was last sent. */
  data: WireData;
}

/** A change of a "changes" delivery: an added or modified document's `index` is its place in the new result. */
export type PlacedChange = WireChange & { index?: number };

export type LiveClientMessage =
  | { op: 'auth'; accessToken: string }
  | { op: 'subscribe'; sub: string; collection: string; constraints: Constraint[] }
  | { op: 'unsubscribe'; sub: string };

export type LiveServerMessage =
  | { op: 'ready'; uid: string }
  /** `cursor` as in a query's answer: the live result ended early, and goes on after that document. */
  | { op: 'snapshot'; sub: string; docs: WireDocument[]; changes: WireChange[]; cursor?: string }
  /**
   * A live query's later deliveries: what changed, each added or modified document with its
   * place in the new result; every other document is as last delivered, in the same order. So a
   * write costs what it changed, not the whole result. `cursor` as in "snapshot".
   */
  | { op: 'changes'; sub: string; changes: PlacedChange[]; cursor?: string }
  | { op: 'error'; sub: string | null; error: { code: string; message: string } };

export interface UsageEventRequest {
  name: string;
  params: Record<string, string | number | boolean>;
}

/** Limits the server enforces, shared so the client can refuse early with the same words. */
export const LIMITS = {
  documentBytes: 64 * 1024,
  textFieldChars: 32 * 1024,
  /** The most documents one query or live query gives, and what it gives when it names no limit. */
  pageSize: 1000,
  constraintsPerKind: 10,
  inValues: 10,
  fieldDepth: 8,
} as const;
