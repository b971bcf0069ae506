import { expect, type Locator, type Page, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, gotoMyClubs } from './helpers';

// The user's font-size setting reaches the app's texts, and at twice the size the screens wrap instead
// of cutting, with the add button clear of the last row.

const CLUBS = [
  club(1, 'Trevanto Fitness', 'Lausanne Flon et Gare du Midi'),
  club(2, 'Aqua', 'Ouchy'),
  club(3, 'Body', 'Gare', { isFavorite: false, address: { country_code: 'fr', state: 'Île-de-France', road: 'Rue', postcode: '75001', suburb: 'Paris' } }),
];

/** Starts at 360 px with the browser's text size at `percent` % (the user's font-size setting). */
async function start(page: Page, percent: number): Promise<void> {
  await useFixtures(page, PLANNING, 'en-GB', CLUBS);
  await page.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = `${size}%`;
    });
  }, percent);
  await page.setViewportSize({ width: 360, height: 760 });
  await page.goto('./');
  await expect(currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first()).toBeVisible();
}

const fontSize = (target: Locator) => target.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
/** Elements among `targets` whose text is cut (wider or higher inside than their box), each looked at on screen. */
async function cut(targets: Locator): Promise<(string | null)[]> {
  const found: (string | null)[] = [];
  for (const target of await targets.filter({ visible: true }).all()) {
    // Entries off screen are laid out only once they come near it.
    await target.scrollIntoViewIfNeeded();
    const isCut = await target.evaluate((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
    if (isCut) found.push(await target.textContent());
  }
  return found;
}

test('texts follow the user\'s font-size setting', async ({ page }) => {
  await start(page, 100);
  const title = currentPage(page, 'calendar').locator('.timeline-item-title').first();
  const tab = currentPage(page, 'calendar').locator('.week-nav-dates');
  const normal = [await fontSize(title), await fontSize(tab)];
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  expect([await fontSize(title), await fontSize(tab)]).toEqual(normal.map((size) => size * 2));
  // The tree of all clubs too.
  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('.fab-add').click();
  const label = page.locator('#popup-all-clubs.modal-in .treeview-item-label').first();
  await expect(label).toBeVisible();
  expect(await fontSize(label)).toBe(32);
});

test('at 200 % text the tree, the class cards and the form fields wrap rather than cut', async ({ page }) => {
  await start(page, 200);
  expect(await cut(currentPage(page, 'calendar').locator('.timeline-item-inner, .timeline-item-date'))).toEqual([]);

  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('.fab-add').click();
  const tree = page.locator('#popup-all-clubs.modal-in');
  for (const node of ['Switzerland', 'Trevanto Fitness']) await tree.getByRole('button', { name: node, exact: true }).click();
  await expect(tree.getByText('Lausanne Flon et Gare du Midi')).toBeVisible();
  expect(await cut(tree.locator('.treeview-item-label'))).toEqual([]);
  await tree.getByRole('button', { name: 'Close' }).click();

  await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
  await currentPage(page, 'calendar').locator('.fab-add').click();
  const form = page.locator('#popup-edit-personalevent.modal-in');
  await expect(form.locator('input').first()).toBeVisible();
  expect(await cut(form.locator('.item-title'))).toEqual([]);
  for (const input of await form.locator('input, select').all()) {
    const [field, row] = await Promise.all([input.boundingBox(), input.locator('xpath=ancestor::li[1]').boundingBox()]);
    expect(field && row && field.x + field.width <= row.x + row.width + 1).toBe(true);
  }
});

for (const [screen, lastRow] of [
  ['myClubs', '.club-card:last-of-type .remove-favorite-link'],
  ['calendar', '.timeline-item:last-child .timeline-item-date'],
] as const) {
  test(`at 200 % text the add button leaves the last row of ${screen} uncovered`, async ({ page }) => {
    await start(page, 200);
    if (screen === 'myClubs') await gotoMyClubs(page);
    const row = currentPage(page, screen).locator(lastRow);
    // Scrolled to the end (the heights of entries off screen settle as they come near): nothing more
    // to bring up from under the button.
    const content = currentPage(page, screen).locator(':scope > main.page-content');
    await expect
      .poll(async () => {
        await content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return row.evaluate((el) => {
          const { top, bottom } = el.getBoundingClientRect();
          return top >= 0 && bottom <= window.innerHeight;
        });
      })
      .toBe(true);
    const [a, b] = await Promise.all([row.boundingBox(), currentPage(page, screen).locator('.fab-add').boundingBox()]);
    if (!a || !b) throw new Error('nothing to compare');
    const overlaps = a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);
  });
}
