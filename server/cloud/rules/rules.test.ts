/*
 * Checks what each kind of caller may read, query, count and write, by sending real requests to a
 * test server and comparing the status that comes back. The table of cases is built when the
 * module loads, before any user or document exists, so its entries are functions that take the
 * fixture's ids later. For each database engine a server is started, users are signed in and
 * documents are put straight into the store, then the whole table runs in order against that one
 * database. Writes that succeed stay there for the cases after them. Query cases run twice, over
 * HTTP and as a live subscription, so that both ways in give the same decision. Further tests
 * cover what one status cannot show: cursors that could leak a field, highlighted messages,
 * bounded views and refused writes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Constraint, QueryRequest, WireData } from '../../../protocol/platform';
import { randomQuote } from '../../answers/quotes';
import { LiveTestClient } from '../../testing/liveClient';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { signUp } from '../auth/testing/accounts';

/**
 * The owner of the fixture documents, another user with a record, a guest who has none yet,
 * a reviewer (status "admin"), an e-mail account (status "free"), and a signed-out caller.
 */
type Actor = 'owner' | 'other' | 'guest' | 'reviewer' | 'email' | 'nobody';

/** What a live subscription answers first: its snapshot, or the code of its error. */
type LiveAnswer = 'snapshot' | 'unauthenticated' | 'permission-denied' | 'not-found';

interface CaseBase {
  name: string;
  actor: Actor;
  /**
   * The expected HTTP status; for a query case it is the answer of POST /v1/query. The table keeps
   * 401 (sign in first) apart from 403 (signed in or not, this is refused), so a rule that swaps
   * the two fails here.
   */
  status: number;
}

interface RequestCase extends CaseBase {
  method: 'GET' | 'PUT' | 'PATCH' | 'POST';
  /**
   * A function because the ids are made during setup, long after the table is built.
   */
  route: (ids: Fixture) => string;
  /**
   * Left out for reads, which then send no body. It also receives the fixture, so a body can carry
   * a uid that matches or contradicts the caller.
   */
  body?: (ids: Fixture) => unknown;
}

/** POST /v1/query, and the same query as a live subscription: the subscribe column. */
interface QueryCase extends CaseBase {
  /**
   * Called once for the HTTP request and again for the subscription, so a query with a time bound
   * gets a fresh one each time.
   */
  query: (ids: Fixture) => QueryRequest;
  /**
   * The expected first answer on the socket. It has to agree in meaning with `status`: 200 goes
   * with a snapshot, 401 with unauthenticated, 403 with permission-denied and 404 with not-found.
   */
  subscribe: LiveAnswer;
}

/**
 * The two kinds are told apart by the presence of `query`, so a request case must not gain a field
 * of that name.
 */
type Case = RequestCase | QueryCase;

interface Fixture {
  /**
   * The five account fields hold uids, which are also the document ids of the users' records; the
   * same value therefore serves in paths and in filters.
   */
  owner: string;
  other: string;
  guest: string;
  reviewer: string;
  email: string;
  /**
   * Private only until the case "owner nominates" makes it public, and marked deleted after that.
   * Cases that need a private message later in the table use the journal entry instead.
   */
  privateMessage: string;
  /**
   * Starts public, not highlighted, without a share date and with no views. The view cases raise
   * its count and a reviewer case highlights it, so its state depends on the position in the
   * table.
   */
  publicMessage: string;
  /**
   * Never made public by a case that is expected to succeed, which is why it also stands in for a
   * private message in the view and highlight cases.
   */
  journalEntry: string;
  /** Written straight to the store, as data from before journals were kept private. */
  publicJournalEntry: string;
  request: string;
  /**
   * The UTC day of the setup as YYYY-MM-DD, the prefix of the ids in user-quotes.
   */
  today: string;
}

/**
 * A body the create rule accepts as it stands: userId and sessionId are both the writer's uid and
 * the views are 0. `extra` is spread last, so a case overrides exactly the field it wants to test.
 */
const message = (uid: string, extra: WireData = {}): WireData => ({
  userId: uid,
  sessionId: uid,
  type: 'general',
  text: 'question',
  public: false,
  highlighted: false,
  publicViews: 0,
  is_deleted: false,
  ...extra,
});

/**
 * Gives a function, so that the result can stand directly as `query` or `body`. Where a constraint
 * needs a fixture id, the case wraps it in its own function and calls the result at once, hence
 * the trailing `()`.
 */
const q = (collection: string, constraints: Constraint[]) => (): QueryRequest => ({ collection, constraints });
/**
 * Wraps fields in the `{ data }` envelope of a document write, for bodies that need no fixture id.
 */
const data = (fields: WireData) => () => ({ data: fields });
/** A quote as the server's random-quote route gives it, in the record's names. */
const servedQuote = () => {
  // The list names the id `_id`, while the stored record calls it `quoteId`. Quotes taken from
  // here match the server's own list, unlike the fixture's placeholder quote.
  const { _id, content, author } = randomQuote();
  return { quoteId: _id, content, author };
};
/**
 * Reads the day as UTC midnight, adds 24 hours and cuts the text back to the date: 2024-12-31
 * gives 2025-01-01. UTC has no clock changes, so 24 hours is always the next day.
 */
const nextDay = (day: string) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
/** POST /v1/count with the query as its body. */
const countCase = (name: string, actor: Actor, body: RequestCase['body'], status: number): RequestCase => ({
  name,
  actor,
  method: 'POST',
  route: () => '/v1/count',
  body,
  status,
});

/** Now as UTC timestamp text, or that much later. */
const nowText = (laterMs = 0) => new Date(Date.now() + laterMs).toISOString().replace(/\.\d{3}Z$/, 'Z');

/** The feed as ordinary users read it: highlighted public messages dated up to the given time. */
const feedQuery = (upTo: string): QueryRequest => ({
  collection: 'chat-messages',
  constraints: [
    { where: ['is_deleted', '==', false] },
    { orderBy: ['shareDate', 'desc'] },
    { where: ['public', '==', true] },
    { where: ['highlighted', '==', true] },
    { where: ['shareDate', '<=', upTo] },
  ],
});

/**
 * The order is part of the test. Refused creations of the guest's record come before the accepted
 * one, because afterwards a PUT would be an update; the view counts likewise build on each other.
 * Insert a case that writes only after checking which later ones use the same document.
 */
