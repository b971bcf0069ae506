// Every way of closing the all-clubs tree draws My clubs again with the clubs just ticked.
import { expect, type Page, test } from './test';
import { currentPage, gate, gotoMyClubs, openApp, openTree } from './helpers';

for (const [name, close] of [
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
  ["the browser's back", (page: Page) => page.goBack()],
] as const) {
  test(`closing the tree with ${name} shows the clubs just ticked`, async ({ page }) => {
    await openApp(page);
    await gotoMyClubs(page);
    await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(0);
    const tree = await openTree(page, 'Switzerland', 'Vaud', 'Trevanto Fitness');
    // The wait is set up before the tap, since an answer that came before the wait began would be
    // missed. The PUT check keeps other requests to the same address from ending it early.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/') && r.request().method() === 'PUT');
    await tree.getByText('Morges', { exact: true }).click();
    expect((await answer).status()).toBe(200);
    await close(page);
    await expect(tree).toBeHidden();
    // An array given to `toHaveText` fixes the number of titles too: a second club, or the same
    // one drawn twice, fails here.
    await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Morges']);
    // The tree opens again as usual.
    await openTree(page);
    await expect(page.locator('#popup-all-clubs')).toBeVisible();
  });
}

test('a favourite whose answer comes after the tree is closed shows on My clubs when it comes', async ({ page }) => {
  await openApp(page);
  await gotoMyClubs(page);
  // The route below holds each favourite request until `answers.open()`, so the tree is sure to be
  // closed before the server has even received the tick.
  const answers = gate();
  await page.route('**/api/favorite/', async (route) => {
    await answers.passed;
    await route.continue();
  });
  const tree = await openTree(page, 'Switzerland', 'Vaud', 'Trevanto Fitness');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/') && r.request().method() === 'PUT');
  await tree.getByText('Morges', { exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(tree).toBeHidden();
  // Checked while the request is still held: with no card here, the title expected at the end can
  // come only from the late answer.
  await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(0);
  answers.open();
  expect((await answer).status()).toBe(200);
  await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Morges']);
});
