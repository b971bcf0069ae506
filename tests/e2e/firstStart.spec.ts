/*
 * Checks in a browser that the calendar guides a device without favourite clubs to the club tree,
 * and that this guidance goes once a club is a favourite. The first test runs once for each
 * language: it reads the guidance, opens the tree by keyboard, ticks a club and returns to the
 * calendar. Its steps build on each other, since the last check needs the tick to have been saved.
 * The second test puts a favourite into storage before the app starts and expects no guidance.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './test';
import { currentPage, openApp, whenStill } from './helpers';

const seriousOrWorse = (violations: { impact?: string | null }[]) =>
  violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');

test.describe('first start', () => {
  for (const [language, line, button, country] of [
    ['en-GB', 'No club yet: pick your clubs to see their hours and classes here.', 'Choose my clubs', 'Switzerland'],
    ['fr-CH', "Aucun club pour l'instant\u00a0: choisissez vos clubs pour voir ici leurs horaires et leurs cours.", 'Choisir mes clubs', 'Suisse'],
  ]) {
    test(`${language}: the calendar guides to the tree, and a ticked club makes the guidance go`, async ({ page }) => {
      await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.language', lang), language);
      await openApp(page);
      const calendar = currentPage(page, 'calendar');
      const guidance = calendar.locator('.first-start');
      await expect(guidance).toContainText(line);
      const open = calendar.getByRole('button', { name: button });
      // The guidance stands above the week, not in place of it.
      await expect(calendar.locator('.calendar-area .timeline')).toBeVisible();
      await whenStill(page);
      expect(seriousOrWorse((await new AxeBuilder({ page }).include('.first-start').analyze()).violations)).toEqual([]);

      await open.focus();
      await page.keyboard.press('Enter');
      const tree = page.locator('#popup-all-clubs');
      await expect(tree).toBeVisible();
      await expect(currentPage(page, 'myClubs')).toBeAttached();
      // The countries are named in the language of the app.
      for (const node of [country, 'Vaud', 'Trevanto Fitness']) {
        // A node can be clicked only once its parent is open, so the order of the list is the path
        // down the tree: country, canton, group.
        await tree.locator('.treeview-item-root', { hasText: node }).filter({ visible: true }).first().locator('.treeview-toggle').click();
      }
      // The wait is set up before the tick, because an answer that came earlier than the wait
      // would be missed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/') && r.request().method() === 'PUT');
      await tree.getByText('Morges', { exact: true }).click();
      expect((await answer).status()).toBe(200);
      await tree.locator('.all-clubs-close').click();
      await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(1);

      await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
      await expect(currentPage(page, 'calendar')).toBeVisible();
      await expect(currentPage(page, 'calendar').locator('.first-start')).toHaveCount(0);
    });
  }

  test('a device with a favourite club from an earlier run sees no guidance', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.clubs', JSON.stringify([{ id: 1, group: 'Fit', club: 'Flon', isFavorite: true }])),
    );
    // The server's list matches the stored one, so the outcome does not depend on which of the two
    // the app draws.
    await page.route('**/api/clubs/', (route) => route.fulfill({ json: [{ id: 1, group: 'Fit', club: 'Flon', isFavorite: true }] }));
    await openApp(page);
    await expect(currentPage(page, 'calendar').locator('.calendar-area')).toBeVisible();
    await expect(currentPage(page, 'calendar').locator('.first-start')).toHaveCount(0);
  });
});