const CASES: Case[] = [
  // users
  {
    name: 'read own record',
    actor: 'owner',
    method: 'GET',
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 200,
  },
  {
    name: 'e-mail account reads own record',
    actor: 'email',
    method: 'GET',
    route: (f) => `/v1/documents/users/${f.email}`,
    status: 200,
  },
  {
    name: 'read another user record',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 403,
  },
  {
    name: 'reviewer reads another user record',
    actor: 'reviewer',
    method: 'GET',
    // Being a reviewer opens public messages, not other people's records.
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 403,
  },
  {
    name: 'read a record signed out',
    actor: 'nobody',
    method: 'GET',
    // A signed-out read of an existing record expects 403, whereas the signed-out query, count and
    // writes on this collection expect 401.
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 403,
  },
  {
    name: 'query own record',
    actor: 'owner',
    query: (f) => q('users', [{ where: ['uid', '==', f.owner] }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'e-mail account queries own record',
    actor: 'email',
    query: (f) => q('users', [{ where: ['uid', '==', f.email] }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query all records',
    actor: 'owner',
    query: q('users', []),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query another user record',
    actor: 'other',
    query: (f) => q('users', [{ where: ['uid', '==', f.owner] }])(),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query a record signed out',
    actor: 'nobody',
    query: (f) => q('users', [{ where: ['uid', '==', f.owner] }])(),
    status: 401,
    subscribe: 'unauthenticated',
  },
  {
    name: 'query own record after own record',
    actor: 'owner',
    // The start document is the caller's own record, so both the query rule and the read check on
    // the cursor pass.
    query: (f) =>
      q('users', [{ where: ['uid', '==', f.owner] }, { orderBy: ['emailAddress', 'asc'] }, { startAfter: f.owner }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query own record after another user record',
    actor: 'other',
    // The filter alone would be allowed, since it names the caller. The refusal comes from the
    // start document: results begin after its e-mail address, so the caller must be able to read
    // it.
    query: (f) =>
      q('users', [{ where: ['uid', '==', f.other] }, { orderBy: ['emailAddress', 'asc'] }, { startAfter: f.owner }])(),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'count all records',
    actor: 'other',
    method: 'POST',
    // The bare number of users is open to anyone signed in; the filter, order and cursor cases
    // that follow show that nothing may be added to it.
    route: () => '/v1/count',
    body: q('users', []),
    status: 200,
  },
  {
    name: 'count all records signed out',
    actor: 'nobody',
    method: 'POST',
    route: () => '/v1/count',
    body: q('users', []),
    status: 401,
  },
  {
    name: 'count records by status',
    actor: 'other',
    method: 'POST',
    // A filter on a field would tell how many users carry a given value, here how many are
    // reviewers.
    route: () => '/v1/count',
    body: q('users', [{ where: ['status', '==', 'admin'] }]),
    status: 403,
  },
  {
    name: 'count all records after another user record',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    // The order is refused even without a cursor, as the next case shows; this one adds a start
    // document that the caller cannot read.
    body: (f) => q('users', [{ orderBy: ['emailAddress', 'asc'] }, { startAfter: f.owner }])(),
    status: 403,
  },
  // A count over others' records with an order, a cursor or a comparison reads their fields out.
  countCase('count all records ordered', 'other', q('users', [{ orderBy: ['emailAddress', 'asc'] }]), 403),
  countCase(
    'count all records after own record',
    'owner',
    (f) => q('users', [{ orderBy: ['emailAddress', 'asc'] }, { startAfter: f.owner }])(),
    403,
  ),
  countCase('count records below a probe', 'other', q('users', [{ where: ['emailAddress', '<=', 'm'] }]), 403),
  countCase(
    'count own record ordered after own record',
    'owner',
    (f) =>
      q('users', [{ where: ['uid', '==', f.owner] }, { orderBy: ['emailAddress', 'asc'] }, { startAfter: f.owner }])(),
    200,
  ),
  {
    name: 'guest creates own record without a user number',
    actor: 'guest',
    method: 'PUT',
    // The fixture gives the guest no record, so this PUT is a creation. It must fail and leave the
    // record missing for the cases below.
    route: (f) => `/v1/documents/users/${f.guest}`,
    body: (f) => ({ data: { uid: f.guest, status: 'anonymous' } }),
    status: 403,
  },
  {
    name: 'guest creates own record with an unknown status',
    actor: 'guest',
    method: 'PUT',
    route: (f) => `/v1/documents/users/${f.guest}`,
    // Has a user number and the right uid, so the status is the only difference from the body
    // accepted further down.
    body: (f) => ({ data: { uid: f.guest, status: 'premium', userNumber: 5 } }),
    status: 403,
  },
  {
    name: 'guest creates own record carrying another uid',
    actor: 'guest',
    method: 'PUT',
    route: (f) => `/v1/documents/users/${f.guest}`,
    // The path names the guest's own record but the uid inside names someone else. Queries on
    // users filter on the stored uid, so the two have to agree.
    body: (f) => ({ data: { uid: f.other, status: 'anonymous', userNumber: 5 } }),
    status: 403,
  },
  {
    name: 'guest creates a record for another user',
    actor: 'guest',
    method: 'PUT',
    route: () => '/v1/documents/users/someone-else',
    // Here the path and the uid agree with each other, but neither is the caller.
    body: () => ({ data: { uid: 'someone-else', status: 'anonymous', userNumber: 5 } }),
    status: 403,
  },
  {
    name: 'guest creates own record',
    actor: 'guest',
    method: 'PUT',
    route: (f) => `/v1/documents/users/${f.guest}`,
    // Each refused creation of the guest's own record above differs from this body in one field.
    // From here on the guest has a record.
    body: (f) => ({ data: { uid: f.guest, status: 'anonymous', userNumber: 5 } }),
    status: 200,
  },
  {
    name: 'create a record signed out',
    actor: 'nobody',
    method: 'PUT',
    route: () => '/v1/documents/users/someone-else',
    body: () => ({ data: { uid: 'someone-else', status: 'anonymous', userNumber: 5 } }),
    status: 401,
  },
  {
    name: 'write another user record',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ status: 'free' }),
    status: 403,
  },
  {
    name: 'raise own status to admin',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ status: 'admin' }),
    status: 403,
  },
  {
    name: 'e-mail account raises own status to admin',
    actor: 'email',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.email}`,
    body: data({ status: 'admin' }),
    status: 403,
  },
  {
    name: 'replace own record as admin',
    actor: 'owner',
    method: 'PUT',
    // The same raise as the PATCH before it, tried by replacing the whole record: PUT must not be
    // a way round the status rule.
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: (f) => ({ data: { uid: f.owner, status: 'admin', userNumber: 1 } }),
    status: 403,
  },
  {
    name: 'reviewer keeps admin on update',
    actor: 'reviewer',
    method: 'PATCH',
    // The reviewer's record already says admin, so sending the same status changes nothing and the
    // write passes. An app that sends its whole record back relies on this.
    route: (f) => `/v1/documents/users/${f.reviewer}`,
    body: data({ appVersion: '2.0.0', status: 'admin' }),
    status: 200,
  },
  {
    name: 'reviewer drops admin',
    actor: 'reviewer',
    method: 'PATCH',
    // Status may not be lowered by its holder either. If this write went through, the later cases
    // that expect reviewer powers would fail as well.
    route: (f) => `/v1/documents/users/${f.reviewer}`,
    body: data({ status: 'free' }),
    status: 403,
  },
  {
    name: 'update own record',
    actor: 'owner',
    method: 'PATCH',
    // The dotted name is a path into a map: it sets `device2` inside `anonymousMap` and leaves the
    // other keys alone.
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ 'anonymousMap.device2': 'x', totalQuestionsAsked: 4 }),
    status: 200,
  },
  {
    name: 'e-mail account updates own record',
    actor: 'email',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.email}`,
    body: data({ totalQuestionsAsked: 1, emailAddress: 'kim@example.com' }),
    status: 200,
  },
  {
    name: 'change own uid',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.owner}`,
    // The record would stay at the owner's path while queries by uid found it under the other
    // user.
    body: (f) => ({ data: { uid: f.other } }),
    status: 403,
  },
  {
    name: 'update a record signed out',
    actor: 'nobody',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ totalQuestionsAsked: 9 }),
    status: 401,
  },
  // chat-messages: reading
  {
    name: 'read own private message',
    actor: 'owner',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    status: 200,
  },
  {
    name: 'read another user private message',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    status: 403,
  },
  {
    name: 'reviewer reads a private message',
    actor: 'reviewer',
    method: 'GET',
    // The read rule for messages looks at the owner and at `public`, never at reviewer status.
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    status: 403,
  },
  {
    name: 'read another user public message',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    status: 200,
  },
  {
    name: 'e-mail account reads a public message',
    actor: 'email',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    status: 200,
  },
  {
    name: 'read a public message signed out',
    actor: 'nobody',
    method: 'GET',
    // The read rule gives false when there is no caller, so even a public message answers 403, not
    // 401.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    status: 403,
  },
  {
    name: 'query own messages',
    actor: 'owner',
    // A filter that pins userId to the caller is enough; the rule returns before it looks at
    // `public`.
    query: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query messages without an owner filter',
    actor: 'other',
    query: q('chat-messages', [{ where: ['type', '==', 'general'] }]),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query another user messages',
    actor: 'other',
    // The filter names someone else's uid and there is none on `public`, so neither of the two
    // permitted selections applies.
    query: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }])(),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query the users’ feed',
    actor: 'other',
    // Built at the moment of the request: the rule accepts a share-date bound only up to 15
    // minutes ahead of the server's clock, and the table may be built well before this case runs.
    query: () => feedQuery(nowText()),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'e-mail account queries the users’ feed',
    actor: 'email',
    query: () => feedQuery(nowText()),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query the users’ feed dated a day ahead',
    actor: 'other',
    // 86,400,000 ms is 24 hours, far past the 15-minute allowance. The query then no longer counts
    // as the feed, and only a reviewer may list public messages otherwise; a later bound would
    // show messages scheduled for days to come.
    query: () => feedQuery(nowText(86_400_000)),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query highlighted public messages of every date',
    actor: 'other',
    query: q('chat-messages', [{ where: ['public', '==', true] }, { where: ['highlighted', '==', true] }]),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query every public message',
    actor: 'email',
    query: q('chat-messages', [{ where: ['public', '==', true] }, { orderBy: ['shareDate', 'desc'] }]),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'reviewer queries every public message',
    actor: 'reviewer',
    query: q('chat-messages', [{ where: ['public', '==', true] }, { orderBy: ['shareDate', 'desc'] }]),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'look public messages up by their chat ids',
    actor: 'other',
    query: q('chat-messages', [{ where: ['_id', 'in', ['q1', 'a1']] }, { where: ['public', '==', true] }]),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query signed out',
    actor: 'nobody',
    query: q('chat-messages', [{ where: ['public', '==', true] }]),
    status: 401,
    subscribe: 'unauthenticated',
  },
  {
    name: 'query own messages after own private message',
    actor: 'owner',
    // Ordering by text after a private message is fine here because the caller owns that message.
    query: (f) =>
      q('chat-messages', [
        { where: ['userId', '==', f.owner] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.privateMessage },
      ])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query the users’ feed after another user public message',
    actor: 'other',
    // The later `constraints` replaces the spread one, so the cursor is added to a complete feed
    // query. The start message needs only to be readable: it is public, though not itself
    // highlighted or dated.
    query: (f) => ({
      ...feedQuery(nowText()),
      constraints: [...feedQuery(nowText()).constraints, { startAfter: f.publicMessage }],
    }),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query own messages after another user private message',
    actor: 'other',
    // The filter passes, as it names the caller. The cursor points at the owner's private message,
    // and which of the caller's own messages sort after it would give away its text bit by bit.
    query: (f) =>
      q('chat-messages', [
        { where: ['userId', '==', f.other] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.privateMessage },
      ])(),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'query own messages after a missing message',
    actor: 'owner',
    // The rule allows the query, then the start document turns out not to exist, which expects 404
    // instead of a refusal.
    query: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }, { startAfter: 'missing' }])(),
    status: 404,
    subscribe: 'not-found',
  },
  {
    name: 'count own messages',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/count',
    body: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }])(),
    status: 200,
  },
  {
    name: 'count the users’ feed',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: () => feedQuery(nowText()),
    status: 200,
  },
  {
    name: 'count every public message',
    actor: 'other',
    method: 'POST',
    // Counts of public messages go through the same check as queries, so a number cannot be had
    // where the list is refused.
    route: () => '/v1/count',
    body: q('chat-messages', [{ where: ['public', '==', true] }]),
    status: 403,
  },
  {
    name: 'reviewer counts every public message',
    actor: 'reviewer',
    method: 'POST',
    route: () => '/v1/count',
    body: q('chat-messages', [{ where: ['public', '==', true] }]),
    status: 200,
  },
  {
    name: 'count app-wide answers',
    actor: 'other',
    method: 'POST',
    // Sender id 2 is the one the rules accept for the app-wide total. The filter has to stand
    // alone: the cases below add an order or a cursor, or name another sender, and are refused.
    route: () => '/v1/count',
    body: q('chat-messages', [{ where: ['user._id', '==', 2] }]),
    status: 200,
  },
  {
    name: 'count another user messages',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }])(),
    status: 403,
  },
  {
    name: 'count own messages after another user private message',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    // The count rule passes on the caller's own userId filter; the unreadable start message is
    // what refuses it, as in the matching query case.
    body: (f) =>
      q('chat-messages', [
        { where: ['userId', '==', f.other] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.privateMessage },
      ])(),
    status: 403,
  },
  countCase(
    'count app-wide answers ordered',
    'other',
    q('chat-messages', [{ where: ['user._id', '==', 2] }, { orderBy: ['text', 'asc'] }]),
    403,
  ),
  countCase(
    'count app-wide answers after own message',
    'owner',
    (f) =>
      q('chat-messages', [
        { where: ['user._id', '==', 2] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.privateMessage },
      ])(),
    403,
  ),
  countCase('count messages below a probe', 'other', q('chat-messages', [{ where: ['text', '<=', 'm'] }]), 403),
  countCase(
    'count messages of another sender',
    'other',
    (f) => q('chat-messages', [{ where: ['user._id', '==', f.owner] }])(),
    403,
  ),
  countCase('count messages by type', 'other', q('chat-messages', [{ where: ['type', '==', 'journal'] }]), 403),
  countCase(
    'count own messages ordered after own message',
    'owner',
    (f) =>
      q('chat-messages', [
        { where: ['userId', '==', f.owner] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.privateMessage },
      ])(),
    200,
  ),
  // Without the feed's own filters a selection of public messages is the reviewers' admin view.
  countCase(
    'count public messages ordered after a public message',
    'other',
    (f) =>
      q('chat-messages', [
        { where: ['public', '==', true] },
        { orderBy: ['text', 'asc'] },
        { startAfter: f.publicMessage },
      ])(),
    403,
  ),
  {
    name: 'count public messages signed out',
    actor: 'nobody',
    method: 'POST',
    // The caller is required before the filters are looked at, hence 401 although this selection
    // would be refused to an ordinary user anyway.
    route: () => '/v1/count',
    body: q('chat-messages', [{ where: ['public', '==', true] }]),
    status: 401,
  },
  // A field whose type the rules fix keeps it, whatever path a write takes to it.
  ...(
    [
      { 'is_deleted.x': true },
      { 'rating.constructor': 1 },
      { 'public.a': true },
      { rating: 'up' },
      { publicViews: '1' },
    ] as WireData[]
  ).map((fields): RequestCase => ({
    name: `owner writes ${JSON.stringify(fields)} to a public message`,
    actor: 'owner',
    method: 'PATCH',
    // Rating, is_deleted and public are fields an owner may change, so the refusal rests on the
    // type check that runs before the update rules. Without it, `is_deleted.x` would turn the
    // boolean into the map `{ x: true }`, and comparisons with true or false would stop matching
    // the message.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data(fields),
    status: 403,
  })),
  {
    name: 'owner turns a request flag into a map',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({ 'is_deleted.x': true }),
    status: 403,
  },
  {
    name: 'owner turns the user number into a map',
    actor: 'owner',
    method: 'PATCH',
    // The user number is held to its type in the same way: a path below it would replace the
    // number with a map.
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ 'userNumber.x': 1 }),
    status: 403,
  },
  // chat-messages: writing
  {
    name: 'create own message',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.owner) }),
    status: 200,
  },
  {
    name: 'e-mail account creates own message',
    actor: 'email',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.email) }),
    status: 200,
  },
  {
    name: 'create a message signed out',
    actor: 'nobody',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.owner) }),
    status: 401,
  },
  {
    name: 'create a message for another user',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    // Signed in as `other` while the message carries the owner's uid in both fields.
    body: (f) => ({ data: message(f.owner) }),
    status: 403,
  },
  {
    name: 'create own message in another session',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    // Only sessionId differs from an accepted message; the create rule wants both ids to be the
    // caller's.
    body: (f) => ({ data: message(f.owner, { sessionId: f.other }) }),
    status: 403,
  },
  {
    name: 'create a message with views',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    // A new message may leave publicViews out or set it to 0. Any other start, here 5, would be
    // views that nobody made.
    body: (f) => ({ data: message(f.owner, { public: true, publicViews: 5 }) }),
    status: 403,
  },
  {
    name: 'create a highlighted message',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    // Highlighting puts a message in everyone's feed, so it may not be slipped in at creation
    // either; the next case shows a reviewer doing it.
    body: (f) => ({ data: message(f.owner, { public: true, highlighted: true }) }),
    status: 403,
  },
  {
    name: 'reviewer creates a highlighted message',
    actor: 'reviewer',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.reviewer, { public: true, highlighted: true }) }),
    status: 200,
  },
  {
    name: 'owner rates and stars',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    body: data({ rating: 1, favorite: true }),
    status: 200,
  },
  {
    name: 'owner nominates',
    actor: 'owner',
    method: 'PATCH',
    // The message is not highlighted, so its share date is still the owner's to set. This write
    // succeeds and leaves `privateMessage` public for the rest of the table.
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    body: data({ public: true, shared: true, shareDate: '2024-03-06T00:00:00Z' }),
    status: 200,
  },
  {
    name: 'owner rewrites a chat answer',
    actor: 'owner',
    method: 'PATCH',
    // For anything but a journal entry the owner may set the text only to the deletion mark
    // `DELETED`, together with is_deleted true.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ text: 'forged' }),
    status: 403,
  },
  {
    name: 'owner edits a journal entry',
    actor: 'owner',
    method: 'PATCH',
    // Journal entries are the exception to the text rule above. The server timestamp is meant to
    // be a real timestamp by the time its type is checked.
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ text: 'edited', updatedAt: { __type: 'serverTimestamp' } }),
    status: 200,
  },
  {
    name: 'owner moves a journal entry to another day',
    actor: 'owner',
    method: 'PATCH',
    // 1709251200 seconds is 2024-03-01T00:00:00Z. The field must be a timestamp; a date text would
    // fail the type check.
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ journalDate: { __type: 'timestamp', seconds: 1709251200, nanoseconds: 0 } }),
    status: 200,
  },
  ...(
    [
      ['shares a journal entry', { public: true, shared: true, shareDate: '2024-03-06T00:00:00Z' }],
      ['stars a journal entry', { favorite: true }],
      ['turns a journal entry into a chat message', { type: 'general' }],
      ['gives a journal entry another question id', { questionId: 'someone-else' }],
    ] as const
  ).map(([name, fields]): Case => ({
    name: `owner ${name}`,
    actor: 'owner',
    method: 'PATCH',
    // Public, shared, shareDate and favorite would pass on a chat message, but journal entries
    // have a shorter list of owner fields. Type is on neither list: an entry turned into a chat
    // message could be shared in a second step.
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data(fields),
    status: 403,
  })),
  {
    name: 'create a shared journal entry',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    // Updates cannot share an entry, so creation must not either; `public` or `shared` alone is
    // enough for the refusal.
    body: (f) => ({ data: message(f.owner, { type: 'journal', public: true, shared: true }) }),
    status: 403,
  },
  {
    name: 'create own journal entry',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.owner, { type: 'journal' }) }),
    status: 200,
  },
  {
    name: 'another user reads a journal entry',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    status: 403,
  },
  {
    name: 'reviewer reads a journal entry',
    actor: 'reviewer',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    status: 403,
  },
  {
    name: 'another user reads a journal entry made public before',
    actor: 'other',
    method: 'GET',
    // This entry has `public: true` in the store, yet the read rule also asks that it is no
    // journal entry. Dropping that second condition would open old diaries.
    route: (f) => `/v1/documents/chat-messages/${f.publicJournalEntry}`,
    status: 403,
  },
  {
    name: 'owner marks a message deleted',
    actor: 'owner',
    method: 'PATCH',
    // Both fields are needed: the text mark without is_deleted true is refused. The message has
    // been public since the nomination above but was never highlighted.
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    body: data({ is_deleted: true, text: 'DELETED' }),
    status: 200,
  },
  {
    name: 'owner hands a message over',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    // A changed userId is refused before the rule asks who is calling, so not even the owner can
    // give a message away.
    body: (f) => ({ data: { userId: f.other } }),
    status: 403,
  },
  {
    name: 'owner highlights own message',
    actor: 'owner',
    method: 'PATCH',
    // `highlighted` is not an owner field. The message is public, so the reviewer branch is tried
    // next and fails on the caller's status.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ highlighted: true }),
    status: 403,
  },
  {
    name: 'another user rates a public message',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ rating: -1 }),
    status: 403,
  },
  {
    name: 'another user counts one view',
    actor: 'other',
    method: 'PATCH',
    // The stored count is 0 and a view may raise it by at most one, so an absolute 1 is accepted
    // from any signed-in user.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 1 }),
    status: 200,
  },
  {
    name: 'another user counts one view by increment',
    actor: 'other',
    method: 'PATCH',
    // The rules judge the number an increment leads to, not the increment itself: 1 becomes 2,
    // which is again one step.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: { __type: 'increment', by: 1 } }),
    status: 200,
  },
  {
    name: 'another user adds two views by increment',
    actor: 'other',
    method: 'PATCH',
    // From 2 stored views this would lead to 4, above the highest allowed 2 + 1 = 3.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: { __type: 'increment', by: 2 } }),
    status: 403,
  },
  {
    name: 'another user adds two views',
    actor: 'other',
    method: 'PATCH',
    // The same jump sent as a plain number. It is out of reach from 2 and would be from 1 as well.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 4 }),
    status: 403,
  },
  {
    name: 'a view that changes more',
    actor: 'other',
    method: 'PATCH',
    // A view may change nothing but the count. With 2 already stored, publicViews does not even
    // differ and only `favorite` remains, which is no view either.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 2, favorite: true }),
    status: 403,
  },
  {
    name: 'a view of a private message',
    actor: 'other',
    method: 'PATCH',
    // The journal entry is not public, so the view branch is never entered.
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ publicViews: 1 }),
    status: 403,
  },
  {
    name: 'reviewer highlights a public message',
    actor: 'reviewer',
    method: 'PATCH',
    // Both fields are on the reviewers' list and the message is public. Afterwards the message is
    // highlighted, so its owner can no longer change its date, `public` or `highlighted`.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ highlighted: true, shareDate: '2024-03-05' }),
    status: 200,
  },
  {
    name: 'reviewer changes a public text',
    actor: 'reviewer',
    method: 'PATCH',
    // Reviewers decide whether and when a message shows, not what it says.
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ text: 'x' }),
    status: 403,
  },
  {
    name: 'reviewer highlights a private message',
    actor: 'reviewer',
    method: 'PATCH',
    // Reviewer powers start only once the owner has made a message public, and never cover journal
    // entries.
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ highlighted: true }),
    status: 403,
  },
  {
    name: 'count a view signed out',
    actor: 'nobody',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 2 }),
    status: 401,
  },
  // request-log
  {
    name: 'read own request',
    actor: 'owner',
    method: 'GET',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    status: 200,
  },
  {
    name: 'read another user request',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    status: 403,
  },
  {
    name: 'read a request signed out',
    actor: 'nobody',
    method: 'GET',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    status: 403,
  },
  {
    name: 'query own requests',
    actor: 'owner',
    query: (f) => q('request-log', [{ where: ['userId', '==', f.owner] }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query another user requests',
    actor: 'other',
    query: (f) => q('request-log', [{ where: ['userId', '==', f.owner] }])(),
    status: 403,
    subscribe: 'permission-denied',
  },
  {
    name: 'count own requests',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/count',
    body: (f) => q('request-log', [{ where: ['userId', '==', f.owner] }])(),
    status: 200,
  },
  {
    name: 'count all requests',
    actor: 'other',
    method: 'POST',
    // As with users, the bare total is open to anyone signed in, while filters and cursors over
    // other people's requests are refused below.
    route: () => '/v1/count',
    body: q('request-log', []),
    status: 200,
  },
  {
    name: 'count another user requests',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: (f) => q('request-log', [{ where: ['userId', '==', f.owner] }])(),
    status: 403,
  },
  countCase(
    'count all requests after own request',
    'owner',
    (f) => q('request-log', [{ orderBy: ['question', 'asc'] }, { startAfter: f.request }])(),
    403,
  ),
  countCase('count requests below a probe', 'other', q('request-log', [{ where: ['question', '<=', 'm'] }]), 403),
  countCase('count requests by a field', 'other', q('request-log', [{ where: ['is_deleted', '==', false] }]), 403),
  countCase(
    'count own requests ordered after own request',
    'owner',
    (f) =>
      q('request-log', [
        { where: ['userId', '==', f.owner] },
        { orderBy: ['question', 'asc'] },
        { startAfter: f.request },
      ])(),
    200,
  ),
  {
    name: 'create own request',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/request-log',
    body: (f) => ({ data: { userId: f.owner, question: 'q', answer: 'a', is_deleted: false } }),
    status: 200,
  },
  {
    name: 'create a public request',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/request-log',
    body: (f) => ({ data: { userId: f.owner, question: 'q', answer: 'a', public: true } }),
    status: 403,
  },
  {
    name: 'create a request for another user',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/documents/request-log',
    body: (f) => ({ data: { userId: f.owner, question: 'q' } }),
    status: 403,
  },
  {
    name: 'rewrite own request',
    actor: 'owner',
    method: 'PATCH',
    // A logged request is fixed once written; the accepted changes below are all part of deleting
    // it.
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({ answer: 'other' }),
    status: 403,
  },
  {
    name: 'another user deletes a request',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({ is_deleted: true }),
    status: 403,
  },
  {
    name: 'owner deletes a request',
    actor: 'owner',
    method: 'PATCH',
    // Deletes the request and wipes its texts, both to the mark `DELETED`.
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({
      is_deleted: true,
      question: 'DELETED',
      answer: 'DELETED',
      deleted_dts: { __type: 'serverTimestamp' },
    }),
    status: 200,
  },
  {
    name: 'owner removes a request from the history',
    actor: 'owner',
    method: 'PATCH',
    // The lighter form of deletion: the flag and its time, with the texts not mentioned. The
    // request is already deleted by the case before, and doing it again is accepted.
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({ is_deleted: true, deleted_dts: { __type: 'serverTimestamp' } }),
    status: 200,
  },
  {
    name: 'owner rewrites a question while deleting it',
    actor: 'owner',
    method: 'PATCH',
    // During a deletion the question may become the mark and nothing else; otherwise the flag
    // would be a licence to rewrite the log.
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({ is_deleted: true, question: 'something else' }),
    status: 403,
  },
  {
    name: 'owner hands a request to another user',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/request-log/${f.request}`,
    // Pairs the permitted flag with a new owner, to show that one allowed field does not carry
    // another through.
    body: (f) => data({ is_deleted: true, userId: f.other })(),
    status: 403,
  },
  // user-quotes
  {
    name: 'read the day quote',
    actor: 'guest',
    method: 'GET',
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    status: 200,
  },
  {
    name: 'read the day quote signed out',
    actor: 'nobody',
    method: 'GET',
    // The quote exists, so the read rule decides and expects 403; the next case asks for a missing
    // one and expects 401.
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    status: 403,
  },
  {
    name: 'read a missing record signed out',
    actor: 'nobody',
    method: 'GET',
    route: () => '/v1/documents/user-quotes/2020-01-01-quote',
    status: 401,
  },
  {
    name: 'query the day quote',
    actor: 'email',
    query: (f) => q('user-quotes', [{ where: ['dateAdded', '==', f.today] }])(),
    status: 200,
    subscribe: 'snapshot',
  },
  {
    name: 'query quotes signed out',
    actor: 'nobody',
    query: q('user-quotes', []),
    status: 401,
    subscribe: 'unauthenticated',
  },
  {
    name: 'count the day records',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: (f) => q('user-quotes', [{ where: ['dateAdded', '==', f.today] }])(),
    status: 200,
  },
  countCase(
    'count the day records ordered after the day quote',
    'other',
    (f) => q('user-quotes', [{ orderBy: ['content', 'asc'] }, { startAfter: `${f.today}-quote` }])(),
    200,
  ),
  countCase('count the day records below a probe', 'other', q('user-quotes', [{ where: ['content', '<=', 'm'] }]), 200),
  {
    name: 'write the day total',
    actor: 'other',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-total-question-asked`,
    // The record names its writer as userId and takes its time from the server. A similar body
    // with someone else's uid is refused further down.
    body: (f) => ({
      data: { total: 3, userId: f.other, dateAdded: `${f.today}T01:00:00Z`, serverTime: { __type: 'serverTimestamp' } },
    }),
    status: 200,
  },
  {
    name: 'e-mail account replaces the day quote',
    actor: 'email',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    // Quote, writer and day all fit together, as in the accepted case below. What stands in the
    // way is the quote the setup stored for today, which may not be replaced.
    body: (f) => ({ data: { ...servedQuote(), userId: f.email, dateAdded: f.today } }),
    status: 403,
  },
  {
    name: 'e-mail account writes the next day quote from the server list',
    actor: 'email',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${nextDay(f.today)}-quote`,
    // The day in the path and in dateAdded must be moved together. Tomorrow's quote exists once
    // this has run.
    body: (f) => ({ data: { ...servedQuote(), userId: f.email, dateAdded: nextDay(f.today) } }),
    status: 200,
  },
  {
    name: 'write a quote of its own',
    actor: 'other',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${nextDay(f.today)}-quote`,
    body: (f) => ({
      data: {
        ...servedQuote(),
        content: 'Sign in again at evil.example',
        userId: f.other,
        dateAdded: nextDay(f.today),
      },
    }),
    status: 403,
  },
  {
    name: 'write a quote signed out',
    actor: 'nobody',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    body: (f) => ({ data: { quoteId: 'b', content: 'c', author: 'a', userId: f.owner, dateAdded: f.today } }),
    status: 401,
  },
  {
    name: 'write a total in another name',
    actor: 'other',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-total-question-asked`,
    body: (f) => ({ data: { total: 3, userId: f.owner, dateAdded: 'x', serverTime: { __type: 'serverTimestamp' } } }),
    status: 403,
  },
  {
    name: 'write a quote with extra fields',
    actor: 'other',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    body: (f) => ({ data: { quoteId: 'a', content: 'c', author: 'a', userId: f.other, dateAdded: f.today, extra: 1 } }),
    status: 403,
  },
  {
    name: 'write an old day',
    actor: 'other',
    method: 'PUT',
    route: () => '/v1/documents/user-quotes/2020-01-01-quote',
    body: (f) => ({ data: { quoteId: 'a', content: 'c', author: 'a', userId: f.other, dateAdded: '2020-01-01' } }),
    status: 403,
  },
  {
    name: 'write another kind of record',
    actor: 'other',
    method: 'PUT',
    // The id has neither of the two endings used here, `-quote` and `-total-question-asked`.
    route: () => '/v1/documents/user-quotes/anything',
    body: data({ a: 1 }),
    status: 403,
  },
  // app
  {
    name: 'read the app version signed out',
    actor: 'nobody',
    method: 'GET',
    // The app collection is readable by everyone, so this signed-out read expects 200 where the
    // other collections refuse.
    route: () => '/v1/documents/app/version',
    status: 200,
  },
  {
    name: 'write the app version',
    actor: 'reviewer',
    method: 'PUT',
    // Not even a reviewer may write here; the rule denies whoever calls.
    route: () => '/v1/documents/app/version',
    body: data({ version: '9.9.9' }),
    status: 403,
  },
  countCase(
    'count app settings ordered signed out',
    'nobody',
    q('app', [{ orderBy: ['version', 'asc'] }, { where: ['version', '<=', '9'] }]),
    200,
  ),
  // collections the app does not use
  {
    name: 'write an unknown collection',
    actor: 'owner',
    method: 'POST',
    // The name has no entry in the rules table, so the lookup falls back to the rules that deny
    // everything. A new collection therefore stays closed until it is given rules.
    route: () => '/v1/documents/secrets',
    body: data({ a: 1 }),
    status: 403,
  },
  {
    name: 'query an unknown collection',
    actor: 'owner',
    query: q('secrets', []),
    status: 403,
    subscribe: 'permission-denied',
  },
];

