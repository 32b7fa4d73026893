import type { AnswerStreamLine } from '../protocol/answers';

/** The body of a streamed answer as a platform's fetch gives it: a reader of byte chunks. */
export interface ByteStream {
  getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
}

/** The lines of a streamed answer, each as it arrives; a broken connection fails the iteration. */
export async function* answerLines(body: ByteStream): AsyncIterable<AnswerStreamLine> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffered = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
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
    reader.cancel().catch(() => undefined);
  }
}
