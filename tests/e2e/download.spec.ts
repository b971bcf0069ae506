/*
 * Checks the planning download at app start from both ends: the request with its answer, and what
 * lands under the events key of localStorage. One road lets the backend answer and inspects the
 * stored document. The other seeds a document, fakes an error answer and expects the seeded text
 * back unchanged.
 */
import { expect, test } from './test';
import { appHeaders, openApp } from './helpers';

test('at start the planning is downloaded from the backend and kept in the local store', async ({ page }) => {
  const request = page.waitForRequest((r) => r.url().endsWith('/api/events/'));
  await openApp(page);
  const sent = await request;
  const headers = appHeaders(await sent.allHeaders());
  expect(Object.keys(headers).sort()).toEqual(['authorization', 'device-id']);
  expect(headers.authorization).toMatch(/^Token [0-9a-f]{32}$/);
  const response = await sent.response();
  expect(response?.status()).toBe(200);

  await expect
    .poll(async () => page.evaluate(() => localStorage.getItem('CapacitorStorage.events')))
    .toContain('"clubSchedules"');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))) ?? '{}');
  expect(Object.keys(stored).sort()).toEqual(['classModifications', 'classes', 'clubSchedules', 'personalEvents']);
});

test('a planning answer that is not a planning document leaves the stored one as it was', async ({ page }) => {
  const kept = JSON.stringify({ clubSchedules: [], classes: [], classModifications: [], personalEvents: [] });
  await page.addInitScript((doc) => localStorage.setItem('CapacitorStorage.events', doc), kept);
  await page.route('**/api/events/', (route) => route.fulfill({ json: { status: 'KO', message: 'server.error' } }));
  await openApp(page);
  // The seed already satisfies the check below, so polling would pass at once; this pause gives a
  // wrong overwrite time to show.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))).toBe(kept);
});
