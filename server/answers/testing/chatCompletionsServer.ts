import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ChatMessage } from '../providers/provider';

export interface ReceivedCompletion {
  path: string;
  authorization: string | undefined;
  model: string;
  messages: ChatMessage[];
}

export interface ChatCompletionsServer {
  /** Base URL as OPENAI_BASE_URL takes it. */
  url: string;
  received: ReceivedCompletion[];
  /** What the model received last. */
  last(): ReceivedCompletion;
  close(): Promise<void>;
}

/** The answer for a request, or an HTTP status to fail it with. */
export type Reply = (request: ReceivedCompletion) => string | { status: number };

/** Answers "Answer to: " and the last user message, so a test can tell each answer's question. */
export const echo: Reply = (request) => `Answer to: ${request.messages[request.messages.length - 1].content}`;

/**
 * A small server that speaks the chat-completions API and records every request it gets:
 * the stand-in for OpenAI or a self-hosted model in the tests.
 */
export async function startChatCompletionsServer(reply: Reply = echo): Promise<ChatCompletionsServer> {
  const received: ReceivedCompletion[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { model: string; messages: ChatMessage[] };
      const entry: ReceivedCompletion = {
        path: request.url ?? '',
        authorization: request.headers.authorization,
        model: body.model,
        messages: body.messages,
      };
      received.push(entry);
      const answer = reply(entry);
      response.setHeader('content-type', 'application/json');
      if (typeof answer !== 'string') {
        response.statusCode = answer.status;
        response.end(JSON.stringify({ error: { message: 'the model is down', type: 'server_error' } }));
        return;
      }
      response.end(
        JSON.stringify({
          id: `chatcmpl-${received.length}`,
          object: 'chat.completion',
          created: Math.floor(Date.now() / 1000),
          model: body.model,
          choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    received,
    last: () => {
      if (received.length === 0) throw new Error('the model received no request');
      return received[received.length - 1];
    },
    close: () => new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve()))),
  };
}
