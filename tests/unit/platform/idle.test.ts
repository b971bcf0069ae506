// Work done in idle slices: in order, a bounded share per slice, at least one step per slice even when
// the page never goes idle, and nothing more once it is no longer wanted; work that follows a drawing
// waits for the frame that shows it to be painted before it asks for idle time.
import { afterEach, describe, expect, it, vi } from 'vitest';

interface Pending {
  run: (deadline: IdleDeadline) => void;
  timeout: number | undefined;
}

/** A fake idle scheduler: each slice is run by hand with the idle time it is given. */
async function withFakeIdle() {
  const pending: Pending[] = [];
  vi.stubGlobal('requestIdleCallback', (run: Pending['run'], options?: IdleRequestOptions) => {
    pending.push({ run, timeout: options?.timeout });
    return pending.length;
  });
  vi.resetModules();
  const { runWhenIdle, runWhenIdleAfterPaint } = await import('../../../src/platform/idle');
  const runSlice = (idleMs: number, didTimeout = false): void => {
    const slice = pending.shift();
    if (!slice) throw new Error('no slice waiting');
    const end = performance.now() + idleMs;
    slice.run({ didTimeout, timeRemaining: () => Math.max(0, end - performance.now()) });
  };
  return { runWhenIdle, runWhenIdleAfterPaint, pending, runSlice };
}

function busySteps(count: number, eachMs: number, done: number[]): (() => void)[] {
  return Array.from({ length: count }, (_, i) => () => {
    const until = performance.now() + eachMs;
    while (performance.now() < until) {
      // a step that takes its time
    }
    done.push(i);
  });
}

afterEach(() => vi.unstubAllGlobals());

describe('work in idle slices', () => {
  it('runs every step in order, spread over slices that each end soon after their idle time', async () => {
    const { runWhenIdle, pending, runSlice } = await withFakeIdle();
    const done: number[] = [];
    runWhenIdle(busySteps(40, 1, done), () => true);
    expect(done).toEqual([]);
    expect(pending[0]?.timeout).toBeGreaterThan(0);
    let slices = 0;
    while (pending.length > 0) {
      const before = done.length;
      runSlice(50);
      slices++;
      // A slice stops at its own bound, well before a long idle period is used up.
      expect(done.length - before).toBeLessThan(20);
    }
    expect(slices).toBeGreaterThan(2);
    expect(done).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('does one step per slice when there is no idle time, and goes on to the end', async () => {
    const { runWhenIdle, pending, runSlice } = await withFakeIdle();
    const done: number[] = [];
    runWhenIdle(busySteps(3, 0, done), () => true);
    runSlice(0);
    expect(done).toEqual([0]);
    runSlice(0, true);
    expect(done.length).toBeGreaterThanOrEqual(2);
    while (pending.length > 0) runSlice(0);
    expect(done).toEqual([0, 1, 2]);
  });

  it('does nothing more once the work is no longer wanted, and nothing at all for no steps', async () => {
    const { runWhenIdle, pending, runSlice } = await withFakeIdle();
    const done: number[] = [];
    let wanted = true;
    runWhenIdle(busySteps(10, 0, done), () => wanted);
    runSlice(0);
    wanted = false;
    runSlice(50);
    expect(done).toEqual([0]);
    expect(pending).toHaveLength(0);
    runWhenIdle([], () => true);
    expect(pending).toHaveLength(0);
  });
});

describe('work in idle slices after the next painted frame', () => {
  /** Animation frames run by hand: the frame's callbacks run, then the frame counts as painted. */
  function withFakeFrames() {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const paintFrame = (): void => {
      for (const run of frames.splice(0)) run(performance.now());
    };
    return { paintFrame, frames };
  }

  it('asks for idle time only after the frame then drawn has been painted, and then runs every step', async () => {
    const { paintFrame, frames } = withFakeFrames();
    const { runWhenIdleAfterPaint, pending, runSlice } = await withFakeIdle();
    const done: number[] = [];
    runWhenIdleAfterPaint(busySteps(3, 0, done), () => true);
    // Idle time before the frame (an idle period before the first paint, or between a drawing and its frame) is not used.
    expect(pending).toHaveLength(0);
    expect(frames).toHaveLength(1);
    paintFrame();
    // The frame's own callbacks are not the place either: the task posted from it runs after the paint.
    expect(pending).toHaveLength(0);
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    while (pending.length > 0) runSlice(50);
    expect(done).toEqual([0, 1, 2]);
  });

  it('asks for no frame for no steps, and does nothing once the work is no longer wanted', async () => {
    const { paintFrame, frames } = withFakeFrames();
    const { runWhenIdleAfterPaint, pending, runSlice } = await withFakeIdle();
    runWhenIdleAfterPaint([], () => true);
    expect(frames).toHaveLength(0);
    const done: number[] = [];
    let wanted = true;
    runWhenIdleAfterPaint(busySteps(2, 0, done), () => wanted);
    paintFrame();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    wanted = false;
    runSlice(50);
    expect(done).toEqual([]);
  });
});
