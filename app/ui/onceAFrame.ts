/**
 * A callback that runs at most once a frame with the latest value it was given: a streamed answer
 * can bring pieces faster than the screen draws, and each draw need show only the newest text.
 */
export function onceAFrame<T>(callback: (value: T) => void): ((value: T) => void) & { flush(): void } {
  let pending: { value: T } | null = null;
  let scheduled = false;
  const run = () => {
    scheduled = false;
    if (!pending) return;
    const { value } = pending;
    pending = null;
    callback(value);
  };
  const schedule = (value: T) => {
    pending = { value };
    if (scheduled) return;
    scheduled = true;
    requestAnimationFrame(run);
  };
  return Object.assign(schedule, { flush: run });
}
