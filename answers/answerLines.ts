import type { AnswerStreamLine } from '../protocol/answers';

/** The body of a streamed answer as a platform's fetch gives it: a reader of byte chunks. */
export interface ByteStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

type Reader = ReturnType<ByteStream['getReader']>;

/**
 * The rest of a body the caller has stopped reading, read to its end. The service ends the stream
 * right after its last line ('done' or 'error'), so this is short; cancelling instead would leave
 * every finished answer as a cancelled request in the browser's network log.
 */
async function readToEnd(reader: Reader): Promise<void> {
  for (;;) if ((await reader.read()).done) return;
}

/** The lines of a streamed answer, each as it arrives; a broken connection fails the iteration. */
export async function* answerLines(body: ByteStream): AsyncIterable<AnswerStreamLine> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  let ended = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      ended = done;
      buffered += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let end = buffered.indexOf('\n');
      while (end >= 0) {
        const line = buffered.slice(0, end).trim();
        buffered = buffered.slice(end + 1);
        if (line) yield JSON.parse(line) as AnswerStreamLine;
        end = buffered.indexOf('\n');
      }
      if (done) return;
    }
  } finally {
    if (!ended) readToEnd(reader).catch(() => reader.cancel().catch(() => undefined));
  }
}
