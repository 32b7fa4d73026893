/**
 * @jest-environment node
 */
import { createTestCloud, nodeFetch } from '../cloud/testing/testCloud';
import type { Fetch } from '../cloud/platform/HttpClient';
import type { PlatformCloud } from '../cloud/platform/createPlatformCloud';
import { spawnServer, type SpawnedServer } from '../server/testing/spawnServer';
import { createAnswerClient } from './createAnswerClient';

jest.setTimeout(60_000);

/** A fetch whose streamed body breaks after a few chunks, as when the phone loses its network. */
const breakingAfter =
  (chunks: number): Fetch =>
  async (input, init) => {
    // The request really reaches the server and the break is made on the client's side, so the
    // service can go on and finish the answer.
    const response = await nodeFetch(input, init);
    if (!response.body) return response;
    const reader = response.body.getReader();
    let read = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // With `chunks` at 3 the counter lets pulls 0, 1 and 2 through, and the fourth pull fails
        // the stream.
        if (read++ >= chunks) return controller.error(new TypeError('Network request failed'));
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
    });
    // The headers must be passed on: the client looks at the content type to tell a stream from a
    // JSON refusal.
    return new Response(body, { status: response.status, headers: response.headers });
  };

describe('streamed answers against the platform server', () => {
  let server: SpawnedServer;
  let cloud: PlatformCloud;

  beforeAll(async () => {
    server = await spawnServer({ env: { OFFLINE_PIECE_MS: '10' } });
    cloud = createTestCloud(server.url);
    await cloud.auth.signInAnonymously();
  });
  afterAll(async () => {
    cloud?.close();
    await server?.stop();
  });

  // `streamFetch` alone can be swapped. The plain fetch keeps working, and it is the one that gets
  // the outcome after a broken stream.
  const client = (streamFetch: Fetch = nodeFetch) =>
    createAnswerClient({
      baseUrl: server.url,
      getAccessToken: () => cloud.auth.getAccessToken(),
      fetch: nodeFetch,
      streamFetch,
    });

  test('the text grows piece by piece and ends as the answer the JSON route gives', async () => {
    const seen: string[] = [];
    const answer = client().streamChatResponse('I want to learn to swim', '', 'coach', null, {
      onText: (text) => seen.push(text),
    });
    const done = await answer.finished;
    expect(seen.length).toBeGreaterThan(10);
    // After `slice(1)`, the text at index n is the one that followed `seen[n]`, so each text must
    // begin with the one before it.
    seen.slice(1).forEach((text, n) => expect(text.startsWith(seen[n])).toBe(true));
    // The pieces may end in white space that the final result does not have, hence the trim before
    // comparing.
    expect(done).toEqual({ id: expect.any(String), result: seen[seen.length - 1].trimEnd() });
    expect(done.result).toContain('Your goal: to learn to swim.');
    const next = await client().generateChatResponse('I did it, I finished my first lesson', done.id!, 'coach');
    expect(next.result).toContain('Last time you wrote: “I want to learn to swim”');
  });

  // The device's own reading of a time, independent of how the app writes the day it sends.
  const onDevice = new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    year: 'numeric',
    month: 'long',
    day: 'numeric',
  });

  // Times close to midnight are where a day taken from UTC would differ from the device's own.
  // Both routes have to name the same day.
  test.each([
    ['00:30 on a Monday', new Date(2027, 0, 4, 0, 30)],
    ['08:00', new Date(2027, 0, 4, 8, 0)],
    ['23:59 on a Saturday', new Date(2027, 0, 2, 23, 59)],
    ['a past leap day', new Date(2024, 1, 29, 12, 0)],
    ['now', new Date()],
  ])("Tobbin's reply to an entry of %s names the entry's day on the device's calendar", async (_what, date) => {
    const thanks = `Thank you for your entry for ${onDevice.format(date)}.`;
    const streamed = await client().streamChatResponse('A quiet day.', '', 'journal', date).finished;
    expect(streamed.result).toContain(thanks);
    expect((await client().generateChatResponse('A quiet day.', '', 'journal', date)).result).toContain(thanks);
  });

  test('a stop keeps what was written as the answer, marked as stopped on the stream and in the record', async () => {
    // Counts down to a single stop at the third piece; pieces that still arrive afterwards take
    // the counter below zero and send no second one. `answer` is already assigned by then, since
    // text arrives after the call has returned.
    let stopAt = 3;
    const answer = client().streamQuickAnswer('Define the following word or concept: harbor', {
      onText: () => {
        if (--stopAt === 0) answer.stop();
      },
    });
    const done = await answer.finished;
    expect(done.endedShort).toBe('stopped');
    expect(done.result).toBeTruthy();
    // The outcome is asked for through a new client, so it comes from the service's record and not
    // from anything the stream left behind.
    expect(await client().answerOutcome(done.id!)).toEqual({ id: done.id, result: done.result, endedShort: 'stopped' });
    expect(done.result!.length).toBeLessThan(
      (await client().generateAPIResponse('Define the following word or concept: harbor'))!.length,
    );
  });

  test('a stream that breaks mid-answer still ends with the whole answer, fetched from the service', async () => {
    const whole = await client().generateChatResponse('I feel a bit lost today', '', 'counselor');
    // The three chunks must include the 'start' line, since the client can ask for the finished
    // answer only under the id given there. Without it the result would be a 'cannot-connect'
    // error.
    const done = await client(breakingAfter(3)).streamChatResponse('I feel a bit lost today', '', 'counselor').finished;
    expect(done.result).toBe(whole.result);
    expect(done.id).toEqual(expect.any(String));
  });

  test('a refusal before the stream comes back with its reason, and no network is an error', async () => {
    // The refusal comes as JSON with a 4xx status, which is what sets `refused`.
    const refused = await client().streamQuickAnswer('x'.repeat(20_000)).finished;
    expect(refused.refused).toBe(true);
    expect(refused.error?.message).toMatch(/longer than/);
    // No `streamFetch` is given, so the stream falls back to the plain fetch. The failed request
    // returns an error at once, as there is no answer id to ask about.
    const offline = createAnswerClient({
      baseUrl: 'http://127.0.0.1:1',
      getAccessToken: async () => null,
      fetch: nodeFetch,
    });
    expect((await offline.streamChatResponse('q', '').finished).error?.code).toBe('cannot-connect');
  });
});
