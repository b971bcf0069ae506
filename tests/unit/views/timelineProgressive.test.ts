// @vitest-environment happy-dom
// A large week's timeline: the first screenful of entries is built at once, the rest after the first
// paint in idle slices, in order; a small week is built whole at once; a timeline replaced meanwhile builds no more.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type DayEntry, type DayItem, renderDayItems } from '../../../src/views/timeline';

/**
 * Builds seven consecutive days from Monday 2024-03-04. The weekday counts from Sunday as 0, so
 * day 0 gives 1 and day 6 wraps from 7 to 0.
 */
function week(perDay: number): DayItem[] {
  return Array.from({ length: 7 }, (_, day) => ({
    date: `2024-03-${String(4 + day).padStart(2, '0')}`,
    weekday: (day + 1) % 7,
    dateLabel: () => `day ${day}`,
    entries: Array.from({ length: perDay }, (_, i): DayEntry => {
      // The text names the day and the position in it, such as "2.5", so one comparison of texts
      // shows a missing, repeated or misplaced entry.
      const text = `${day}.${i}`;
      return { start: '10:00', end: '11:00', record: {} as DayEntry['record'], modifications: [], label: () => Object.assign(document.createElement('div'), { className: 'timeline-item-inner', textContent: text }) };
    }),
  }));
}

/**
 * querySelectorAll walks the tree in document order, so this list is the order in which the
 * entries appear.
 */
const texts = (timeline: HTMLElement) => [...timeline.querySelectorAll('.timeline-item-inner')].map((n) => n.textContent);
const allTexts = (items: DayItem[]) => items.flatMap((item, day) => item.entries.map((_, i) => `${day}.${i}`));

afterEach(() => document.body.replaceChildren());

describe('the timeline of a week', () => {
  it('of a few entries is built whole at once', () => {
    const items = week(3);
    const timeline = renderDayItems(items);
    expect(texts(timeline)).toEqual(allTexts(items));
  });

  it('of many entries shows the first screenful at once and the rest, in order, in the idle time after it', async () => {
    const items = week(30);
    const timeline = renderDayItems(items);
    document.body.append(timeline);
    const first = texts(timeline);
    // With 30 entries a day, the first 16 all belong to day 0, from "0.0" to "0.15".
    expect(first).toEqual(allTexts(items).slice(0, 16));
    expect(timeline.querySelectorAll('.timeline-eager')).toHaveLength(16);
    expect(timeline.querySelectorAll('.timeline-item')).toHaveLength(7);
    await vi.waitFor(() => expect(texts(timeline)).toEqual(allTexts(items)));
  });

  it('replaced before the rest is built, builds no more', async () => {
    const timeline = renderDayItems(week(30));
    document.body.append(timeline);
    // Removal comes before the test first waits, so no later slice has had a chance to run.
    timeline.remove();
    const next = renderDayItems(week(30));
    document.body.append(next);
    // Waiting for the second timeline to reach 7 × 30 = 210 entries gives the removed one the same
    // time to grow. Checked any earlier, its 16 entries would prove nothing.
    await vi.waitFor(() => expect(texts(next)).toHaveLength(210));
    expect(texts(timeline)).toHaveLength(16);
  });
});
