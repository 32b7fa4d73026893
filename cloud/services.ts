/**
 * What the app relies on from its cloud: documents with live queries, accounts, usage events.
 * Data modules (users.ts, messages.ts, …) call these interfaces; screens call the data modules.
 */
import type { Direction, FilterOp } from '../protocol/platform';

export type { Direction, FilterOp } from '../protocol/platform';

/** A point in time as the cloud stores it: whole seconds since the epoch and nanoseconds. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** Written as a field value; the cloud replaces it with its own clock at the write. */
export class ServerTimestamp {
  private readonly kind = 'serverTimestamp';
}

export function serverTimestamp(): ServerTimestamp {
  return new ServerTimestamp();
}

/** Written as a field of an update; the cloud adds `by` to the stored number, so concurrent writes all count. */
export class Increment {
  constructor(readonly by: number) {}
}

export function increment(by: number): Increment {
  return new Increment(by);
}

/** Field values as the app reads and writes them; a Date is written as a Timestamp. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | Timestamp
  | ServerTimestamp
  | Increment
  | Date
  | FieldValue[]
  | { [field: string]: FieldValue };

export type DocumentData = { [field: string]: FieldValue };

export type QueryConstraint =
  | { kind: 'where'; field: string; op: FilterOp; value: FieldValue }
  | { kind: 'orderBy'; field: string; direction: Direction }
  | { kind: 'limit'; count: number }
  | { kind: 'startAfter'; documentId: string };

export const where = (field: string, op: FilterOp, value: FieldValue): QueryConstraint => ({
  kind: 'where',
  field,
  op,
  value,
});
export const orderBy = (field: string, direction: Direction = 'asc'): QueryConstraint => ({
  kind: 'orderBy',
  field,
  direction,
});
export const limit = (count: number): QueryConstraint => ({ kind: 'limit', count });
export const startAfter = (documentId: string): QueryConstraint => ({ kind: 'startAfter', documentId });

export interface DocumentRef {
  collection: string;
  id: string;
}

export interface DocumentSnapshot<T extends DocumentData = DocumentData> {
  ref: DocumentRef;
  id: string;
  exists: boolean;
  /** The fields; null when the document does not exist. */
  data: T | null;
}

export interface QueryDocument<T extends DocumentData = DocumentData> {
  ref: DocumentRef;
  id: string;
  data: T;
}

export type ChangeKind = 'added' | 'modified' | 'removed';

export interface DocumentChange<T extends DocumentData = DocumentData> {
  type: ChangeKind;
  doc: QueryDocument<T>;
}

export interface LiveResult<T extends DocumentData = DocumentData> {
  /** The full result, in query order. */
  docs: QueryDocument<T>[];
  /** What changed since the last call; on the first call every document is "added". */
  changes: DocumentChange<T>[];
}

export type Unsubscribe = () => void;

export interface DocumentStore {
  getDocument<T extends DocumentData = DocumentData>(collection: string, id: string): Promise<DocumentSnapshot<T>>;
  /** Creates or replaces the document whole. */
  setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Changes only the named fields; a dotted name changes one entry of a nested map. Fails when missing. */
  updateDocument(ref: DocumentRef, fields: DocumentData): Promise<void>;
  /** Adds a document with a generated id and gives that id. */
  addDocument(collection: string, data: DocumentData): Promise<string>;
  queryDocuments<T extends DocumentData = DocumentData>(
    collection: string,
    constraints: QueryConstraint[],
  ): Promise<QueryDocument<T>[]>;
  /** Counted by the cloud, without sending the documents. */
  countDocuments(collection: string, constraints: QueryConstraint[]): Promise<number>;
  listen<T extends DocumentData = DocumentData>(
    collection: string,
    constraints: QueryConstraint[],
    onChange: (result: LiveResult<T>) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
}

export interface AuthUser {
  uid: string;
  /** null for a guest. */
  email: string | null;
  isAnonymous: boolean;
  emailVerified: boolean;
}

export interface AuthService {
  /** Called at once with the current user (or null), then after every sign-in and sign-out. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  signInAnonymously(): Promise<AuthUser>;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  /** Turns the signed-in guest into an e-mail account with the same uid. */
  linkWithEmail(email: string, password: string): Promise<AuthUser>;
  sendVerificationEmail(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /**
   * Account deletion: erases every copy of the user's texts that the cloud keeps beyond the
   * documents (the answer service's stored conversations).
   */
  eraseTexts(): Promise<void>;
  /** Re-reads the signed-in user from the cloud (e-mail confirmation may have changed). */
  reloadUser(): Promise<AuthUser | null>;
  /** A valid access token of the signed-in user, for the answer service; null when signed out. */
  getAccessToken(): Promise<string | null>;
}

export type EventParams = Record<string, string | number | boolean>;

export interface UsageAnalytics {
  /** Sends one event; fails when the cloud refuses or cannot be reached. No queue is kept. */
  logEvent(name: string, params: EventParams): Promise<void>;
}

/** Whether the app reaches its server now, as its calls and its live connection find. */
export interface ServerConnection {
  reachable(): boolean;
  /** Called on each change between reachable and not. */
  onChange(listener: (reachable: boolean) => void): Unsubscribe;
  /** A fetch whose calls tell whether the server answers: for calls made beside the cloud's own. */
  watch(fetchImpl: (input: string, init: RequestInit) => Promise<Response>): typeof fetchImpl;
}

export interface CloudServices {
  documents: DocumentStore;
  auth: AuthService;
  analytics: UsageAnalytics;
  connection: ServerConnection;
}