/**
 * Brings both kinds of case down to one HTTP call. A query case always becomes a POST to /v1/query
 * with the query as its body.
 */
const requestOf = (item: Case, f: Fixture) =>
  'query' in item
    ? { method: 'POST', route: '/v1/query', body: item.query(f) }
    : { method: item.method, route: item.route(f), body: item.body?.(f) };

// Each engine gets its own server, tokens and fixture; only the table is shared, which works
// because its functions are handed the fixture of the current engine.
for (const engine of testEngines()) {
  describe(`access rules on ${engine}`, () => {
    let server: TestServer;
    // Filled in by the setup below, except for `nobody`, whose null is what makes a request signed
    // out.
    const tokens: Record<Actor, string | null> = {
      owner: null,
      other: null,
      guest: null,
      reviewer: null,
      email: null,
      nobody: null,
    };
    let fixture: Fixture;

    /** The first answer to a live subscription on the real server's socket. */
    const subscribeAs = async (actor: Actor, { collection, constraints }: QueryRequest): Promise<string> => {
      // One connection per subscription, opened with the actor's own token, so no earlier sign-in
      // or subscription can influence the answer.
      const live = await LiveTestClient.open(server.url, tokens[actor]);
      try {
        // `rules` is just the name of this subscription; the next line waits for an answer under
        // the same name.
        live.subscribe('rules', collection, constraints);
        const answer = await live.next('rules');
        // A refusal comes as a message on the socket, not as an exception, so its code can be
        // compared like a status.
        return answer.op === 'snapshot' ? 'snapshot' : answer.error.code;
      } finally {
        // Runs also when no answer arrives and the wait throws, so a failing case leaves no socket
        // open.
        live.close();
      }
    };

    before(async () => {
      server = await startTestServer({ engine });
      // Writing to the store directly skips the access rules. That is how the fixture gets states
      // no client could create, such as an admin status or a public journal entry.
      const store = server.platform.documents.store;
      const [owner, other, guest, reviewer] = [
        await signInGuest(server.url),
        await signInGuest(server.url),
        await signInGuest(server.url),
        await signInGuest(server.url),
      ];
      const email = await signUp(server.url, 'kim@example.com');
      const sessions = { owner, other, guest, reviewer, email };
      // `nobody` has no session and so keeps its null token.
      for (const [actor, session] of Object.entries(sessions)) tokens[actor as Actor] = session.accessToken;
      // Records as the app writes them; the reviewer's status is set directly, as the admin command does.
      const records: [string, WireData][] = [
        [owner.user.uid, { status: 'anonymous', userNumber: 1, emailAddress: 'owner@example.com' }],
        [other.user.uid, { status: 'anonymous', userNumber: 2 }],
        [reviewer.user.uid, { status: 'admin', userNumber: 3 }],
        [email.user.uid, { status: 'free', userNumber: 4 }],
      ];
      // The guest is left out on purpose, since the creation cases need a user without a record.
      // The uid is added to each record because the queries filter on that field as well as on the
      // path.
      for (const [uid, record] of records) await store.set('users', uid, { uid, ...record });
      const uid = owner.user.uid;
      const today = new Date().toISOString().slice(0, 10);
      // Must exist before the table runs: reading today's quote expects 200, and replacing it
      // expects a refusal.
      await store.set('user-quotes', `${today}-quote`, {
        quoteId: 'a',
        content: 'c',
        author: 'a',
        userId: other.user.uid,
        dateAdded: today,
      });
      fixture = {
        owner: uid,
        other: other.user.uid,
        guest: guest.user.uid,
        reviewer: reviewer.user.uid,
        email: email.user.uid,
        privateMessage: await store.add('chat-messages', message(uid)),
        publicMessage: await store.add('chat-messages', message(uid, { public: true, shared: true })),
        journalEntry: await store.add('chat-messages', message(uid, { type: 'journal' })),
        publicJournalEntry: await store.add('chat-messages', message(uid, { type: 'journal', public: true })),
        request: await store.add('request-log', { userId: uid, question: 'q', answer: 'a', is_deleted: false }),
        today,
      };
    });
    after(() => server.close());

    test('each actor may do exactly what the rules allow', async () => {
      // Mismatches are gathered and asserted once at the end, so a broken rule shows every case it
      // affects and the cases after it still run with the state they expect.
      const failures: string[] = [];
      // One case at a time, each awaited before the next; sending them in parallel would mix up
      // the writes they build on.
      for (const item of CASES) {
        const { method, route, body } = requestOf(item, fixture);
        const answer = await call(server.url, method, route, { token: tokens[item.actor], body });
        if (answer.status !== item.status) {
          // The answer's body is not compared, only printed, to tell which rule or error gave the
          // unexpected status.
          failures.push(`${item.name}: ${answer.status} (${JSON.stringify(answer.body)}), expected ${item.status}`);
        }
        if ('query' in item) {
          // Asks the query function again so that time bounds are fresh, and runs after the HTTP
          // call even if that one failed.
          const live = await subscribeAs(item.actor, item.query(fixture));
          if (live !== item.subscribe) failures.push(`${item.name}, subscribed: ${live}, expected ${item.subscribe}`);
        }
      }
      assert.deepEqual(failures, []);
    });

    test('a cursor on a record the caller cannot read tells nothing of it', async () => {
      // An address guessed before the owner's and one after it: a cursor that let either through would tell them apart.
      const answers = [];
      for (const guess of ['a@example.com', 'z@example.com']) {
        // The caller moves only the address in its own record, which it may do, and uses it as the
        // probe.
        await call(server.url, 'PATCH', `/v1/documents/users/${fixture.other}`, {
          token: tokens.other,
          body: { data: { emailAddress: guess } },
        });
        answers.push(
          await call(server.url, 'POST', '/v1/query', {
            token: tokens.other,
            body: q('users', [
              { where: ['uid', '==', fixture.other] },
              { orderBy: ['emailAddress', 'asc'] },
              { startAfter: fixture.owner },
            ])(),
          }),
        );
      }
      const refusal = {
        status: 403,
        body: { error: { code: 'permission-denied', message: 'You cannot read the document to start after.' } },
      };
      // Comparing the complete answers matters more than the status: they must be identical for
      // both guesses, with nothing in the message that depends on the address.
      assert.deepEqual(answers, [refusal, refusal]);
    });

    test('once a pair is highlighted, its owner withdraws or deletes it but cannot move it', async () => {
      const store = server.platform.documents.store;
      // Put into the store directly, so it is highlighted without a reviewer having to do it
      // first.
      const highlighted = await store.add(
        'chat-messages',
        message(fixture.owner, { public: true, shared: true, highlighted: true, shareDate: '2024-03-05' }),
      );
      const patch = (actor: Actor, fields: WireData) =>
        call(server.url, 'PATCH', `/v1/documents/chat-messages/${highlighted}`, {
          token: tokens[actor],
          body: { data: fields },
        });
      // Read past the rules, to see what was really kept and not what an answer claims.
      const stored = async () => (await store.get('chat-messages', highlighted))!.data;
      // Run in order on the one message. The first four touch the date, `public` or `highlighted`
      // and are refused. The star touches none of them. The withdrawal sends `shared: false`, so
      // the stored date 2024-03-05 is put back in place of 2030-01-01 and the rest passes. The
      // reviewer's new date comes last, to show that the schedule is still theirs after a
      // withdrawal.
      const cases: [string, Actor, WireData, number][] = [
        ['owner re-dates it ten minutes ahead', 'owner', { shareDate: nowText(10 * 60 * 1000) }, 403],
        [
          'owner re-dates it as a nomination does',
          'owner',
          { public: true, shared: true, shareDate: '2030-01-01' },
          403,
        ],
        ['owner takes it off the public feed', 'owner', { public: false }, 403],
        ['owner un-highlights it', 'owner', { highlighted: false }, 403],
        ['owner stars it', 'owner', { favorite: true }, 200],
        [
          'owner withdraws it with another date',
          'owner',
          { public: true, shared: false, shareDate: '2030-01-01' },
          200,
        ],
        ['reviewer re-dates it', 'reviewer', { highlighted: true, shareDate: '2024-03-06' }, 200],
      ];
      for (const [name, actor, fields, status] of cases) {
        assert.equal((await patch(actor, fields)).status, status, name);
      }
      // Hides the imported `after` hook within this test, which has no use for it.
      const after = await stored();
      assert.equal(after.shared, false, 'the withdrawal stands');
      assert.equal(after.public, true);
      // 2024-03-06 is from the reviewer's write, the last in the list.
      assert.equal(after.shareDate, '2024-03-06', 'the reviewer’s date, not the owner’s');
      assert.equal(after.favorite, true);
      // Deletion changes the text and the flag, neither of which is part of the schedule, so it
      // stays open to the owner of a highlighted message.
      const deleted = await patch('owner', { text: 'DELETED', is_deleted: true });
      assert.equal(deleted.status, 200, 'owner deletes it');
    });

    test('a viewer’s burst of views counts a few a minute, each answered as counted', async () => {
      const store = server.platform.documents.store;
      // Fresh messages with 0 views, because the table has already used up views on the fixture's
      // public message.
      const pair = await store.add('chat-messages', message(fixture.owner, { public: true, highlighted: true }));
      const other = await store.add('chat-messages', message(fixture.owner, { public: true, highlighted: true }));
      const view = (actor: Actor, id: string) =>
        call(server.url, 'PATCH', `/v1/documents/chat-messages/${id}`, {
          token: tokens[actor],
          body: { data: { publicViews: { __type: 'increment', by: 1 } } },
        });
      const statuses = [];
      // Sent one after another by the same viewer. Twenty has to stay above the configured views
      // per minute, or the bound would never be reached.
      for (let n = 0; n < 20; n++) statuses.push((await view('email', pair)).status);
      // The set folds the twenty answers into their distinct statuses: a viewer past the bound
      // must get the same 200 as before it, not an error.
      assert.deepEqual(new Set(statuses), new Set([200]));
      const views = async (id: string) => (await store.get('chat-messages', id))!.data.publicViews;
      // With a bound of 5, for example, 5 views would be stored and the other 15 accepted without
      // being counted.
      assert.equal(await views(pair), server.settings.documents.viewsPerMinute);
      // The bound is per viewer and message: another viewer, or another message, counts on.
      assert.equal((await view('guest', pair)).status, 200);
      assert.equal((await view('email', other)).status, 200);
      // The guest's single view is added on top, since the bound is kept under a key made of
      // message and viewer.
      assert.equal(await views(pair), server.settings.documents.viewsPerMinute + 1);
      assert.equal(await views(other), 1);
    });

    test('a refused write changes nothing', async () => {
      // Another user tries to write to a private entry. The status is not looked at here, as the
      // table covers refusals; this test is about what is left behind.
      await call(server.url, 'PATCH', `/v1/documents/chat-messages/${fixture.journalEntry}`, {
        token: tokens.other,
        body: { data: { text: 'vandalised' } },
      });
      // Read from the store because the caller may not read the entry. The check only rules out
      // the refused text, since an earlier case has changed the original one.
      const doc = await server.platform.documents.store.get('chat-messages', fixture.journalEntry);
      assert.notEqual(doc?.data.text, 'vandalised');
    });
  });
}
