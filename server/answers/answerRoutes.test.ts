/*
 * Drives the answer service over HTTP, once per engine that testEngines() yields, and checks both
 * the replies and what the model was sent. The first suite shares one server, one model server
 * that echoes the question, and one guest token, all made in its before hook. Since the tests also
 * share a database, they start their own conversations from an empty parent and compare row counts
 * or filter by user. Conversations are built by passing the id of one reply as the parent of the
 * next question, then reading the model's last request. A second suite starts its own server with
 * a low request limit.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AnswerError, ChatAnswerResponse, QuoteResponse } from '../../protocol/answers';
import { call, signInGuest, startTestServer, testEngines, type TestServer } from '../testing/testServer';
import { answerServiceOn } from './testing/answerServiceOn';
import { echo, type ChatCompletionsServer } from './testing/chatCompletionsServer';

/**
 * Success and error fields are merged as optional, so a test can read either body.id or body.error
 * from the same reply without narrowing it first.
 */
type Body = Partial<ChatAnswerResponse> & Partial<AnswerError>;

/** The conversation the model was sent, without the system prompt, as (role, text) pairs. */
const historyOf = (model: ChatCompletionsServer) =>
  model
    .last()
    .messages.slice(1)
    .map((message) => `${message.role}: ${message.content}`);

