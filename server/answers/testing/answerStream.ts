import { ANSWER_STREAM_TYPE, type AnswerStreamLine } from '../../../protocol/answers';

/** A streamed answer as a test reads it: each line as it arrives. */
export interface OpenStream {
  status: number;
  contentType: string | null;
  /** The next line, or null at the end of the stream. */
  next(): Promise<AnswerStreamLine | null>;
  /** Every line still to come, read to the end. */
  rest(): Promise<AnswerStreamLine[]>;
  /** Hangs up, as an app does that goes to the background or loses its network. */
  drop(): void;
}

/** Asks an answer route for a streamed answer. */
export async function openAnswerStream(baseUrl: string, path: string, body: object, token: string) {
  const controller = new AbortController();
  const response = await fetch(`${baseUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: ANSWER_STREAM_TYPE, authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  const next = async (): Promise<AnswerStreamLine | null> => {
    for (;;) {
      const end = buffered.indexOf('\n');
      if (end >= 0) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        return JSON.parse(line) as AnswerStreamLine;
      }
      const { value, done } = await reader.read();
      if (done) return null;
      buffered += value;
    }
  };
  const stream: OpenStream = {
    status: response.status,
    contentType: response.headers.get('content-type'),
    next,
    async rest() {
      const lines: AnswerStreamLine[] = [];
      for (let line = await next(); line; line = await next()) lines.push(line);
      return lines;
    },
    drop: () => controller.abort(),
  };
  return stream;
}

/** The text that a stream's lines carried, joined. */
export const streamedText = (lines: AnswerStreamLine[]) =>
  lines.map((line) => (line.type === 'text' ? line.text : '')).join('');

/** Asks for a streamed chat answer of a new conversation and reads its first line, which names it. */
export async function startChatAnswer(baseUrl: string, question: string, token: string) {
  const answer = await openAnswerStream(baseUrl, '/api/generate-chat', { question, parentMessageId: '' }, token);
  const start = await answer.next();
  if (start?.type !== 'start') throw new Error(`The answer began with ${JSON.stringify(start)}`);
  return { answer, answerId: start.answerId };
}
