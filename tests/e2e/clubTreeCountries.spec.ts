import { expect, type Page, test } from './test';
import { club, PLANNING } from './fixtures';
import { currentPage, gotoMyClubs, openApp, openTree } from './helpers';

// The all-clubs tree sorts the clubs by country: it can only be built once the country table that
// comes with the app has been read. A start that downloads no new club list (offline, or the list not
// modified) builds it once, from the stored list. The demo backend's clubs are in Switzerland and France.
const DEMO_PATH = ['Switzerland', 'Vaud', 'Trevanto Fitness', 'Lausanne Flon'];

async function firstVisit(page: Page): Promise<void> {
  await openApp(page, 400);
  // The club list and its tag are stored.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubsTag'))).toBeTruthy();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.clubs'))).toContain('Opéra');
}

/** The tree shows both countries, and the path (country, state, group) leads to the club named last. */
async function expectTreeByCountry(page: Page, path: string[]): Promise<void> {
  await gotoMyClubs(page);
  const tree = await openTree(page);
  const node = (name: string) => tree.locator('.treeview-item-root', { hasText: name }).filter({ visible: true }).first();
  await expect(node('Switzerland')).toBeVisible();
  await expect(node('France')).toBeVisible();
  for (const name of path.slice(0, -1)) await node(name).locator('.treeview-toggle').click();
  await expect(node(path[path.length - 1])).toBeVisible();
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
  await expectTreeByCountry(page, DEMO_PATH);
});

/** From My clubs: the country flags of the tree's first level, each once it has loaded or failed; true when drawn. */
async function treeFlagsDrawn(page: Page): Promise<boolean[]> {
  await expect(currentPage(page, 'myClubs')).toBeVisible();
  const flags = (await openTree(page)).locator('img[src*="img/countries/"]').filter({ visible: true });
  await expect(flags.first()).toBeVisible();
  return flags.evaluateAll((images: HTMLImageElement[]) =>
    Promise.all(images.map((image) => image.decode().then(() => image.naturalWidth > 0, () => false))),
  );
}

test('the flags shown once are drawn again without a connection', async ({ page, context }) => {
  await firstVisit(page);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await gotoMyClubs(page);
  const online = await treeFlagsDrawn(page);
  expect(online).toEqual([true, true]);
  await context.setOffline(true);
  // The reload comes back to My clubs, without the tree.
  await page.reload();
  expect(await treeFlagsDrawn(page)).toEqual(online);
});

test.describe('with the country table read late', () => {
  // The page's own requests, not the offline cache's, so that the country table can be held back.
  test.use({ serviceWorkers: 'block' });

  // The shared backend's club list changes whenever a device somewhere takes a favourite: here the list
  // is answered as a backend does for an unchanged one, with its tag and then 304.
  const TAG = 'W/"club-list-1"';
  const LIST = [
    club(1, 'Fit', 'Flon'),
    club(2, 'Paris Forme', 'Opéra', {
      address: { country_code: 'fr', state: 'Île-de-France', road: 'Boulevard Haussmann', house_number: '40', postcode: '75009', suburb: 'Paris' },
    }),
  ];

  test('a start whose club list is not modified shows the clubs by country in the tree', async ({ page }) => {
    const notModifiedSent: string[] = [];
    await page.route('**/api/clubs/', (route) => {
      if (route.request().headers()['if-none-match'] !== TAG) return route.fulfill({ json: LIST, headers: { etag: TAG } });
      notModifiedSent.push(TAG);
      return route.fulfill({ status: 304, headers: { etag: TAG } });
    });
    await page.route('**/api/events/', (route) => route.fulfill({ json: PLANNING }));
    await firstVisit(page);
    const planningAnswered = page.waitForResponse((response) => new URL(response.url()).pathname.endsWith('/api/events/'));
    // The country table arrives only after the planning download that the start sends at once: whatever
    // was built before it knew no country.
    await page.route('**/data/countries.json', async (route) => {
      await planningAnswered;
      await route.continue();
    });
    await page.reload();
    // One state and one group in Switzerland: the tree shows the club under its country.
    await expectTreeByCountry(page, ['Switzerland', 'Flon']);
    expect(notModifiedSent).toEqual([TAG]);
  });
});
