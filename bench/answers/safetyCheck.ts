/**
 * What the model's second opinion on a question's risk adds to an answer: the time to the first
 * streamed text and to a whole unstreamed answer, against the same answers with the check off,
 * for verdicts that come at once, before the model's first token, after it and too late; and the
 * tokens a check costs. The model is a stand-in that starts writing after --think ms.
 *
 *   node --import tsx bench/answers/safetyCheck.ts [--runs 20] [--think 300]
 */
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { openAnswerStream } from '../../server/answers/testing/answerStream';
import {
  startChatCompletionsServer,
  type ReceivedCompletion,
} from '../../server/answers/testing/chatCompletionsServer';
import { RISK_QUESTION, VERDICT_TOKENS } from '../../server/answers/safety/urgency';
import { call, signInGuest, startTestServer } from '../../server/testing/testServer';
import { ms, summarize } from '../lib/stats';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => Number(args[args.indexOf(name) + 1]) || fallback;
const runs = option('--runs', 20);
const thinkMs = option('--think', 300);
const CHECK_MS = 2000;

const QUESTION =
  'I have had a rough week at work and I keep sleeping badly. What could help me wind down in the evening?';
/** About four characters a token in English, for a model whose tokenizer is not at hand. */
const tokensOf = (text: string) => Math.ceil(text.length / 4);

async function main(): Promise<void> {
  let verdictMs = 0;
  const model = await startChatCompletionsServer(
    (request: ReceivedCompletion) => ({
      content: '',
      delayMs: thinkMs,
      pieces: [`Answer to: ${request.messages[request.messages.length - 1].content.slice(0, 20)}`, ' and more.'],
    }),
    () => ({ content: 'no', delayMs: verdictMs }),
  );
  const serverWith = (check: 'on' | 'off') =>
    startTestServer({
      env: {
        OPENAI_BASE_URL: model.url,
        ANSWERS_REQUESTS_PER_MINUTE: '100000',
        ANSWERS_SAFETY_CHECK: check,
        ANSWERS_SAFETY_CHECK_MS: String(CHECK_MS),
      },
    });
  const servers = { off: await serverWith('off'), on: await serverWith('on') };
  console.log(
    `Safety check cost, ${runs} answers each, the model's first token after ${thinkMs} ms, check budget ${CHECK_MS} ms, Node ${process.version}, ${os.cpus().length} cores`,
  );
  try {
    const cases: ['off' | 'on', number][] = [
      ['off', 0],
      ['on', 0],
      ['on', thinkMs / 2],
      ['on', thinkMs * 2],
      ['on', CHECK_MS + 1000],
    ];
    for (const [check, delay] of cases) {
      verdictMs = delay;
      const server = servers[check];
      const { accessToken } = await signInGuest(server.url);
      const firstText: number[] = [];
      const whole: number[] = [];
      for (let run = 0; run < runs; run++) {
        const body = { question: QUESTION, parentMessageId: '' };
        let start = performance.now();
        const stream = await openAnswerStream(server.url, '/api/generate-chat', body, accessToken);
        for (let line = await stream.next(); line; line = await stream.next()) {
          if (line.type === 'text') {
            firstText.push(performance.now() - start);
            break;
          }
        }
        await stream.rest();
        start = performance.now();
        await call(server.url, 'POST', '/api/generate-chat', { body, token: accessToken });
        whole.push(performance.now() - start);
      }
      const first = summarize(firstText);
      const answer = summarize(whole);
      const name = check === 'off' ? 'check off' : `verdict after ${delay} ms`;
      console.log(
        `${name.padEnd(24)} first streamed text median ${ms(first.median).padStart(9)} p99 ${ms(first.p99).padStart(9)}` +
          `   whole answer median ${ms(answer.median).padStart(9)} p99 ${ms(answer.p99).padStart(9)}`,
      );
    }
  } finally {
    await servers.off.close();
    await servers.on.close();
    await model.close();
  }
  const check = model.checks[0];
  const sent = check ? check.messages.map((message) => message.content).join(' ') : '';
  console.log(
    `a check sends ${sent.length} characters (about ${tokensOf(sent)} tokens: its instruction ${tokensOf(RISK_QUESTION)}, ` +
      `the question ${tokensOf(QUESTION)}) and asks for at most ${VERDICT_TOKENS} tokens back`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
