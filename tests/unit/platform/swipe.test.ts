/*
 * Checks how a swipe's travel, duration and window width become -1 for left, 1 for right or 0 for
 * none.
 */
import { describe, expect, it } from 'vitest';
import { classifySwipe, swipeThreshold } from '../../../src/platform/swipe';

describe('swipe recogniser', () => {
  it('needs more than the larger of 25 px and 15 % of the window width', () => {
    expect(swipeThreshold(100)).toBe(25);
    expect(swipeThreshold(400)).toBe(60);
  });

  // At width 400 the threshold is 60, so 61 counts and 60 does not; at width 100, 15 % gives 15
  // and the floor of 25 applies.
  it.each([
    ['left, long enough', -61, 0, 200, 400, -1],
    ['right, long enough', 61, 10, 200, 400, 1],
    ['exactly the threshold', 60, 0, 200, 400, 0],
    ['horizontal equal to vertical still counts', 80, 80, 200, 400, 1],
    ['mostly vertical', 80, 81, 200, 400, 0],
    ['25 px floor on a narrow window', -26, 0, 100, 100, -1],
    ['too slow', -200, 0, 2000, 400, 0],
  ])('%s', (_name, dx, dy, ms, width, expected) => {
    expect(classifySwipe(dx, dy, ms, width)).toBe(expected);
  });
});
