import { expect, type Page, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, frameDrawn, openApp, swipe } from './helpers';

// The week grid draws a week in one rendering: at start (the stored week's preview stands in front
// until the live grid, drawn with all its items at once, has measured itself and is shown) and after a
// swipe (the new week's items in the next frame, each label built once).

interface FrameRecord {
  /** Label elements of grid items built so far (one put into the page again counts once). */
  inserted: number;
  /** Swipes (touch ends) so far. */
  touchEnds: number;
  labels: number;
  gridHidden: boolean;
  preview: boolean;
  firstDay: string | null;
}

/** Records, at the start of every frame, what the previous frames left on screen, and counts the labels put into the page. */
async function recordFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const log = { inserted: 0, touchEnds: 0, frames: [] as FrameRecord[] };
    (window as unknown as { gridLog: typeof log }).gridLog = log;
    const seen = new WeakSet<Element>();
    const count = (label: Element) => {
      if (seen.has(label)) return;
      seen.add(label);
      log.inserted++;
    };
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('.trevanto-grid .grid-item')) count(node);
          for (const label of node.querySelectorAll('.trevanto-grid .grid-item, .grid-item')) count(label);
        }
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener('touchend', () => log.touchEnds++, { capture: true });
    const frame = () => {
      const root = document.querySelector<HTMLElement>('.page-current .trevanto-grid');
      log.frames.push({
        inserted: log.inserted,
        touchEnds: log.touchEnds,
        labels: root?.querySelectorAll('.grid-item').length ?? 0,
        // FullCalendar's part of the grid (the all-day row is drawn over it and over the preview).
        gridHidden: root !== null && root.querySelector('[role="table"]')?.checkVisibility({ visibilityProperty: true }) !== true,
        preview: document.querySelector('.page-current .grid-preview') !== null,
        firstDay: root?.querySelector('[role="columnheader"] span:not(.visually-hidden)')?.textContent?.trim() ?? null,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function framesOf(page: Page): Promise<{ inserted: number; frames: FrameRecord[] }> {
  return page.evaluate(() => (window as unknown as { gridLog: { inserted: number; frames: FrameRecord[] } }).gridLog);
}

test.describe('the week grid draws a week in one rendering', () => {
  test('at start the preview stands until the live grid is shown with the whole week, each label built once', async ({ page }) => {
    await useFixtures(page);
    await recordFrames(page);
    await openApp(page, 1000, 800);
    const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
    await expect(grid.locator('.grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' })).toBeVisible();
    await expect(page.locator('.page-current .grid-preview')).toHaveCount(0);
    await frameDrawn(page);
    const { inserted, frames } = await framesOf(page);
    const withGrid = frames.filter((frame) => frame.labels > 0);
    // The week's 14 opening-hours items, its two favourite classes and its personal event, drawn by one rendering.
    expect(inserted).toBe(17);
    expect(withGrid.every((frame) => frame.labels === 17)).toBe(true);
    // Until the grid is shown the preview stands in front of it; once shown, the grid stays.
    expect(withGrid.every((frame) => frame.preview || !frame.gridHidden)).toBe(true);
    const shown = withGrid.findIndex((frame) => !frame.gridHidden && !frame.preview);
    expect(shown).toBeGreaterThanOrEqual(0);
    expect(withGrid.slice(shown).every((frame) => !frame.gridHidden && !frame.preview)).toBe(true);
  });

  test('a swipe draws the new week in the next frame, each of its labels built once', async ({ page }) => {
    await useFixtures(page);
    await recordFrames(page);
    await openApp(page, 1000, 800);
    const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
    await expect(grid.getByText('Mo 4', { exact: true })).toBeVisible();
    const before = await framesOf(page);
    await swipe(page, '.page-current .calendar-area', 'left');
    await expect(grid.getByText('Mo 11', { exact: true })).toBeVisible();
    await frameDrawn(page);
    const { inserted, frames } = await framesOf(page);
    const afterSwipe = frames.filter((frame) => frame.touchEnds > 0);
    expect(afterSwipe[0]).toMatchObject({ firstDay: 'Mo 11', labels: 17, gridHidden: false, preview: false });
    expect(afterSwipe.every((frame) => frame.firstDay === 'Mo 11' && frame.labels === 17 && !frame.gridHidden && !frame.preview)).toBe(true);
    expect(inserted - before.inserted).toBe(17);
  });
});
