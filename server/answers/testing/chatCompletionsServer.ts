import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ChatMessage } from '../providers/provider';
import { RISK_QUESTION } from '../safety/urgency';

export interface ReceivedCompletion {
  path: string;
  authorization: string | undefined;
  model: string;
  messages: ChatMessage[];
  /** The client asked for the answer as server-sent events. */
  stream: boolean;
  /** The longest reply the client asked for, in tokens. */
  maxTokens?: number;
  /** Pieces sent before the request ended; the count stops growing once the client hangs up. */
  piecesSent: number;
  /** The client hung up before the answer was complete. */
  abandoned: boolean;
  /** When the first streamed piece went out (epoch milliseconds). */
  firstPieceAt?: number;
}

export interface ChatCompletionsServer {
  /** Base URL as OPENAI_BASE_URL takes it. */
  url: string;
  received: ReceivedCompletion[];
  /** The safety checks asked beside the answers, kept apart from them. */
  checks: ReceivedCompletion[];
  /** What the model received last. */
  last(): ReceivedCompletion;
  close(): Promise<void>;
}

/** How the model server answers one request when it does not simply send an answer text. */
export interface ModelReply {
  /** The answer text, sent as a chat completion. */
  content?: string;
  /** The HTTP status; without content or body, an OpenAI-style error is sent with it. */
  status?: number;
  /** A raw body instead of a chat completion, with its content type. */
  body?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** How long the server thinks before it answers. */
  delayMs?: number;
  /** A streamed answer's pieces (tokens); without them a streamed answer is its content in words. */
  pieces?: string[];
  /** Time between two streamed pieces. */
  pieceMs?: number;
  /** Why the model stopped, as the last choice says; "stop" unless given. */
  finishReason?: string;
  /** A streamed answer that never ends: `pieces` again and again until the client hangs up. */
  endless?: boolean;
}

/** The answer for a request: its text, or how to answer otherwise. */
export type Reply = (request: ReceivedCompletion) => string | ModelReply;

/** Answers "Answer to: " and the last user message, so a test can tell each answer's question. */
export const echo: Reply = (request) => `Answer to: ${request.messages[request.messages.length - 1].content}`;

function completion(model: string, content: string, n: number, finish: string): string {
  return JSON.stringify({
    id: `chatcmpl-${n}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: finish }],
    usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
  });
}

function chunk(model: string, content: string | null, n: number, finishReason = 'stop'): string {
  const delta = content === null ? {} : { content };
  const finish = content === null ? finishReason : null;
  return `data: ${JSON.stringify({
    id: `chatcmpl-${n}`,
    object: 'chat.completion.chunk',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
}

/** A streamed answer, as server-sent events, a piece every pieceMs, until done or the client hangs up. */
function sendPieces(
  response: http.ServerResponse,
  entry: ReceivedCompletion,
  pieces: string[],
  how: ModelReply,
  n: number,
) {
  response.writeHead(200, { 'content-type': 'text/event-stream' });
  response.flushHeaders();
  const next = () => {
    if (response.destroyed) return;
    if (how.endless || entry.piecesSent < pieces.length) {
      entry.firstPieceAt ??= Date.now();
      response.write(chunk(entry.model, pieces[entry.piecesSent++ % pieces.length], n));
      setTimeout(next, how.pieceMs ?? 0).unref();
    } else {
      response.end(`${chunk(entry.model, null, n, how.finishReason)}data: [DONE]\n\n`);
    }
  };
  next();
}

const MODEL_DOWN = JSON.stringify({ error: { message: 'the model is down', type: 'server_error' } });

/** A safety check's verdict when a test gives none: nothing to worry about, at once. */
const noRisk: Reply = () => 'no';

/**
 * A small server that speaks the chat-completions API and records every request it gets:
 * the stand-in for OpenAI or a self-hosted model in the tests. `reply` answers the questions,
 * `verdict` the safety checks.
 */
export async function startChatCompletionsServer(
  reply: Reply = echo,
  verdict: Reply = noRisk,
): Promise<ChatCompletionsServer> {
  const received: ReceivedCompletion[] = [];
  const checks: ReceivedCompletion[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
        model: string;
        messages: ChatMessage[];
        stream?: boolean;
        max_tokens?: number;
      };
      const entry: ReceivedCompletion = {
        path: request.url ?? '',
        authorization: request.headers.authorization,
        model: body.model,
        messages: body.messages,
        stream: body.stream === true,
        maxTokens: body.max_tokens,
        piecesSent: 0,
        abandoned: false,
      };
      const check = body.messages[0]?.content === RISK_QUESTION;
      (check ? checks : received).push(entry);
      response.on('close', () => (entry.abandoned = !response.writableFinished));
      const answer = (check ? verdict : reply)(entry);
      const how: ModelReply = typeof answer === 'string' ? { content: answer } : answer;
      const send = () => {
        if (response.destroyed) return;
        if (entry.stream && how.body === undefined && how.content !== undefined && (how.status ?? 200) === 200) {
          const pieces = how.pieces ?? how.content.match(/\S+\s*|\s+/g) ?? [];
          return sendPieces(response, entry, pieces, how, received.length);
        }
        response.writeHead(how.status ?? 200, {
          'content-type': how.contentType ?? 'application/json',
          ...how.headers,
        });
        if (how.body !== undefined) response.end(how.body);
        else if (how.content !== undefined) {
          response.end(completion(body.model, how.content, received.length, how.finishReason ?? 'stop'));
        } else response.end(MODEL_DOWN);
      };
      if (how.delayMs) setTimeout(send, how.delayMs).unref();
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    received,
    checks,
    last: () => {
      if (received.length === 0) throw new Error('the model received no request');
      return received[received.length - 1];
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        // A request the model is still "thinking" about must not hold the test up.
        server.closeAllConnections();
      }),
  };
}
