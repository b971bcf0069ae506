import { expect, type Page, test } from './test';
import { openApp } from './helpers';

// On the shared development backend: runs with the other backend roads, one at a time, so that no
// other test changes the club list (its follower counts) between the two starts.
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test('against the development backend, a start with nothing new gets 304 for the planning and the club list', async ({ page }) => {
  await openApp(page);
  await expect.poll(() => stored(page, 'eventsTag')).not.toBeNull();
  await expect.poll(() => stored(page, 'clubsTag')).not.toBeNull();
  const answers = ['events/', 'clubs/'].map((path) => page.waitForResponse((response) => response.url().endsWith(`/api/${path}`)));
  await page.reload();
  const [events, clubs] = await Promise.all(answers);
  expect(events.status()).toBe(304);
  expect(clubs.status()).toBe(304);
});
