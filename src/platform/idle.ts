// Work that can wait: done in the main thread's idle time, a short slice at a time, so that a frame or
// a tap arriving meanwhile is not held up by it.

/** Longest stretch of work in one slice. */
const SLICE_MS = 8;
/** Work left waiting this long runs in the next slice even if the page never goes idle. */
const IDLE_TIMEOUT_MS = 500;

type Schedule = (run: (hasTime: () => boolean) => void) => void;

const schedule: Schedule =
  typeof requestIdleCallback === 'function'
    ? (run) =>
        void requestIdleCallback(
          (deadline) => {
            const end = performance.now() + SLICE_MS;
            // A slice that ran because the timeout passed has no idle time left: it still does its share.
            run(() => performance.now() < end && (deadline.didTimeout || deadline.timeRemaining() > 0));
          },
          { timeout: IDLE_TIMEOUT_MS },
        )
    : (run) =>
        void setTimeout(() => {
          const end = Date.now() + SLICE_MS;
          run(() => Date.now() < end);
        }, 0);

/**
 * Runs `run` once the next frame has been painted: a task posted from that frame's animation callback
 * runs after its paint. Where there are no animation frames, at the next task.
 */
export function afterNextPaint(run: () => void): void {
  const post = (): void => {
    if (typeof MessageChannel !== 'function') {
      setTimeout(run, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(post);
  else post();
}

/**
 * Runs the steps in order in idle slices, at least one step per slice; stops for good as soon as
 * `wanted()` is false (checked before every slice).
 */
export function runWhenIdle(steps: readonly (() => void)[], wanted: () => boolean): void {
  let next = 0;
  const slice = (hasTime: () => boolean): void => {
    if (!wanted()) return;
    do steps[next++]?.();
    while (next < steps.length && hasTime());
    if (next < steps.length) schedule(slice);
  };
  if (steps.length > 0) schedule(slice);
}

/**
 * `runWhenIdle` from the idle time after the next painted frame: work that comes after what has just
 * been drawn neither holds up nor joins the frame that shows it.
 */
export function runWhenIdleAfterPaint(steps: readonly (() => void)[], wanted: () => boolean): void {
  if (steps.length > 0) afterNextPaint(() => runWhenIdle(steps, wanted));
}
