/*
 * Sends a table of malformed requests to a running server, once for each engine, and checks that
 * every one is refused with its expected 4xx status and a JSON error body. One guest signs in
 * before the cases and its token goes with each request, so a missing sign-in is not what gets
 * them refused. The cases share that server and a counter of calls to the answer provider, which
 * must still be zero at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { instantProvider } from './testing/instantProvider';
import { signInGuest, startTestServer, testEngines, type TestServer } from './testing/testServer';

interface Case {
  name: string;
  method: string;
  /**
   * A function because the table is built when the module loads, before the guest whose uid some
   * paths need has signed in.
   */
  path: (uid: string) => string;
  /** Sent as given: some cases are not JSON at all. */
  text?: string;
  /**
   * Left out, a case with text is sent as application/json, and a case without text sends no
   * content type.
   */
  contentType?: string;
  status: number;
}

const json = (value: unknown) => JSON.stringify(value);
const queryWith = (constraint: unknown) => json({ collection: 'chat-messages', constraints: [constraint] });

/**
 * Each of the six bad values gives two cases, a where sent to /v1/query and an orderBy sent to
 * /v1/count, so flatMap yields twelve.
 */
const CASES: Case[] = [
  ...[5, null, {}, true, 501, 'x'].flatMap((bad): Case[] => [
    {
      name: `where ${json(bad)}`,
      method: 'POST',
      path: () => '/v1/query',
      text: queryWith({ where: bad }),
      status: 400,
    },
    {
      name: `orderBy ${json(bad)}`,
      method: 'POST',
      path: () => '/v1/count',
      text: queryWith({ orderBy: bad }),
      status: 400,
    },
  ]),
  ...[null, {}, [], 5].map((bad): Case => ({
    name: `constraint ${json(bad)}`,
    method: 'POST',
    path: () => '/v1/query',
    text: queryWith(bad),
    status: 400,
  })),
  {
    name: 'a leap second as a journal date',
    method: 'POST',
    // The date has the ISO form, but JavaScript's Date has no second 60 and parses it as an
    // invalid date.
    path: () => '/api/generate-journal',
    text: json({ question: 'q', parentMessageId: '', journalDate: '2016-12-31T23:59:60Z' }),
    status: 400,
  },
  {
    name: 'NUL in a question',
    method: 'POST',
    path: () => '/api/generate-answer',
    text: json({ question: 'a\u0000b' }),
    status: 400,
  },
  {
    name: 'NUL in a chat question',
    method: 'POST',
    path: () => '/api/generate-chat',
    text: json({ question: 'a\u0000b', parentMessageId: '' }),
    status: 400,
  },
  {
    name: 'NUL in a sign-in address',
    method: 'POST',
    path: () => '/v1/auth/sign-in',
    text: json({ email: 'kim\u0000@example.com', password: 'password1' }),
    status: 400,
  },
  {
    name: 'an unpaired surrogate in a document value',
    method: 'POST',
    // The JSON is written by hand: the doubled backslash puts the escape itself on the wire, so
    // the body is plain ASCII and the lone surrogate appears only once the server parses it.
    path: () => '/v1/documents/chat-messages',
    text: '{"data":{"text":"x\\ud800y"}}',
    status: 400,
  },
  {
    name: 'an unpaired surrogate in a document key',
    method: 'PATCH',
    path: (uid) => `/v1/documents/users/${uid}`,
    text: '{"data":{"x\\udc00":1}}',
    status: 400,
  },
  {
    name: 'an unpaired surrogate in a filter',
    method: 'POST',
    path: () => '/v1/query',
    text: '{"collection":"chat-messages","constraints":[{"where":["text","==","\\ud800"]}]}',
    status: 400,
  },
  { name: 'a broken escape in the address', method: 'GET', path: () => '/v1/documents/users/%E0%A4%A', status: 400 },
  {
    name: 'an over-long address part',
    method: 'GET',
    path: () => `/v1/documents/users/${'a'.repeat(300)}`,
    status: 414,
  },
  {
    name: 'a content type that is no media type',
    method: 'POST',
    path: () => '/v1/query',
    text: queryWith({ limit: 1 }),
    contentType: 'appli cation/json',
    status: 415,
  },
  { name: 'a plain request for the live socket', method: 'GET', path: () => '/v1/live', status: 426 },
];

for (const engine of testEngines()) {
  describe(`malformed requests on ${engine}`, () => {
    let server: TestServer;
    let token: string;
    let uid: string;
    let prompts = 0;

    before(async () => {
      server = await startTestServer({ engine, answerProvider: instantProvider(() => (prompts += 1)) });
      const guest = await signInGuest(server.url);
      token = guest.accessToken;
      uid = guest.user.uid;
    });
    after(() => server.close());

    test('are refused with a 4xx in the API error shape before any work', async () => {
      // Mismatches are collected instead of asserted one by one, so a single run names every case
      // that went wrong.
      const failures: string[] = [];
      for (const item of CASES) {
        const headers: Record<string, string> = { authorization: `Bearer ${token}` };
        if (item.text !== undefined) headers['content-type'] = item.contentType ?? 'application/json';
        const response = await fetch(`${server.url}${item.path(uid)}`, {
          method: item.method,
          headers,
          body: item.text,
        });
        // Read as text first, so a body that is not JSON can still be quoted in the failure.
        const text = await response.text();
        let shaped = false;
        try {
          const { error } = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
          // More than ten characters are asked of the message, so an empty or one-word one does
          // not pass as an explanation.
          shaped = typeof error?.code === 'string' && typeof error.message === 'string' && error.message.length > 10;
        } catch {
          shaped = false;
        }
        if (response.status !== item.status || !shaped) {
          failures.push(`${item.name}: ${response.status} ${text.slice(0, 160)}, expected ${item.status}`);
        }
      }
      assert.deepEqual(failures, []);
      assert.equal(prompts, 0, 'the model was asked');
    });
  });
}
