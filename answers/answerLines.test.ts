/**
 * @jest-environment node
 */
import { answerLines, type ByteStream } from './answerLines';

/** A streamed answer's body that sends its lines, then holds the connection a moment before it ends. */
function body(lines: object[], endAfterMs: number) {
  const seen = { cancelled: false, ended: false };
  const encoder = new TextEncoder();
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const line of lines) controller.enqueue(encoder.encode(`${JSON.stringify(line)}\n`));
      // The close comes after the last line on purpose: at 'done' the body is still open, so the
      // generator has to read the rest by itself once its caller has left.
      setTimeout(() => {
        if (seen.cancelled) return;
        seen.ended = true;
        controller.close();
      }, endAfterMs);
    },
    cancel() {
      seen.cancelled = true;
    },
  });
  return { stream: stream as unknown as ByteStream, seen };
}

/**
 * Polls every 10 ms for at most 100 tries, about a second. It returns quietly even when the
 * condition never held, so the expectation after it has to catch that.
 */
const until = async (holds: () => boolean) => {
  for (let tries = 0; tries < 100 && !holds(); tries++) await new Promise((resolve) => setTimeout(resolve, 10));
};

test('a reader that stops at the last line leaves the body to be read to its end, never cancelled', async () => {
  const { stream, seen } = body(
    [
      { type: 'start', answerId: 'a1' },
      { type: 'text', text: 'Hello' },
      { type: 'done', id: 'a1', result: 'Hello' },
    ],
    50,
  );
  const types: string[] = [];
  for await (const line of answerLines(stream)) {
    types.push(line.type);
    // Leaving the loop ends the generator early, which runs its `finally` block while `ended` is
    // still false.
    if (line.type === 'done') break;
  }
  expect(types).toEqual(['start', 'text', 'done']);
  await until(() => seen.ended);
  expect(seen).toEqual({ cancelled: false, ended: true });
});
