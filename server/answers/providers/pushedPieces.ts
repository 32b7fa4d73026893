/**
 * The pieces a callback-style producer pushes, as an async iterable: `produce` gets the push
 * function and ends (or fails) when the producer does, and what it resolves with ends the
 * iteration. Pieces wait in order until they are read.
 */
export async function* pushedPieces<T>(
  produce: (push: (piece: string) => void) => Promise<T>,
): AsyncGenerator<string, T, undefined> {
  const waiting: string[] = [];
  let wake: (() => void) | null = null;
  let finished: { value: T } | null = null;
  let failure: { error: unknown } | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  produce((piece) => {
    if (piece) waiting.push(piece);
    notify();
  }).then(
    (value) => ((finished = { value }), notify()),
    (error: unknown) => ((failure = { error }), notify()),
  );
  for (;;) {
    const piece = waiting.shift();
    if (piece !== undefined) {
      yield piece;
      continue;
    }
    if (failure) throw (failure as { error: unknown }).error;
    const end = finished as { value: T } | null;
    if (end) return end.value;
    await new Promise<void>((resolve) => (wake = resolve));
  }
}
