/*
 * Checks the line about the saved planning through a successful download, a failed one, a lost
 * connection and its return. The tests call start first, which stores a known download time before
 * the app loads, and then open the page themselves because some need to replace the download's
 * answer beforehand. The expected texts contain that stored time, so the preset value and the
 * strings in the tests must change together.
 */
import { expect, type Page, test } from './test';
import { PLANNING, TODAY, useFixtures } from './fixtures';
import { currentPage } from './helpers';

// The planning on screen is the copy of the last download: a quiet line says so while the device is
// offline or the last download failed, with the time of that copy.

const SAVED_AT = new Date(2024, 2, 5, 18, 7, 0);

/**
 * SAVED_AT is 5 March, as months count from 0. It is stored in UTC but built in the test runner's
 * zone, so the "18h07" expected on screen needs a browser in the same zone.
 */
async function start(page: Page, language = 'en-GB'): Promise<void> {
  await useFixtures(page, PLANNING, language);
  await page.addInitScript((at) => localStorage.setItem('CapacitorStorage.eventsSavedAt', at), SAVED_AT.toISOString());
}

const line = (page: Page, screen = 'calendar') => currentPage(page, screen).locator('.saved-copy');

test('a downloaded planning shows no line and keeps the time of its download', async ({ page }) => {
  await start(page);
  const downloaded = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
  await page.goto('./');
  await downloaded;
  await expect(currentPage(page, 'calendar').getByText('Spinning').first()).toBeVisible();
  // The preset time of 5 March has to be overwritten. The exact match works because the page's
  // clock stands at TODAY, down to the millisecond.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.eventsSavedAt'))).toBe(TODAY.toISOString());
  // Checked last, because a line that does not exist yet also counts as hidden.
  await expect(line(page)).toBeHidden();
});

for (const [language, failed, offline] of [
  ['en-GB', 'Saved copy of 05.03.2024 18h07', 'Offline · Saved copy of 05.03.2024 18h07'],
  ['fr-CH', 'Copie enregistrée du 05.03.2024 18h07', 'Hors-ligne · Copie enregistrée du 05.03.2024 18h07'],
]) {
  test(`${language}: a failed download, then no connection, are told with the time of the copy`, async ({ page, context }) => {
    await start(page, language);
    // The newest matching route is tried first in Playwright, so this one wins over the answer set
    // up in start.
    await page.route('**/api/events/', (route) => route.abort('connectionfailed'));
    await page.goto('./');
    await expect(line(page)).toHaveText(failed);
    await expect(line(page)).toHaveAttribute('role', 'status');
    // With the download aborted, the class can come from the stored copy alone.
    await expect(currentPage(page, 'calendar').getByText('Spinning').first()).toBeVisible();
    await context.setOffline(true);
    await expect(line(page)).toHaveText(offline);
    // The club calendar shows the same copy.
    await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
    await currentPage(page, 'myClubs').locator('.planning-link').first().click();
    await expect(line(page, 'clubCalendar')).toHaveText(offline);
  });
}

test('the connection back and a download that succeeds take the line away', async ({ page, context }) => {
  await start(page);
  let fail = true;
  // The flag is read again for each request, so the outcome can be switched without touching the
  // route.
  await page.route('**/api/events/', (route) => (fail ? route.abort('connectionfailed') : route.fulfill({ json: PLANNING })));
  await page.goto('./');
  await expect(line(page)).toHaveText('Saved copy of 05.03.2024 18h07');
  await context.setOffline(true);
  await expect(line(page)).toHaveText('Offline · Saved copy of 05.03.2024 18h07');
  // Must come before the connection returns: the reconnection starts a download, which would
  // otherwise still be aborted.
  fail = false;
  await context.setOffline(false);
  await expect(line(page)).toBeHidden();
});
