/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { createTestCloud, nodeFetch } from '../cloud/testing/testCloud';
import type { PlatformCloud } from '../cloud/platform/createPlatformCloud';
import { spawnServer, type SpawnedServer } from '../server/testing/spawnServer';
import { createAnswerClient } from './createAnswerClient';
import { QUESTION_MAX_CHARS } from '../protocol/answers';

// The limit covers the hooks as well as the tests, and `beforeAll` below has to wait for a spawned
// server.
jest.setTimeout(60_000);

interface Received {
  path: string;
  contentType: string | undefined;
  authorization: string | undefined;
  body: string;
}

/** Stands in for the answer service: records each request and sends back what the test says. */
async function startRecorder(reply: (request: Received) => { status: number; type: string; body: string }) {
  const received: Received[] = [];
  const server = http.createServer((request, response) => {
    // The body may come in several chunks, so the entry is recorded and the reply chosen at 'end',
    // when the text is whole.
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      const entry: Received = {
        path: request.url ?? '',
        contentType: request.headers['content-type'],
        authorization: request.headers.authorization,
        body,
      };
      received.push(entry);
      const answer = reply(entry);
      response.writeHead(answer.status, { 'content-type': answer.type }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port. The number is known once the server listens, so the
  // URL must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { url, received, close: () => new Promise((resolve) => server.close(resolve)) };
}

const json = (body: unknown) => ({ status: 200, type: 'application/json', body: JSON.stringify(body) });

describe('answer client on the wire', () => {
  let recorder: Awaited<ReturnType<typeof startRecorder>>;
  // Built on each call rather than once, because `recorder` is still unset while the describe
  // block is being read; `beforeAll` assigns it later.
  const client = () =>
    createAnswerClient({ baseUrl: recorder.url, getAccessToken: async () => 'token-1', fetch: nodeFetch });

  beforeAll(async () => {
    // Tests pick the reply through the wording of their question, which is matched in the raw JSON
    // text. A new question that contains one of these phrases would get the matching answer
    // instead of the plain one.
    recorder = await startRecorder(({ path, body }) => {
      if (body.includes('"question":"gateway page"'))
        return { status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' };
      // "refused 429" gives status 429 with the message "Refused with 429."; "refused 401 silent"
      // gives status 401 with an empty message, the case where the client has no sentence to pass
      // on.
      const refusal = /"question":"refused (\d+)(?: (\w+))?"/.exec(body);
      if (refusal) {
        const message = refusal[2] === 'silent' ? '' : `Refused with ${refusal[1]}.`;
        // `status` must come after the spread, or the 200 from `json` would win.
        return { ...json({ error: { code: 'refused', message } }), status: Number(refusal[1]) };
      }
      // A quick answer carries no id, while the chat and journal paths get one; the chat call
      // treats a reply without an id as a failure.
      if (path === '/api/generate-answer') return json({ result: 'the answer' });
      return json({ id: 'a-1', result: 'the reply' });
    });
  });

  afterAll(() => recorder.close());

  test('each call posts JSON with the bearer token, members in order, "chat" by default', async () => {
    expect(await client().generateAPIResponse('What is a noun?')).toBe('the answer');
    expect(await client().generateChatResponse('Hi', 'parent-7')).toEqual({ id: 'a-1', result: 'the reply' });
    // The recorder is shared by the whole block, so the two newest entries are compared. Their
    // bodies are compared as text, which makes the order of the members part of the check.
    expect(recorder.received.slice(-2)).toEqual([
      {
        path: '/api/generate-answer',
        contentType: 'application/json',
        authorization: 'Bearer token-1',
        body: '{"question":"What is a noun?"}',
      },
      {
        path: '/api/generate-chat',
        contentType: 'application/json',
        authorization: 'Bearer token-1',
        body: '{"question":"Hi","parentMessageId":"parent-7"}',
      },
    ]);
  });

  // The dates are built from local parts, so the expected day holds in whatever time zone the
  // tests run. Half past midnight and the last millisecond of the day are the cases where the UTC
  // date can differ from the local one.
  test.each([
    [new Date(2024, 2, 5), '2024-03-05'],
    [new Date(2024, 2, 5, 0, 30), '2024-03-05'],
    [new Date(2024, 2, 5, 23, 59, 59, 999), '2024-03-05'],
  ])('a journal date %s goes as UTC text with milliseconds, and as its day on the device, %s', async (date, day) => {
    await client().generateChatResponse('Dear diary', '', 'journal', date);
    const sent = recorder.received[recorder.received.length - 1];
    expect(sent.path).toBe('/api/generate-journal');
    const body = JSON.parse(sent.body) as Record<string, string>;
    expect(Object.keys(body)).toEqual(['question', 'parentMessageId', 'journalDate', 'journalDay']);
    expect(body.journalDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Parsing the text back must give the same instant, so the 999 milliseconds of the last case
    // may not be lost on the way.
    expect(Date.parse(body.journalDate)).toBe(date.getTime());
    expect(body.journalDay).toBe(day);
  });

  test('a server failure with a JSON error is no refusal: only a 4xx gives its sentence', async () => {
    // Both replies carry the same sentence and differ in status alone: "busy" gets 502 and yields
    // an empty object, another question gets 429 and yields the refusal.
    const failing = await startRecorder(({ body }) => ({
      status: body.includes('busy') ? 502 : 429,
      type: 'application/json',
      body: JSON.stringify({ error: { code: 'x', message: 'Slow down.' } }),
    }));
    try {
      const answers = createAnswerClient({ baseUrl: failing.url, getAccessToken: async () => null, fetch: nodeFetch });
      expect(await answers.generateQuickAnswer('busy')).toEqual({});
      expect(await answers.generateQuickAnswer('again')).toEqual({ refusal: 'Slow down.' });
    } finally {
      await failing.close();
    }
  });

  // The quick call lets the SyntaxError of `JSON.parse` reach its caller, while the chat call
  // catches it and turns it into 'invalid-response'. The 502 survives because `post` stores the
  // status before it reads the body.
  test('a body that is not JSON fails the quick answer, and is an error object for a chat', async () => {
    await expect(client().generateAPIResponse('gateway page')).rejects.toThrow(SyntaxError);
    const response = await client().generateChatResponse('gateway page', '', 'coach');
    expect(response).not.toHaveProperty('id');
    expect(response).not.toHaveProperty('result');
    expect(response.error?.code).toBe('invalid-response');
    expect(response.failure).toEqual({ kind: 'unavailable', status: 502, message: expect.any(String) });
  });

  test.each([
    [
      'a 4xx with a sentence is a refusal that says why',
      'refused 429',
      { kind: 'refused', status: 429, message: 'Refused with 429.' },
    ],
    ['a 400 says why too', 'refused 400', { kind: 'refused', status: 400, message: 'Refused with 400.' }],
    [
      'a 5xx is the service failing, whatever it says',
      'refused 502',
      { kind: 'unavailable', status: 502, message: 'Refused with 502.' },
    ],
    [
      'a 4xx without a sentence is a failure',
      'refused 401 silent',
      { kind: 'unavailable', status: 401, message: expect.any(String) },
    ],
  ])('%s', async (_name, question, failure) => {
    // The silent 401 has an empty message, so it falls out of the refusals although it is a 4xx,
    // and the client fills in a sentence of its own. That is why its row accepts any string.
    const response = await client().generateChatResponse(question, '');
    expect(response.id).toBeUndefined();
    expect(response.failure).toEqual(failure);
  });

  test('an answer with an id carries no failure', async () => {
    expect((await client().generateChatResponse('Hi', '')).failure).toBeUndefined();
  });

  test('a server that cannot reach its database is a lost connection, for JSON and streamed answers alike', async () => {
    const sentence = 'Talmora AI cannot reach its database right now. Please try again in a moment.';
    const away = await startRecorder(() => ({
      status: 503,
      type: 'application/json',
      body: JSON.stringify({ error: { code: 'unavailable', message: sentence } }),
    }));
    try {
      const answers = createAnswerClient({ baseUrl: away.url, getAccessToken: async () => 't', fetch: nodeFetch });
      const json = await answers.generateChatResponse('q', '');
      // The service's code 'unavailable' is replaced by 'cannot-connect', but its sentence is
      // kept. A 503 is outside the 4xx range, so the failure is not a refusal.
      expect(json.error).toEqual({ code: 'cannot-connect', message: sentence });
      expect(json.failure).toEqual({ kind: 'unavailable', status: 503, message: sentence });
      // The reply is JSON, not a stream, so the client reads it in one piece and goes through no
      // retries, which would add long pauses here. The exact match also shows that `refused` is
      // not set.
      const streamed = await answers.streamChatResponse('q', '').finished;
      expect(streamed).toEqual({ error: { code: 'cannot-connect', message: sentence } });
    } finally {
      await away.close();
    }
  });

  // The chat request is built inside the client's `try`, so the RangeError that `toISOString`
  // throws for an invalid date becomes an error object as well, before a request is sent.
  test('with the network down the chat call returns an error object and the quick answer fails', async () => {
    // Opening and closing a recorder yields a local URL on which nothing listens any more, so the
    // connection itself fails.
    const closed = await startRecorder(() => json({}));
    await closed.close();
    const offline = createAnswerClient({ baseUrl: closed.url, getAccessToken: async () => 't', fetch: nodeFetch });
    const response = await offline.generateChatResponse('q', '');
    expect(response.id).toBeUndefined();
    expect(response.result).toBeUndefined();
    expect(response.error?.code).toBe('cannot-connect');
    // The status stays null because the fetch throws before there is a response to take it from.
    expect(response.failure).toEqual({ kind: 'unavailable', status: null, message: expect.any(String) });
    await expect(offline.generateAPIResponse('q')).rejects.toThrow();
    // An unusable date is no reason to fail either.
    expect((await client().generateChatResponse('q', '', 'journal', new Date(NaN))).error?.code).toBe(
      'invalid-argument',
    );
  });
});

describe('answer client against the platform server', () => {
  let server: SpawnedServer;
  let cloud: PlatformCloud;

  beforeAll(async () => {
    server = await spawnServer();
    cloud = createTestCloud(server.url);
    await cloud.auth.signInAnonymously();
  });

  afterAll(async () => {
    // This hook runs even when `beforeAll` failed, so either variable may still be unset.
    cloud?.close();
    await server?.stop();
  });

  const client = (getAccessToken: () => Promise<string | null>) =>
    createAnswerClient({ baseUrl: server.url, getAccessToken, fetch: nodeFetch });

  test('the session token is accepted and a conversation continues from the returned id', async () => {
    const answers = client(() => cloud.auth.getAccessToken());
    const first = await answers.generateChatResponse('I want to learn to swim', '', 'coach');
    expect(typeof first.id).toBe('string');
    expect(first.result).toContain('Your goal: to learn to swim.');
    // The first answer's id goes in as the parent message, and the reply quoting the earlier goal
    // shows that the service found that conversation.
    const second = await answers.generateChatResponse('I did it, I finished my first lesson', first.id!, 'coach');
    expect(second.result).toContain('Last time you wrote: “I want to learn to swim”');
    expect(await answers.generateAPIResponse('Define the following word or concept: harbor')).toContain(
      'A sheltered port where ships can take on or discharge cargo.',
    );
  });

  // Without a token the client sends no Authorization header. The 401 still has a JSON body, so
  // the quick call resolves to undefined instead of rejecting, and the chat call reports a refusal
  // with the service's sentence.
  test('a JSON error without a result gives no answer, not a failure', async () => {
    const signedOut = client(async () => null);
    await expect(signedOut.generateAPIResponse('Anyone there?')).resolves.toBeUndefined();
    const response = await signedOut.generateChatResponse('Anyone there?', '');
    expect(response.error?.code).toBe('unauthenticated');
    expect(response.failure).toEqual({ kind: 'refused', status: 401, message: 'Sign in to ask Talmora AI.' });
    expect(response.id).toBeUndefined();
  });

  test("a quick question the service refuses comes back with the service's sentence", async () => {
    const answers = client(() => cloud.auth.getAccessToken());
    // One character over the limit is the shortest question that is too long.
    const refused = await answers.generateQuickAnswer('x'.repeat(QUESTION_MAX_CHARS + 1));
    expect(refused.result).toBeUndefined();
    // The pattern asks for a sentence of at least two words with a full stop and leaves the
    // wording to the service.
    expect(refused.refusal).toMatch(/\w+ .*\./);
    expect(await answers.generateQuickAnswer('Define the following word or concept: harbor')).toEqual({
      result: expect.stringContaining('harbor'),
    });
  });
});
