/**
 * /metrics tells an operator what the server is doing: its figures move with requests, answers,
 * sockets, mails and refusals, and only this machine or a caller the settings name may read them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openAnswerStream } from '../answers/testing/answerStream';
import { instantProvider } from '../testing/instantProvider';
import { LiveTestClient } from '../testing/liveClient';
import { suiteServer } from '../testing/suiteServer';
import { call, signInGuest, testEngines } from '../testing/testServer';

/** A sample's value in the Prometheus text, 0 when the series has none yet. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const has = (match[2] ?? '').split(',');
    if (wanted.every((label) => has.includes(label))) return Number(match[3]);
  }
  return 0;
}

const scrape = async (url: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${url}/metrics`, { headers });
  return { status: response.status, type: response.headers.get('content-type'), text: await response.text() };
};

for (const engine of testEngines()) {
  describe(`metrics on ${engine}`, () => {
    const server = suiteServer({ engine, answerProvider: instantProvider(), env: { SIGN_IN_MAX_FAILURES: '2' } });

    test('move with requests, answers, live sockets, mails and refused sign-ins', async () => {
      const before = (await scrape(server.url)).text;
      const guest = await signInGuest(server.url);
      const answer = await openAnswerStream(
        server.url,
        '/api/generate-chat',
        { question: 'Hello', parentMessageId: '' },
        guest.accessToken,
      );
      await answer.rest();
      const email = `metrics-${guest.user.uid}@example.com`;
      const password = 'correct horse battery';
      assert.equal(
        (await call(server.url, 'POST', '/v1/auth/link', { token: guest.accessToken, body: { email, password } }))
          .status,
        200,
      );
      assert.equal((await call(server.url, 'POST', '/v1/auth/send-password-reset', { body: { email } })).status, 200);
      const wrong = () =>
        call(server.url, 'POST', '/v1/auth/sign-in', { body: { email, password: 'wrong password!' } });
      const refusals = [(await wrong()).status, (await wrong()).status, (await wrong()).status];
      assert.deepEqual(refusals, [400, 400, 429]);
      const live = await LiveTestClient.open(server.url, guest.accessToken);
      live.subscribe('p', 'chat-messages', [{ where: ['userId', '==', guest.user.uid] }]);
      await live.next('p');

      const after = await scrape(server.url);
      assert.equal(after.status, 200);
      assert.match(after.type ?? '', /^text\/plain; version=0\.0\.4/);
      const moved = (name: string, labels: Record<string, string> = {}) =>
        sample(after.text, name, labels) - sample(before, name, labels);
      const chat = { route: '/api/generate-:type', method: 'POST', status: '200' };
      const refused = { route: '/v1/auth/sign-in', method: 'POST' };
      assert.deepEqual(
        {
          chats: moved('talmora_http_requests_total', chat),
          timed: moved('talmora_http_request_duration_seconds_count', chat),
          wrongPasswords: moved('talmora_http_requests_total', { ...refused, status: '400' }),
          locked: moved('talmora_rate_limit_refusals_total', { route: '/v1/auth/sign-in' }),
          answered: moved('talmora_model_answer_seconds_count', { provider: 'instant', ended: 'answered' }),
          firstTokens: moved('talmora_model_first_token_seconds_count', { provider: 'instant' }),
          mailsSent: moved('talmora_mails_total', { result: 'sent' }),
          sockets: sample(after.text, 'talmora_live_sockets'),
          queries: sample(after.text, 'talmora_live_queries'),
          answersInFlight: sample(after.text, 'talmora_answers_in_flight'),
        },
        {
          chats: 1,
          timed: 1,
          wrongPasswords: 2,
          locked: 1,
          answered: 1,
          firstTokens: 1,
          mailsSent: 1,
          sockets: 1,
          queries: 1,
          answersInFlight: 0,
        },
      );
      assert.ok(sample(after.text, 'talmora_db_connections') >= 1);
      live.close();
    });
  });
}

describe('who may read the metrics', () => {
  const token = 'metrics-token-0123456789';
  const withToken = suiteServer({ env: { METRICS_TOKEN: token } });
  const withList = suiteServer({ env: { METRICS_ALLOW: '10.1.2.3, 127.0.0.1' } });
  // Every caller here is on this machine: a forwarded header makes it look as a proxy's visitor does.
  const forwarded = { 'x-forwarded-for': '203.0.113.9' };

  test('this machine, a caller with the token, or an allowed address; no one else', async () => {
    const cases: [string, () => string, Record<string, string>, number][] = [
      ['this machine, no proxy between', () => withToken.url, {}, 200],
      ['through a proxy, without the token', () => withToken.url, forwarded, 403],
      [
        'through a proxy, with a wrong token',
        () => withToken.url,
        { ...forwarded, authorization: 'Bearer metrics-token-0123456780' },
        403,
      ],
      ['through a proxy, with the token', () => withToken.url, { ...forwarded, authorization: `Bearer ${token}` }, 200],
      ['from an allowed address', () => withList.url, forwarded, 200],
    ];
    for (const [name, url, headers, status] of cases) {
      const read = await scrape(url(), headers);
      assert.equal(read.status, status, name);
      if (status === 403) assert.doesNotMatch(read.text, /talmora_/, name);
    }
  });
});
