/*
 * Checks the settings row that gives a member a personal calendar feed address, from the first
 * request to its replacement. The main test runs against the real backend, because it fetches the
 * feed itself and later expects the retired address to be gone. The refusal test fakes the answers
 * instead, to show the row with replies the app must not accept. All of them reach the row from
 * the calendar screen after opening the app.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from './test';
import { appHeaders, currentPage, openApp, whenStill } from './helpers';

/**
 * Expects the calendar to be the current page, and returns the feed row so that callers search
 * only inside it.
 */
async function openSettings(page: Page) {
  await currentPage(page, 'calendar').locator('[data-tab="settings"]').click();
  const settings = currentPage(page, 'settings');
  await expect(settings).toBeVisible();
  return settings.locator('.calendar-feed');
}

test.describe('subscribe in my calendar', () => {
  test('a member gets the address, copies it, the feed answers, and a new address retires the old one', async ({ page, context }) => {
    // The page writes the clipboard when copying and the test reads it back, so both permissions
    // are needed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page);
    const row = await openSettings(page);
    await expect(row.getByRole('heading', { name: 'Subscribe in my calendar' })).toBeVisible();

    const request = page.waitForRequest((r) => r.url().endsWith('/api/calendar/') && r.method() === 'POST');
    await row.getByRole('button', { name: 'Get my calendar address' }).click();
    const sent = await request;
    // Names are sorted because their order does not matter here, but the list is exact: an added
    // content-type would fail.
    expect(Object.keys(appHeaders(sent.headers())).sort()).toEqual(['authorization', 'device-id']);
    expect(sent.headers().authorization).toMatch(/^Token [0-9a-f]{32}$/);

    const address = row.getByLabel('Calendar address');
    await expect(address).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    const url = await address.inputValue();
    // Only the scheme differs; host, port and path must stay identical.
    await expect(row.getByRole('link', { name: 'Open in my calendar' })).toHaveAttribute('href', url.replace(/^http:/, 'webcal:'));

    await row.getByRole('button', { name: 'Copy' }).click();
    await expect(row.getByRole('status')).toHaveText('Address copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // This call adds no app token or device id, so the address alone must open the feed.
    const feed = await page.request.get(url);
    expect(feed.status()).toBe(200);
    expect(feed.headers()['content-type']).toBe('text/calendar; charset=utf-8');
    expect(await feed.text()).toMatch(/^BEGIN:VCALENDAR\r\n/);
    await whenStill(page);
    // Limited to this row and to the two gravest levels; lesser findings do not fail the test.
    expect((await new AxeBuilder({ page }).include('.calendar-feed').analyze()).violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);

    // The address stays on the device: a reload shows the same one.
    await page.reload();
    await expect(currentPage(page, 'settings').getByLabel('Calendar address')).toHaveValue(url);

    await currentPage(page, 'settings').getByRole('button', { name: 'New address' }).click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm).toContainText('The current address will stop working. Make a new one?');
    await confirm.getByText('OK', { exact: true }).click();
    // Waits for the replacement to arrive. Asking for the old address before that could still find
    // it working.
    await expect(currentPage(page, 'settings').getByLabel('Calendar address')).not.toHaveValue(url);
    expect((await page.request.get(url)).status()).toBe(404);
  });

  test('in French, the row speaks French', async ({ page }) => {
    // Runs before the page's own scripts, so the app finds the language on its very first start.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language', 'fr-CH'));
    await openApp(page);
    const row = await openSettings(page);
    await expect(row.getByRole('heading', { name: "S'abonner dans mon agenda" })).toBeVisible();
    await expect(row.getByRole('button', { name: "Obtenir l'adresse de mon agenda" })).toBeVisible();
  });

  test('a refusal shows its message; an answer without a usable address shows none', async ({ page }) => {
    let answer: object = { status: 'KO', message: 'unauthorized' };
    // The handler reads the variable at each call, but its 401 is fixed, so the second case needs
    // a new route.
    await page.route('**/api/calendar/', (route) => route.fulfill({ status: 401, json: answer }));
    await openApp(page);
    const row = await openSettings(page);
    await row.getByRole('button', { name: 'Get my calendar address' }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('unauthorized');
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();

    // Status "OK" and the ".ics" ending both look right, so only the scheme and form of the
    // address can give it away.
    answer = { status: 'OK', url: 'javascript:alert(1)//.ics' };
    await page.unroute('**/api/calendar/');
    await page.route('**/api/calendar/', (route) => route.fulfill({ json: answer }));
    await row.getByRole('button', { name: 'Get my calendar address' }).click();
    await expect(row.getByRole('button', { name: 'Get my calendar address' })).toBeVisible();
    await expect(row.getByLabel('Calendar address')).toHaveCount(0);
  });
});
