/*
 * Logs in through the form, then opens the login address twice, by a hash change in the running
 * app and by a full load. Both times Settings must show and no login page may remain in the
 * document.
 */
import { expect, test, type Page } from './test';
import { currentPage, openApp } from './helpers';

const STAFF_EMAIL = 'staff@trevanto.test';
const STAFF_PASSWORD = 'staff-demo-2026';

async function logInAsStaff(page: Page): Promise<void> {
  await page.goto('./#/login/');
  await expect(currentPage(page, 'login')).toBeVisible();
  await currentPage(page, 'login').locator('#login-email').fill(STAFF_EMAIL);
  await currentPage(page, 'login').locator('#login-password').fill(STAFF_PASSWORD);
  await currentPage(page, 'login').locator('.login-button').click();
  await expect(currentPage(page, 'myClubs')).toBeVisible();
}

test('the login address opens Settings for a logged-in user, typed or loaded', async ({ page }) => {
  await openApp(page);
  await logInAsStaff(page);

  // Typed into the address bar of the open app.
  await page.evaluate(() => {
    window.location.hash = '#/login/';
  });
  await expect(currentPage(page, 'settings')).toBeVisible();
  await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveText(`Disconnect ${STAFF_EMAIL}`);
  await expect(page.locator('.page[data-name="login"]')).toHaveCount(0);

  // Loaded afresh.
  await page.goto('./#/login/');
  // Going to an address that differs in its hash alone does not load the document again, so the
  // reload makes this a real fresh start.
  await page.reload();
  await expect(currentPage(page, 'settings')).toBeVisible();
  await expect(page.locator('.page[data-name="login"]')).toHaveCount(0);
});
