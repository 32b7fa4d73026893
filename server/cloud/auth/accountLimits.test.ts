/*
 * Checks the hourly and per-minute limits on guests, answers and account mails, and that a
 * password reset answers alike for known and unknown addresses when mail cannot be sent. The first
 * suite runs per engine on one shared server with very low limits, and its requests go through
 * from, which sets the client address. Counts stay on that server between tests, so each test uses
 * its own range of client addresses and its own email addresses. The second suite starts a
 * separate server whose mail port has no listener.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { ErrorBody } from '../../../protocol/platform';
import { freePort } from '../../testing/spawnServer';
import { startTestServer, testEngines, type TestServer } from '../../testing/testServer';
import { suiteServer } from '../../testing/suiteServer';
import { readOutbox } from '../mail/outboxClient';
import { signUp } from './testing/accounts';

interface Answer {
  status: number;
  retryAfter: string | null;
  body: ErrorBody & Record<string, unknown>;
}

/** A request from the given client address (the test server trusts one proxy hop). */
async function from(
  server: TestServer,
  client: string,
  route: string,
  body?: unknown,
  token?: string,
): Promise<Answer> {
  // With one trusted proxy hop the server takes the client address from this header, so one
  // machine can play many clients.
  const headers: Record<string, string> = { 'x-forwarded-for': client };
  // The content type is sent only along with a body, because Fastify refuses an empty body that is
  // declared as JSON.
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${server.url}${route}`, {
    method: 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Answer['body'],
  };
}

/**
 * Checks the status, the sentence and the Retry-After header of a refusal. A missing header is
 * null, which Number turns into 0, so it fails the check for more than zero seconds.
 */
function assertRefused(answer: Answer, message: RegExp, maxSeconds: number) {
  assert.equal(answer.status, 429, JSON.stringify(answer.body));
  assert.match(answer.body.error.message, message);
  const seconds = Number(answer.retryAfter);
  assert.ok(seconds > 0 && seconds <= maxSeconds, `Retry-After ${answer.retryAfter}`);
}

const statuses = (answers: Answer[]) => answers.map((answer) => answer.status);

for (const engine of testEngines()) {
  describe(`limits per client address (${engine})`, () => {
    // The limits differ so that a test can tell which one was hit: a guest may ask 2 questions a
    // minute but a client 3, and an address may get 2 mails an hour while a client may ask for 4.
    const server = suiteServer({
      engine,
      env: {
        TRUST_PROXY_HOPS: '1',
        GUESTS_PER_HOUR_PER_CLIENT: '3',
        ANSWERS_REQUESTS_PER_MINUTE: '2',
        ANSWERS_REQUESTS_PER_MINUTE_PER_CLIENT: '3',
        MAILS_PER_HOUR_PER_ADDRESS: '2',
        MAILS_PER_HOUR_PER_CLIENT: '4',
      },
    });

    const guest = (client: string) => from(server, client, '/v1/auth/anonymous');
    const reset = (client: string, email: string) => from(server, client, '/v1/auth/send-password-reset', { email });
    // Only mails with Reset in the subject are counted, so a confirmation mail to the same address
    // would not disturb the number.
    const resetMails = async (to: string) =>
      (await readOutbox(server.url)).filter((mail) => mail.to === to && /Reset/.test(mail.subject)).length;

    test('one client starts only so many guests an hour; other clients are not held up', async () => {
      // The ten requests are sent together on purpose: a limit that read the count and raised it
      // in separate steps could let more than three through.
      const started = await Promise.all(Array.from({ length: 10 }, () => guest('10.9.0.1')));
      // Which requests win is not fixed, so the statuses are sorted before they are compared.
      assert.deepEqual(
        statuses(started).sort(),
        [200, 200, 200, ...Array<number>(7).fill(429)],
        'the limit holds under parallel requests',
      );
      assertRefused(
        started.find((answer) => answer.status === 429) as Answer,
        /^Too many new sessions have been started from your network\. Please try again in (60|59) minutes\.$/,
        3600,
      );
      assert.equal((await guest('10.9.0.2')).status, 200);
    });

    test('one client gets only so many answers a minute, over all its guests', async () => {
      const guests = [];
      // The guests are started from two other addresses, while their questions below all come from
      // a third. That shows the client count follows the address of the question, not the one
      // where the session began.
      for (const client of ['10.9.1.1', '10.9.1.2']) guests.push((await guest(client)).body.accessToken as string);
      const ask = (token: string) => from(server, '10.9.1.3', '/api/generate-answer', { question: 'why?' }, token);
      assert.deepEqual(statuses([await ask(guests[0]), await ask(guests[0])]), [200, 200]);
      // The first guest has used its 2 questions, so its own limit refuses the third, although the
      // client has had only 2 of its 3.
      assertRefused(await ask(guests[0]), /^You have asked Talmora AI 2 questions in the last minute/, 60);
      // This passes only if the refusal just before was not counted against the client; otherwise
      // it would be the fourth question.
      assert.equal((await ask(guests[1])).status, 200, 'the third question of the client');
      // The second guest has asked only once, so the refusal must come from the client limit, as
      // its sentence confirms.
      assertRefused(
        await ask(guests[1]),
        /^Talmora AI has had too many questions from your network in the last minute\. Please try again in \d+ seconds?\.$/,
        60,
      );
    });

    test('reset mails to one address are limited under 100 parallel requests, alike for unknown addresses', async () => {
      await signUp(server.url, 'victim@example.com');
      for (const email of ['victim@example.com', 'nobody@example.com']) {
        const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => reset(`10.9.2.${i}`, email)));
        assert.deepEqual(statuses(answers).sort(), [200, 200, ...Array<number>(98).fill(429)], email);
        assertRefused(
          answers.find((answer) => answer.status === 429) as Answer,
          /^Too many emails have been sent to this address\. Please try again in (60|59) minutes\.$/,
          3600,
        );
      }
      // The two accepted requests must match the two mails sent, so the 98 refused ones sent
      // nothing.
      assert.equal(await resetMails('victim@example.com'), 2);
    });

    test('one client asks for only so many mails an hour, over any addresses', async () => {
      const answers = [];
      // Five different recipients keep each address at one mail, below its limit of 2. The fifth
      // request is then refused by the client limit of 4.
      for (let i = 0; i < 5; i++) answers.push(await reset('10.9.3.1', `someone${i}@example.com`));
      assert.deepEqual(statuses(answers), [200, 200, 200, 200, 429]);
      assertRefused(answers[4], /^Too many emails have been asked for from your network\./, 3600);
      // The address refused a moment ago is accepted from another client, so the refusal belonged
      // to the client and not to the address.
      assert.equal((await reset('10.9.3.2', 'someone4@example.com')).status, 200);
    });

    test('the confirmation mail counts against the same limits', async () => {
      const account = await signUp(server.url, 'confirm-me@example.com');
      const send = () => from(server, '10.9.4.1', '/v1/auth/send-verification', undefined, account.accessToken);
      // The third mail hits the address limit of 2, before the client limit of 4. Two successes
      // also show that signing up left the whole allowance of the address free.
      assert.deepEqual(statuses([await send(), await send(), await send()]), [200, 200, 429]);
    });
  });
}

describe('a reset request while the mail server is down', () => {
  let server: TestServer;
  before(async () => {
    // The port was free when asked for, so a connection to it is expected to fail.
    server = await startTestServer({ env: { SMTP_URL: `smtp://127.0.0.1:${await freePort()}` } });
  });
  after(() => server.close());

  test('is answered alike for a known and an unknown address', async () => {
    await signUp(server.url, 'known@example.com');
    const [known, unknown] = [await reset('known@example.com'), await reset('unknown@example.com')];
    // Status and body are compared whole: any difference would reveal which address has an
    // account.
    assert.deepEqual(known, unknown);
    assert.deepEqual(known, { status: 200, body: {} });

    async function reset(email: string) {
      const response = await fetch(`${server.url}/v1/auth/send-password-reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email }),
      });
      return { status: response.status, body: (await response.json()) as unknown };
    }
  });
});
