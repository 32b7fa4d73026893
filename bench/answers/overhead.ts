/**
 * The answer service's own cost per request, on top of the model's: a real server and database
 * with a provider that answers at once, so what is measured is HTTP, the token check, validation,
 * the rate limit, the conversation walk and the stored exchange.
 *
 *   node --import tsx bench/answers/overhead.ts [--requests 2000] [--postgres]
 *
 * --postgres runs on a fresh database of the server that TEST_DATABASE_URL names.
 */
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import type { ChatAnswerResponse } from '../../protocol/answers';
import { instantProvider } from '../../server/testing/instantProvider';
import { signInGuest, startTestServer } from '../../server/testing/testServer';
import { postJson } from '../lib/postJson';
import { ms, summarize } from '../lib/stats';

const args = process.argv.slice(2);
const requests = Number(args[args.indexOf('--requests') + 1]) || 2000;
const postgres = args.includes('--postgres');

let turnsSent = 0;
const instant = instantProvider((prompt) => (turnsSent = prompt.history.length));

// The reference GET goes through Node's own client on kept-alive sockets too, as postJson's requests do.
const agent = new http.Agent({ keepAlive: true });

function get(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent }, (response) => response.resume().on('end', resolve).on('error', reject))
      .on('error', reject);
  });
}

function summary(name: string, samples: number[]): string {
  const { median, p99, max } = summarize(samples);
  return `${name.padEnd(44)} median ${ms(median).padStart(8)}   p99 ${ms(p99).padStart(8)}   max ${ms(max).padStart(8)}`;
}

async function main(): Promise<void> {
  const server = await startTestServer({
    engine: postgres ? 'postgres' : 'sqlite',
    env: { ANSWERS_REQUESTS_PER_MINUTE: '100000' },
    answerProvider: instant,
  });
  const { url, settings } = server;
  const session = await signInGuest(url);
  const guest = { uid: session.user.uid, accessToken: session.accessToken };
  const post = (route: string, body: unknown) => postJson(url, route, guest, body);

  const measure = async (name: string, once: () => Promise<unknown>) => {
    for (let i = 0; i < Math.min(200, requests / 10); i++) await once();
    const samples: number[] = [];
    for (let i = 0; i < requests; i++) {
      const start = performance.now();
      await once();
      samples.push(performance.now() - start);
    }
    console.log(summary(name, samples));
  };

  console.log(
    `Answer service overhead, ${requests} sequential requests each, ${postgres ? 'PostgreSQL' : 'SQLite'}, Node ${process.version}, ${os.cpus().length} cores`,
  );
  await measure('GET /healthz (HTTP alone, for reference)', () => get(`${url}/healthz`));
  await measure('POST /api/generate-answer', () => post('/api/generate-answer', { question: 'What is a noun?' }));
  await measure('POST /api/generate-chat, new conversation', () =>
    post('/api/generate-chat', { question: 'Hello there', parentMessageId: '' }),
  );
  let parent = '';
  await measure('POST /api/generate-chat, continuing one chain', async () => {
    const { text } = await post('/api/generate-chat', { question: 'And then?', parentMessageId: parent });
    parent = (JSON.parse(text) as ChatAnswerResponse).id;
  });
  console.log(
    `(the chain's last request sent the model ${turnsSent} earlier turns, within ${settings.answers.historyTokenBudget} tokens)`,
  );

  await server.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