// The suites are declared inside the loop, so each engine gets its own servers and data, and its
// name shows in the suite title.
for (const engine of testEngines()) {
  describe(`answer service on ${engine}`, () => {
    let model: ChatCompletionsServer;
    let server: TestServer;
    let token: string;

    // The default token is read at call time, after the before hook has set it. Pass null to send
    // no token, because undefined would fall back to the default. The type goes into the path as
    // it is, so 'answer' reaches the one-shot route and 'poet' an unknown type.
    const ask = (type: string, body: unknown, as: string | null = token) =>
      call<Body>(server.url, 'POST', `/api/generate-${type}`, { body, token: as });

    // The model fails only when the last message is exactly 'fail, please'; other questions are
    // echoed as "Answer to: ...". The history budget is set as low as 400 tokens so that a few
    // long questions are enough to overflow it.
    before(async () => {
      ({ model, server, token } = await answerServiceOn(
        engine,
        (request) =>
          request.messages[request.messages.length - 1].content === 'fail, please' ? { status: 500 } : echo(request),
        { OPENAI_MODEL: 'talmora-test-model', ANSWERS_HISTORY_TOKENS: '400' },
      ));
    });

    // The service goes down first, as it is the one that calls the model server.
    after(async () => {
      await server.close();
      await model.close();
    });

    test('a quick question gets the result under the one-shot prompt, with no history', async () => {
      const { status, body } = await call<{ result: string }>(server.url, 'POST', '/api/generate-answer', {
        body: { question: 'Define the following word or concept: Capitalism' },
        token,
      });
      assert.equal(status, 200);
      // Deep equality rules out extra fields: this route returns no id, and a complete answer adds
      // nothing beside the result.
      assert.deepEqual(body, { result: 'Answer to: Define the following word or concept: Capitalism' });
      const sent = model.last();
      assert.equal(sent.model, 'talmora-test-model');
      // Two messages are the system prompt and the question, which leaves no room for history.
      assert.equal(sent.messages.length, 2);
      assert.match(sent.messages[0].content, /one direct and complete answer/);
    });

    test('each persona answers with an id, under its own system prompt', async () => {
      // The s flag lets the dot match line breaks, so the two parts of a pattern may stand on
      // different lines of the system prompt.
      const personas: [string, RegExp][] = [
        ['chat', /general assistant/],
        ['coach', /life coach/],
        ['counselor', /counselor.*crisis line/s],
        ['journal', /Tobbin.*Tuesday, March 5, 2024/s],
      ];
      // Collects the ids so that the size check after the loop fails if two personas were given
      // the same one.
      const ids = new Set<string>();
      for (const [type, prompt] of personas) {
        const { status, body } = await ask(type, {
          question: `hello ${type}`,
          parentMessageId: '',
          ...(type === 'journal' ? { journalDate: '2024-03-05T00:00:00.000Z' } : {}),
        });
        assert.equal(status, 200, type);
        assert.equal(typeof body.id, 'string');
        ids.add(body.id!);
        const sent = model.last();
        assert.equal(sent.messages[0].role, 'system');
        assert.match(sent.messages[0].content, prompt, type);
        // The question is the last message sent. For a journal entry it carries a heading with the
        // day, and the echoed result shows that heading too.
        const question = sent.messages[sent.messages.length - 1].content;
        assert.equal(
          question,
          type === 'journal' ? 'Diary entry for Tuesday, March 5, 2024:\nhello journal' : `hello ${type}`,
        );
        assert.equal(body.result, `Answer to: ${question}`);
      }
      assert.equal(ids.size, personas.length);
    });

    test("the journal names the entry's calendar day, wherever the device and the service are", async () => {
      // Entries written near midnight, local or UTC: the instant the app sends falls on another UTC day.
      const entries: [string, string | null, string | null, string][] = [
        ['Berlin, 00:30 on a Monday', '2027-01-03T23:30:00.000Z', '2027-01-04', 'Monday, January 4, 2027'],
        ['Kiritimati, 08:00', '2027-01-03T18:00:00.000Z', '2027-01-04', 'Monday, January 4, 2027'],
        ['Los Angeles, a Saturday evening', '2027-01-03T04:00:00.000Z', '2027-01-02', 'Saturday, January 2, 2027'],
        ['Adak, 23:59', '2027-01-03T09:59:00.000Z', '2027-01-02', 'Saturday, January 2, 2027'],
        ['UTC, a past leap day', '2028-02-29T00:00:00.000Z', '2028-02-29', 'Tuesday, February 29, 2028'],
        ['a day without its instant', null, '2024-12-31', 'Tuesday, December 31, 2024'],
        ['an older app, the instant only', '2027-01-03T23:30:00.000Z', null, 'Sunday, January 3, 2027'],
      ];
      let parent = '';
      let previous: string | null = null;
      // The entries form one conversation, so each request after the first also carries earlier
      // entries as history.
      for (const [what, journalDate, journalDay, named] of entries) {
        const response = await ask('journal', {
          question: what,
          parentMessageId: parent,
          ...(journalDate === null ? {} : { journalDate }),
          ...(journalDay === null ? {} : { journalDay }),
        });
        assert.equal(response.status, 200, what);
        // The list ends with the previous entry, its answer and the new entry, which is why the
        // previous entry is found at length - 3.
        const sent = model.last().messages;
        assert.match(sent[0].content, new RegExp(`The entry you are answering is for ${named}\\.`), what);
        assert.equal(sent[sent.length - 1].content, `Diary entry for ${named}:\n${what}`, what);
        // The entry before it keeps the day it was named with.
        if (previous) assert.match(sent[sent.length - 3].content, new RegExp(`^Diary entry for ${previous}:`), what);
        parent = response.body.id!;
        // Kept for the next round, where this entry must still be headed with its own day and not
        // with that of the newer entry.
        previous = named;
      }
    });

    test('a question continues the conversation that ends at its parent', async () => {
      const first = await ask('coach', { question: 'I want to run 5 km', parentMessageId: '' });
      const second = await ask('coach', { question: 'Where do I start?', parentMessageId: first.body.id });
      assert.deepEqual(historyOf(model), [
        'user: I want to run 5 km',
        'assistant: Answer to: I want to run 5 km',
        'user: Where do I start?',
      ]);
      // Two earlier exchanges give four messages, and the new question makes five.
      await ask('coach', { question: 'Thanks', parentMessageId: second.body.id });
      assert.equal(historyOf(model).length, 5);
      // Branching from the first answer leaves out what came after it.
      await ask('coach', { question: 'Another path', parentMessageId: first.body.id });
      assert.deepEqual(historyOf(model).slice(0, 2), [
        'user: I want to run 5 km',
        'assistant: Answer to: I want to run 5 km',
      ]);
      assert.equal(historyOf(model).length, 3);
    });

    test('a long conversation is followed back in full while it fits the budget', async () => {
      // More turns than the store reads back in one query.
      const turns = 70;
      let parent = '';
      for (let turn = 1; turn <= turns; turn++) {
        parent = (await ask('chat', { question: `q${turn}`, parentMessageId: parent })).body.id!;
      }
      await ask('chat', { question: 'last', parentMessageId: parent });
      const history = historyOf(model);
      // 70 exchanges of two messages plus the last question make 141.
      assert.equal(history.length, turns * 2 + 1);
      // The oldest question in first place shows that the chain was followed to its root and kept
      // in order.
      assert.equal(history[0], 'user: q1');
    });

    test('the history keeps the newest turns that fit the token budget', async () => {
      // The number in front tells the turns apart once they are cut. Each text is 120 times "word
      // ", about 600 characters, and the echoed answer is as long again.
      const long = (n: number) => `${n} ${'word '.repeat(120)}`;
      let parent = '';
      for (let turn = 1; turn <= 3; turn++) {
        parent = (await ask('chat', { question: long(turn), parentMessageId: parent })).body.id!;
      }
      await ask('chat', { question: 'and now?', parentMessageId: parent });
      // Each exchange is about 300 tokens and the budget 400: the newest one fits whole, the one
      // before it in part, and the first not at all.
      const history = historyOf(model);
      // Two shortened messages of turn 2, two whole ones of turn 3 and the new question make five;
      // turn 1 is gone.
      assert.equal(history.length, 5);
      // The ellipsis marks a text that was cut at its end. Both sides of the exchange are
      // shortened, so the model still sees a question followed by an answer.
      assert.match(history[0], /^user: 2 word.*…$/);
      assert.match(history[1], /^assistant: Answer to: 2 word.*…$/);
      assert.equal(history[2], `user: ${long(3)}`);
      // long() ends in a space, which the question keeps and the answer does not, hence the trim
      // on this side only.
      assert.equal(history[3], `assistant: Answer to: ${long(3).trim()}`);
    });

    test('a parent of another user, another type or no exchange starts a new conversation', async () => {
      const other = (await signInGuest(server.url)).accessToken;
      // Asked with the other guest's token, so the id is a real one that belongs to somebody else.
      const othersAnswer = (await ask('chat', { question: 'my secret plan', parentMessageId: '' }, other)).body.id!;
      const ownCoachAnswer = (await ask('coach', { question: 'coach talk', parentMessageId: '' })).body.id!;
      // The first two ids exist but may not be continued by this user in a chat; the others name
      // no exchange at all. The outcome must be the same for all five.
      const parents: [string, string | null][] = [
        ["another user's answer", othersAnswer],
        ['an answer of another type', ownCoachAnswer],
        ['an unknown id', 'no-such-answer'],
        ['empty text', ''],
        ['null', null],
      ];
      for (const [what, parentMessageId] of parents) {
        const started = await ask('chat', { question: `fresh after ${what}`, parentMessageId });
        // An unusable parent is not an error: the question is answered with 200 as if no parent
        // had been sent.
        assert.equal(started.status, 200, what);
        assert.deepEqual(historyOf(model), [`user: fresh after ${what}`], what);
        // The new exchange is a root: continuing it shows only itself, never the foreign turn.
        await ask('chat', { question: 'go on', parentMessageId: started.body.id });
        assert.deepEqual(
          historyOf(model).slice(0, 2),
          [`user: fresh after ${what}`, `assistant: Answer to: fresh after ${what}`],
          what,
        );
        // Its own question, its own answer and 'go on' make three. A stored link to the refused
        // parent would bring in more messages here.
        assert.equal(historyOf(model).length, 3, what);
      }
    });

    test("erasing a user's texts removes their exchanges, and only theirs", async () => {
      const leaving = await signInGuest(server.url);
      const staying = await signInGuest(server.url);
      const first = await ask('coach', { question: 'my secret plan', parentMessageId: '' }, leaving.accessToken);
      await ask('coach', { question: 'a plan of mine', parentMessageId: '' }, staying.accessToken);
      // Reads the table directly, so the check does not depend on what the service chooses to
      // show.
      const rows = (uid: string) =>
        server.platform.engine.query('SELECT id FROM answer_exchanges WHERE uid = $1', [uid]);

      const erased = await call(server.url, 'POST', '/v1/auth/erase-texts', { token: leaving.accessToken });
      assert.deepEqual(erased, { status: 200, body: {} });
      // The leaving user's row must be gone while the one of the staying user, written through the
      // same route, is still there.
      assert.deepEqual(await rows(leaving.user.uid), []);
      assert.equal((await rows(staying.user.uid)).length, 1);

      // The token still works after the erasure, since only texts are removed. The parent id now
      // points to nothing, so the question starts a new conversation.
      await ask('coach', { question: 'and then?', parentMessageId: first.body.id }, leaving.accessToken);
      assert.deepEqual(historyOf(model), ['user: and then?'], 'nothing of the erased conversation reaches the model');
      // Without a token there is no user whose texts could be erased, so the request is refused.
      assert.equal((await call(server.url, 'POST', '/v1/auth/erase-texts')).status, 401);
    });

    test('bad requests get 400 with a readable message', async () => {
      // Each row holds the type, a label, the body and a pattern for the message. 16,001
      // characters is one past the limit. The rows for journalDay are sent with a valid
      // journalDate, so that only the day can be the cause of the refusal; they cover days that do
      // not exist, missing zeros, an added time, a leading space and a number.
      const cases: [string, string, unknown, RegExp][] = [
        ['chat', 'no body', undefined, /must be a JSON object/],
        ['chat', 'an array', [], /must be a JSON object/],
        ['chat', 'no question', { parentMessageId: '' }, /needs a "question"/],
        ['chat', 'a number as question', { question: 5, parentMessageId: '' }, /question must be text/],
        [
          'chat',
          'a question over 16,000 characters',
          { question: 'x'.repeat(16001), parentMessageId: '' },
          /longer than 16,000/,
        ],
        ['answer', 'a long one-shot question', { question: 'x'.repeat(16001) }, /longer than 16,000/],
        ['chat', 'a number as parent', { question: 'q', parentMessageId: 7 }, /parentMessageId must be text/],
        [
          'journal',
          'a day without time',
          { question: 'q', parentMessageId: '', journalDate: '2024-03-05' },
          /ISO 8601/,
        ],
        ['journal', 'words as a date', { question: 'q', parentMessageId: '', journalDate: 'yesterday' }, /ISO 8601/],
        [
          'journal',
          'an impossible date',
          { question: 'q', parentMessageId: '', journalDate: '2024-02-30T00:00:00Z' },
          /ISO 8601/,
        ],
        ...['2024-02-30', '2023-02-29', '0000-01-01', '2024-3-5', '2024-03-05T00:00:00Z', ' 2024-03-05', 20240305].map(
          (journalDay): [string, string, unknown, RegExp] => [
            'journal',
            `${JSON.stringify(journalDay)} as the day`,
            { question: 'q', parentMessageId: '', journalDate: '2024-03-05T00:00:00.000Z', journalDay },
            /journalDay must be a day of the calendar written YYYY-MM-DD/,
          ],
        ),
      ];
      // The code must be the same for every case, while the message has to name the field or rule
      // that was broken.
      for (const [type, what, body, message] of cases) {
        const response = await ask(type, body);
        assert.equal(response.status, 400, what);
        assert.equal(response.body.error?.code, 'invalid-argument', what);
        assert.match(response.body.error!.message, message, what);
      }
      // The body stops in the middle of an object, so it fails while being parsed, before any
      // schema sees it.
      const notJson = await fetch(`${server.url}/api/generate-chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: '{"question": ',
      });
      assert.equal(notJson.status, 400);
      assert.match(((await notJson.json()) as AnswerError).error.message, /must be JSON/);
      // The right length is taken, in characters.
      assert.equal((await ask('chat', { question: 'é'.repeat(16000), parentMessageId: '' })).status, 200);
    });

    test('without a valid token the service answers 401', async () => {
      // The const assertion keeps each pair a tuple, so that the second item is typed as a string
      // or null. The last token differs from a valid one in its final four characters only.
      for (const [what, as] of [
        ['no token', null],
        ['a made-up token', 'not-a-token'],
        ['a token with a broken signature', `${token.slice(0, -4)}AAAA`],
      ] as const) {
        // The one-shot route and the conversation route set up their hooks separately, so both are
        // tried.
        for (const type of ['answer', 'chat']) {
          const response = await ask(type, { question: 'hi', parentMessageId: '' }, as);
          assert.equal(response.status, 401, `${what} on ${type}`);
          assert.equal(response.body.error?.code, 'unauthenticated');
        }
      }
    });

    test('an unknown conversation type is 404', async () => {
      // The token is valid here, so the 404 can come only from the type.
      const response = await ask('poet', { question: 'hi', parentMessageId: '' });
      assert.equal(response.status, 404);
      assert.match(response.body.error!.message, /"poet"/);
    });

    test('when the model fails, the answer is a 502 error without an id, and nothing is stored', async () => {
      // Number() is needed because some drivers return a COUNT as text.
      const count = async () =>
        Number((await server.platform.engine.query<{ n: number }>('SELECT COUNT(*) AS n FROM answer_exchanges'))[0].n);
      // Earlier tests have left rows in the table, so the count is compared with this value and
      // not with zero.
      const before = await count();
      for (const type of ['chat', 'answer']) {
        const response = await ask(type, { question: 'fail, please', parentMessageId: '' });
        // A 502 also means that the question was not judged urgent: an urgent one would get the
        // help text with status 200 although the model failed.
        assert.equal(response.status, 502);
        assert.equal(response.body.error?.code, 'model-unavailable');
        assert.equal(response.body.id, undefined);
      }
      assert.equal(await count(), before);
    });

    test('the random quote is one of the shipped quotations, without sign-in', async () => {
      const { status, body } = await call<QuoteResponse>(server.url, 'GET', '/api/random-quote');
      assert.equal(status, 200);
      // Sorting makes the check independent of key order, and the comparison fails on any
      // additional field.
      assert.deepEqual(Object.keys(body).sort(), ['_id', 'author', 'content']);
      assert.ok(body.content.length > 10 && body.author.length > 3);
    });
  });

  describe(`answer rate limit on ${engine}`, () => {
    let server: TestServer;

    before(async () => {
      // With two requests a minute, the third is the first to be refused. The limit needs a server
      // of its own, as the suite above asks far more than that.
      server = await startTestServer({ engine, env: { ANSWERS_REQUESTS_PER_MINUTE: '2' } });
    });

    after(() => server.close());

    // Takes the address as a parameter so that the same user can ask two instances in turn. It
    // returns the raw response, whose headers the limit test reads.
    const post = (url: string, token: string) =>
      fetch(`${url}/api/generate-chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ question: 'hello', parentMessageId: '' }),
      });

    test('past the limit of the minute a user gets 429 with a readable message; others go on', async () => {
      const { accessToken } = await signInGuest(server.url);
      assert.equal((await post(server.url, accessToken)).status, 200);
      assert.equal((await post(server.url, accessToken)).status, 200);
      const refused = await post(server.url, accessToken);
      assert.equal(refused.status, 429);
      const retryAfter = Number(refused.headers.get('retry-after'));
      // The window lasts a minute, so the wait is between 1 and 60 seconds.
      assert.ok(retryAfter >= 1 && retryAfter <= 60);
      const { error } = (await refused.json()) as AnswerError;
      assert.equal(error.code, 'too-many-requests');
      assert.match(error.message, /2 questions in the last minute.*try again in \d+ seconds?/);
      // The second guest asks from the same machine, so the limit of two applies to the user and
      // not to the address.
      const other = await signInGuest(server.url);
      assert.equal((await post(server.url, other.accessToken)).status, 200);
    });

    // Runs on Postgres only, with a peer server that uses the same database.
    test('the count is shared by every instance on the database', { skip: engine !== 'postgres' }, async () => {
      const peer = await server.startPeer();
      try {
        const { accessToken } = await signInGuest(server.url);
        assert.equal((await post(server.url, accessToken)).status, 200);
        assert.equal((await post(peer.url, accessToken)).status, 200);
        // One request on each instance makes two, so the third is refused on the peer and the
        // fourth on the first server. Counts held in memory would still allow both.
        assert.equal((await post(peer.url, accessToken)).status, 429);
        assert.equal((await post(server.url, accessToken)).status, 429);
      } finally {
        // The after hook closes only the main server, so the peer is closed here even when an
        // assertion fails.
        await peer.close();
      }
    });
  });
}
