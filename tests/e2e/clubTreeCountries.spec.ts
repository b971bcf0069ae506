import { expect, type Page, test } from './test';
import { currentPage, gotoMyClubs, openApp, openTree } from './helpers';

// The all-clubs tree sorts the clubs by country: it can only be built once the country table that
// comes with the app has been read. A start that downloads no new club list (offline, or the list not
// modified) builds it once, from the stored list. The demo backend's clubs are in Switzerland and France.

async function firstVisit(page: Page): Promise<void> {
  await openApp(page, 400);
  // The club list and its tag are stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubsTag'))).toBeTruthy();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubs'))).toContain('Opéra');
}

async function expectTreeByCountry(page: Page): Promise<void> {
  await gotoMyClubs(page);
  const tree = await openTree(page);
  const node = (name: string) => tree.locator('.treeview-item-root', { hasText: name }).filter({ visible: true }).first();
  await expect(node('Switzerland')).toBeVisible();
  await expect(node('France')).toBeVisible();
  for (const name of ['Switzerland', 'Vaud', 'Trevanto Fitness']) await node(name).locator('.treeview-toggle').click();
  await expect(node('Lausanne Flon')).toBeVisible();
}

test('after a reload without a connection the all-clubs tree shows the clubs by country', async ({ page, context }) => {
  await firstVisit(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A second start puts the page under the offline cache of the app's files.
  await page.reload();
  await expect(currentPage(page, 'calendar')).toBeVisible();
  await context.setOffline(true);
  await page.reload();
  await expect(currentPage(page, 'calendar')).toBeVisible();
  await expectTreeByCountry(page);
});

test.describe('with the country table read late', () => {
  // The page's own requests, not the offline cache's, so that the country table can be held back.
  test.use({ serviceWorkers: 'block' });

  test('a start whose club list is not modified shows the clubs by country in the tree', async ({ page }) => {
    await firstVisit(page);
    const notModified = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/api/clubs/') && response.status() === 304);
    const planningAnswered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/api/events/'));
    // The country table arrives only after the planning download that the start sends at once: whatever
    // was built before it knew no country.
    await page.route('**/data/countries.json', async (route) => {
      await planningAnswered;
      await route.continue();
    });
    await page.reload();
    expect((await notModified).request().headers()['if-none-match']).toBeTruthy();
    await expectTreeByCountry(page);
  });
});
