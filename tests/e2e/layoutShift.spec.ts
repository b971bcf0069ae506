/*
 * Records the layout shifts that the browser reports while the week is drawn and expects none. An
 * observer is installed by an init script before the app's own code runs and collects into an
 * array on `window`, which the test reads once images are loaded and frames are drawn. One test
 * holds back the grid's script to see the preview and the change to the live grid. The last one
 * samples every frame instead, looking for a moment when no item of the week is visible.
 */
import { expect, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { frameDrawn, gate, openApp } from './helpers';

// Nothing that the first screen draws moves afterwards: the grid's rows fill the area from its first
// painted frame, and icons keep their place while their files load.
const H = (open: string | null, close: string | null) => [open, close];
const WEEK = [H(null, null), ...Array.from({ length: 5 }, () => H('06:00:00', '22:00:00')), H('09:00:00', '12:00:00')];
/**
 * Twelve clubs with ids 1 to 12, enough to make the hours row much taller than the usual two do.
 */
const MANY_CLUBS = Array.from({ length: 12 }, (_, i) => club(i + 1, 'Fit', `Club ${i + 1}`));
const MANY_CLUBS_PLANNING = {
  ...PLANNING,
  clubSchedules: [
    ...MANY_CLUBS.map((c) => ({ id: c.id, idClub: c.id, type: 'NORMAL', from: '2024-01-01', to: null, schedules: WEEK })),
    { id: 99, idClub: 3, type: 'SPECIAL', from: '2024-03-06', to: '2024-03-06', schedules: WEEK.map((pair, day) => (day === 3 ? H('10:00', '14:00') : pair)) },
  ],
};

/**
 * `drawn` is the selector that proves the week is there: timeline items at 400 px, grid items from
 * 1000 px.
 */
const STARTS = [
  { width: 400, planning: PLANNING, clubs: undefined, drawn: '.timeline-item-inner' },
  { width: 1000, planning: PLANNING, clubs: undefined, drawn: '.grid-item' },
  { width: 1350, planning: PLANNING, clubs: undefined, drawn: '.grid-item' },
  { width: 1000, planning: MANY_CLUBS_PLANNING, clubs: MANY_CLUBS, drawn: '.grid-item' },
  { width: 400, planning: MANY_CLUBS_PLANNING, clubs: MANY_CLUBS, drawn: '.timeline-item-inner' },
];

for (const { width, planning, clubs, drawn } of STARTS) {
  // Without a list of its own a start uses the fixtures' two clubs. The count is part of the name
  // because the same width occurs twice and test titles must differ.
  const name = `${clubs ? clubs.length : 2} clubs at ${width} px`;
  test(`a start with ${name} draws the week without a layout shift`, async ({ page }) => {
    await useFixtures(page, planning, 'en-GB', clubs);
    await page.addInitScript(() => {
      const shifts: { value: number; sources: string[] }[] = [];
      (window as unknown as { shifts: typeof shifts }).shifts = shifts;
      // `buffered` also delivers shifts that happened before the observer was attached.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number; sources?: { node?: Node }[] })[]) {
          const sources = (entry.sources ?? []).map((source) => {
            const node = source.node;
            // A shifted node can be a text node, which has no outerHTML, so its parent element is
            // described instead.
            const element = node instanceof Element ? node : node?.parentElement;
            return element ? element.outerHTML.slice(0, 120) : String(node?.textContent);
          });
          shifts.push({ value: entry.value, sources });
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await openApp(page, width, 800);
    await expect(page.locator(`.page-current ${drawn}`).first()).toBeVisible();
    // `complete` is also true for an image that failed to load, so a missing file does not hang
    // the test.
    await page.waitForFunction(() => [...document.images].every((image) => image.complete));
    // Frames are awaited after the images, so that a shift caused by the last of them is drawn and
    // reported before the list is read.
    await frameDrawn(page);
    await frameDrawn(page);
    // Compared with an empty list rather than by length, so a failure prints the elements that
    // moved.
    expect(await page.evaluate(() => (window as unknown as { shifts: unknown[] }).shifts)).toEqual([]);
  });
}

test.describe('while the grid component loads', () => {
  // Requests made by a service worker would bypass `page.route`, and the grid's script could then
  // not be held back.
  test.use({ serviceWorkers: 'block' });

  test('the stored week stands as a preview, then the live grid takes its place without a layout shift', async ({ page }) => {
    await useFixtures(page);
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push(entry.value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    const gridCode = gate();
    await page.route('**/assets/fullCalendarGrid-*.js', async (route) => {
      // The script's request waits here until `gridCode.open()`, which keeps the preview on screen
      // for as long as the checks need.
      await gridCode.passed;
      await route.continue();
    });
    await page.setViewportSize({ width: 1000, height: 800 });
    await page.goto('./');
    const preview = page.locator('.page-current .grid-preview');
    await expect(preview).toBeVisible();
    // The week's items with their labels: both clubs' hours each day, Wednesday's special hours, the classes.
    await expect(preview.locator('.grid-hours')).toHaveCount(14);
    await expect(preview.locator('.grid-hours').filter({ has: page.locator('img[src="img/warning.svg"]') })).toHaveText(/Fit Flon:\s*Closed/);
    await expect(preview).toContainText('Yoga');
    await expect(preview).toContainText('Mo 4');
    // The preview is a picture of the week, so it is hidden from screen readers until the live
    // grid can answer.
    expect(await preview.getAttribute('aria-hidden')).toBe('true');
    gridCode.open();
    await expect(page.locator('.page-current .grid-item').first()).toBeVisible();
    await expect(preview).toHaveCount(0);
    await frameDrawn(page);
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
    // The live grid answers taps.
    await page.locator('.page-current .grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' }).click();
    await expect(page.locator('#popup-view-class')).toBeVisible();
  });
});

test('a calendar screen drawn again shows its week in every frame, never an empty grid', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 1000, 800);
  await expect(page.locator('.page-current .grid-item').first()).toBeVisible();
  await page.evaluate(() => {
    const state = { frames: 0, empty: 0, stop: false };
    (window as unknown as { drawing: typeof state }).drawing = state;
    const shown = (selector: string) => {
      const areas = document.querySelectorAll('.page-current .calendar-area');
      const node = areas[areas.length - 1]?.querySelector(selector);
      // A missing node gives undefined and so counts as not shown; `visibilityProperty` makes an
      // item with visibility: hidden count as not shown too.
      return node?.checkVisibility({ visibilityProperty: true }) === true;
    };
    const poll = () => {
      if (state.stop) return;
      state.frames++;
      // A frame is empty when it has neither a live item nor a preview item.
      if (!shown('.grid-item') && !shown('.grid-preview-item')) state.empty++;
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
  // Closing the class details draws the screen behind again, with a new grid.
  await page.locator('.page-current .grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' }).click();
  const popup = page.locator('#popup-view-class');
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: 'Close' }).click();
  await expect(popup).toBeHidden();
  await expect(page.locator('.page-current .grid-item').first()).toBeVisible();
  await frameDrawn(page);
  const drawing = await page.evaluate(() => {
    const state = (window as unknown as { drawing: { frames: number; empty: number; stop: boolean } }).drawing;
    state.stop = true;
    return { frames: state.frames, empty: state.empty };
  });
  // Without this check a loop that never ran would pass, with zero empty frames out of zero.
  expect(drawing.frames).toBeGreaterThan(0);
  expect(drawing.empty).toBe(0);
});
