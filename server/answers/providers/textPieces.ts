/** A word and the space after it: a piece the size of a model's token or two. */
const PIECE = /\S+\s*|\s+/g;

/** A whole text cut into the small pieces a streamed answer sends, in order; joined, they are the text. */
export function textPieces(text: string): string[] {
  return text.match(PIECE) ?? [];
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (signal.aborted || ms <= 0) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/** A text ready in full, given out as if written: a piece at a time, paced, until the signal stops it. */
export async function* paced(text: string, pieceDelayMs: number, signal: AbortSignal): AsyncGenerator<string, void> {
  for (const piece of textPieces(text)) {
    if (signal.aborted) return;
    yield piece;
    await pause(pieceDelayMs, signal);
  }
}
