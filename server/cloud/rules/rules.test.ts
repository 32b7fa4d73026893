import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { WireData } from '../../../cloud/platform/protocol';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../../testing/testServer';

type Actor = 'owner' | 'other' | 'reviewer' | 'nobody';

interface Case {
  name: string;
  actor: Actor;
  method: 'GET' | 'PUT' | 'PATCH' | 'POST';
  route: (ids: Fixture) => string;
  body?: (ids: Fixture) => unknown;
  status: number;
}

interface Fixture {
  owner: string;
  other: string;
  reviewer: string;
  privateMessage: string;
  publicMessage: string;
  journalEntry: string;
  request: string;
  today: string;
}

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

const q = (collection: string, constraints: unknown[]) => () => ({ collection, constraints });
const data = (fields: WireData) => () => ({ data: fields });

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
    name: 'read another user record',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 403,
  },
  {
    name: 'read a record signed out',
    actor: 'nobody',
    method: 'GET',
    route: (f) => `/v1/documents/users/${f.owner}`,
    status: 403,
  },
  {
    name: 'query own record',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/query',
    body: (f) => q('users', [{ where: ['uid', '==', f.owner] }])(),
    status: 200,
  },
  {
    name: 'query all records',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/query',
    body: q('users', []),
    status: 403,
  },
  {
    name: 'count all records',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: q('users', []),
    status: 200,
  },
  {
    name: 'count records by status',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: q('users', [{ where: ['status', '==', 'admin'] }]),
    status: 403,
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
    name: 'replace own record as admin',
    actor: 'owner',
    method: 'PUT',
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: (f) => ({ data: { uid: f.owner, status: 'admin', userNumber: 1 } }),
    status: 403,
  },
  {
    name: 'reviewer keeps admin on update',
    actor: 'reviewer',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.reviewer}`,
    body: data({ appVersion: '2.0.0', status: 'admin' }),
    status: 200,
  },
  {
    name: 'reviewer drops admin',
    actor: 'reviewer',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.reviewer}`,
    body: data({ status: 'free' }),
    status: 403,
  },
  {
    name: 'update own record',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/users/${f.owner}`,
    body: data({ 'anonymousMap.device2': 'x', totalQuestionsAsked: 4 }),
    status: 200,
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
    name: 'read another user public message',
    actor: 'other',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    status: 200,
  },
  {
    name: 'read a public message signed out',
    actor: 'nobody',
    method: 'GET',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    status: 403,
  },
  {
    name: 'query messages without an owner filter',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/query',
    body: q('chat-messages', [{ where: ['type', '==', 'general'] }]),
    status: 403,
  },
  {
    name: 'query another user messages',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/query',
    body: (f) => q('chat-messages', [{ where: ['userId', '==', f.owner] }])(),
    status: 403,
  },
  {
    name: 'query the public feed',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/query',
    body: q('chat-messages', [{ where: ['public', '==', true] }, { orderBy: ['shareDate', 'desc'] }]),
    status: 200,
  },
  {
    name: 'count app-wide answers',
    actor: 'other',
    method: 'POST',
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
    name: 'query signed out',
    actor: 'nobody',
    method: 'POST',
    route: () => '/v1/query',
    body: q('chat-messages', [{ where: ['public', '==', true] }]),
    status: 401,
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
    name: 'create a message for another user',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.owner) }),
    status: 403,
  },
  {
    name: 'create a highlighted message',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/chat-messages',
    body: (f) => ({ data: message(f.owner, { public: true, highlighted: true }) }),
    status: 403,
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
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    body: data({ public: true, shared: true, shareDate: '2024-03-06T00:00:00Z' }),
    status: 200,
  },
  {
    name: 'owner rewrites a chat answer',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ text: 'forged' }),
    status: 403,
  },
  {
    name: 'owner edits a journal entry',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ text: 'edited', updatedAt: { __type: 'serverTimestamp' } }),
    status: 200,
  },
  {
    name: 'owner marks a message deleted',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.privateMessage}`,
    body: data({ is_deleted: true, text: 'DELETED' }),
    status: 200,
  },
  {
    name: 'owner hands a message over',
    actor: 'owner',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: (f) => ({ data: { userId: f.other } }),
    status: 403,
  },
  {
    name: 'owner highlights own message',
    actor: 'owner',
    method: 'PATCH',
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
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 1 }),
    status: 200,
  },
  {
    name: 'another user adds two views',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 3 }),
    status: 403,
  },
  {
    name: 'a view that changes more',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ publicViews: 2, favorite: true }),
    status: 403,
  },
  {
    name: 'a view of a private message',
    actor: 'other',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ publicViews: 1 }),
    status: 403,
  },
  {
    name: 'reviewer highlights a public message',
    actor: 'reviewer',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ highlighted: true, shareDate: '2024-03-05' }),
    status: 200,
  },
  {
    name: 'reviewer changes a public text',
    actor: 'reviewer',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.publicMessage}`,
    body: data({ text: 'x' }),
    status: 403,
  },
  {
    name: 'reviewer highlights a private message',
    actor: 'reviewer',
    method: 'PATCH',
    route: (f) => `/v1/documents/chat-messages/${f.journalEntry}`,
    body: data({ highlighted: true }),
    status: 403,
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
    name: 'count all requests',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/count',
    body: q('request-log', []),
    status: 200,
  },
  {
    name: 'query another user requests',
    actor: 'other',
    method: 'POST',
    route: () => '/v1/query',
    body: (f) => q('request-log', [{ where: ['userId', '==', f.owner] }])(),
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
    route: (f) => `/v1/documents/request-log/${f.request}`,
    body: data({
      is_deleted: true,
      question: 'DELETED',
      answer: 'DELETED',
      deleted_dts: { __type: 'serverTimestamp' },
    }),
    status: 200,
  },
  // user-quotes
  {
    name: 'write the day total',
    actor: 'other',
    method: 'PUT',
    route: (f) => `/v1/documents/user-quotes/${f.today}-total-question-asked`,
    body: (f) => ({
      data: { total: 3, userId: f.other, dateAdded: `${f.today}T01:00:00Z`, serverTime: { __type: 'serverTimestamp' } },
    }),
    status: 200,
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
    route: () => '/v1/documents/user-quotes/anything',
    body: data({ a: 1 }),
    status: 403,
  },
  {
    name: 'read quotes signed out',
    actor: 'nobody',
    method: 'GET',
    route: (f) => `/v1/documents/user-quotes/${f.today}-quote`,
    status: 401,
  },
  // app
  {
    name: 'read the app version signed out',
    actor: 'nobody',
    method: 'GET',
    route: () => '/v1/documents/app/version',
    status: 200,
  },
  {
    name: 'write the app version',
    actor: 'reviewer',
    method: 'PUT',
    route: () => '/v1/documents/app/version',
    body: data({ version: '9.9.9' }),
    status: 403,
  },
  // collections the app does not use
  {
    name: 'write an unknown collection',
    actor: 'owner',
    method: 'POST',
    route: () => '/v1/documents/secrets',
    body: data({ a: 1 }),
    status: 403,
  },
];

for (const engine of testEngines()) {
  describe(`access rules on ${engine}`, () => {
    let server: TestServer;
    const tokens: Record<Actor, string | null> = { owner: null, other: null, reviewer: null, nobody: null };
    let fixture: Fixture;

    before(async () => {
      server = await startTestServer({ engine });
      const [owner, other] = [await signInGuest(server.url), await signInGuest(server.url)];
      tokens.owner = owner.accessToken;
      tokens.other = other.accessToken;
      const store = server.platform.documents.store;
      // The reviewer's status is set directly in the store, as the admin command does.
      const reviewer = await signInGuest(server.url);
      tokens.reviewer = reviewer.accessToken;
      for (const user of [owner, other]) {
        await store.set('users', user.user.uid, { uid: user.user.uid, status: 'anonymous', userNumber: 1 });
      }
      await store.set('users', reviewer.user.uid, { uid: reviewer.user.uid, status: 'admin', userNumber: 3 });
      const uid = owner.user.uid;
      fixture = {
        owner: uid,
        other: other.user.uid,
        reviewer: reviewer.user.uid,
        privateMessage: await store.add('chat-messages', message(uid)),
        publicMessage: await store.add('chat-messages', message(uid, { public: true, shared: true })),
        journalEntry: await store.add('chat-messages', message(uid, { type: 'journal' })),
        request: await store.add('request-log', { userId: uid, question: 'q', answer: 'a', is_deleted: false }),
        today: new Date().toISOString().slice(0, 10),
      };
    });
    after(() => server.close());

    test('each actor may do exactly what the rules allow', async () => {
      const failures: string[] = [];
      for (const item of CASES) {
        const { status, body } = await call(server.url, item.method, item.route(fixture), {
          token: tokens[item.actor],
          body: item.body?.(fixture),
        });
        if (status !== item.status)
          failures.push(`${item.name}: ${status} (${JSON.stringify(body)}), expected ${item.status}`);
      }
      assert.deepEqual(failures, []);
    });

    test('a refused write changes nothing', async () => {
      await call(server.url, 'PATCH', `/v1/documents/chat-messages/${fixture.journalEntry}`, {
        token: tokens.other,
        body: { data: { text: 'vandalised' } },
      });
      const doc = await server.platform.documents.store.get('chat-messages', fixture.journalEntry);
      assert.notEqual(doc?.data.text, 'vandalised');
    });
  });
}
