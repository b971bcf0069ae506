/*
 * Aborts the request for the Workbox window script and expects a console warning from the app
 * instead of an uncaught page error.
 */
import { expect, test } from './test';
import { useFixtures } from './fixtures';
import { openApp } from './helpers';

test('the offline cache whose code cannot be loaded (the connection went meanwhile) leaves no error on the page', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await useFixtures(page);
  let refused = false;
  await page.route('**/assets/workbox-window*', (route) => {
    refused = true;
    return route.abort('internetdisconnected');
  });
  // The wait is set up before the page opens, or a warning logged during loading could be missed.
  const warned = page.waitForEvent('console', (message) => message.text().includes('offline cache not started'));
  await openApp(page, 400);
  await warned;
  expect(refused).toBe(true);
  expect(errors).toEqual([]);
});
