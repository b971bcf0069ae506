// Horizontal swipe recogniser: a one-finger touch that ends after a mostly horizontal movement
// longer than max(25 px, 15 % of the window width), made within a short time.

export interface SwipeHandle {
  release(): void;
}

export interface SwipeCallbacks {
  onSwipeLeft(): void;
  onSwipeRight(): void;
}

const MIN_DISTANCE_PX = 25;
const MIN_DISTANCE_RATIO = 0.15;
const MAX_DURATION_MS = 800;

/**
 * On a 400 px wide window the ratio gives 60 px; below about 167 px of width the 25 px floor takes
 * over.
 */
export function swipeThreshold(windowWidth: number): number {
  return Math.max(MIN_DISTANCE_PX, MIN_DISTANCE_RATIO * windowWidth);
}

/** Decides whether a movement is a swipe: -1 left, 1 right, 0 none. */
export function classifySwipe(dx: number, dy: number, durationMs: number, windowWidth: number): -1 | 0 | 1 {
  if (durationMs > MAX_DURATION_MS) return 0;
  // An exact diagonal passes here, and a distance equal to the threshold fails the next check.
  if (Math.abs(dx) < Math.abs(dy)) return 0;
  if (Math.abs(dx) <= swipeThreshold(windowWidth)) return 0;
  return dx < 0 ? -1 : 1;
}

export function attachSwipe(area: HTMLElement, callbacks: SwipeCallbacks): SwipeHandle {
  // Null means that no touch in progress can become a swipe.
  let start: { x: number; y: number; time: number } | null = null;
  let fingers = 0;

  const onStart = (event: TouchEvent): void => {
    fingers = event.touches.length;
    const touch = event.touches[0];
    // A second finger landing in the area clears the start, and only a new one-finger touch sets
    // it again.
    start = fingers === 1 && touch ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp } : null;
  };
  const onMove = (event: TouchEvent): void => {
    // `touches` also counts fingers outside the area, whose touchstart does not reach it.
    if (event.touches.length > 1) start = null;
  };
  const onEnd = (event: TouchEvent): void => {
    // The lifted finger is no longer in `touches`, so its end position comes from
    // `changedTouches`.
    const touch = event.changedTouches[0];
    if (!start || !touch || event.touches.length > 0) return;
    const direction = classifySwipe(touch.clientX - start.x, touch.clientY - start.y, event.timeStamp - start.time, window.innerWidth);
    start = null;
    if (direction === -1) callbacks.onSwipeLeft();
    else if (direction === 1) callbacks.onSwipeRight();
  };

  // Passive listeners cannot call `preventDefault`, so scrolling need not wait for them.
  area.addEventListener('touchstart', onStart, { passive: true });
  area.addEventListener('touchmove', onMove, { passive: true });
  area.addEventListener('touchend', onEnd, { passive: true });
  return {
    release() {
      // Removal needs the same function objects that were added; the passive flag plays no part in
      // the match.
      area.removeEventListener('touchstart', onStart);
      area.removeEventListener('touchmove', onMove);
      area.removeEventListener('touchend', onEnd);
    },
  };
}
