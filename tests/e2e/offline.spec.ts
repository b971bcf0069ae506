/*
 * Loads the calendar once from routed answers, then reloads it with the context offline and
 * expects the same classes on screen.
 */
import { expect, test } from './test';
import { CLUBS, PLANNING, TODAY } from './fixtures';
import { currentPage, openApp } from './helpers';

test('without a connection the app starts again and draws the last planning it downloaded', async ({ page, context }) => {
  await page.clock.setFixedTime(TODAY);
  await page.route('**/api/clubs/', (route) => route.fulfill({ json: CLUBS }));
  await page.route('**/api/events/', (route) => route.fulfill({ json: PLANNING }));
  await openApp(page, 400);
  // Seeing the planning in localStorage first keeps the reload from coming before it is stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))).toContain('Spinning');
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A second start puts the page under the offline cache of the app's files.
  await page.reload();
  await expect(currentPage(page, 'calendar')).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  const area = currentPage(page, 'calendar').locator('.calendar-area');
  await expect(area).toContainText('Spinning');
  await expect(area).toContainText('Fit Flon');
});
