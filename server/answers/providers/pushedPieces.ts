/**
 * The pieces a callback-style producer pushes, as an async iterable: `produce` gets the push
 * function and ends (or fails) when the producer does. Pieces wait in order until they are read.
 */
export async function* pushedPieces(produce: (push: (piece: string) => void) => Promise<unknown>) {
  const waiting: string[] = [];
  let wake: (() => void) | null = null;
  let finished = false;
  let failure: { error: unknown } | null = null;
  const notify = () => {
    wake?.();
    wake = null;
  };
  produce((piece) => {
    if (piece) waiting.push(piece);
    notify();
  }).then(
    () => ((finished = true), notify()),
    (error: unknown) => ((failure = { error }), (finished = true), notify()),
  );
  for (;;) {
    const piece = waiting.shift();
    if (piece !== undefined) {
      yield piece;
      continue;
    }
    if (failure) throw (failure as { error: unknown }).error;
    if (finished) return;
    await new Promise<void>((resolve) => (wake = resolve));
  }
}
