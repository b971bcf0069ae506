/*
 * Drives the app in a real browser through its notification life cycle, from what a start
 * registers, through what the settings toggle sends, to what a pushed message changes on screen.
 * The registration tests read outgoing requests, so each wait is set up before the action that
 * causes the request. The push tests that need a message hold the event stream in a route handler
 * and let it go once the wanted screen is open. Browser permission and the stored toggle choice
 * together decide whether a token or "null" is registered, which is why the tests grant the
 * permission before opening the app.
 */
import { expect, test, type Page, type Route } from './test';
import { PLANNING, useFixtures } from './fixtures';
import { appHeaders, currentPage, openApp } from './helpers';

/**
 * Serves both as the streamed payload and as the expected banner text, so the two cannot drift
 * apart.
 */
const MESSAGE = { notification: { title: 'Yoga is now Pilates', body: 'Fit Flon, Monday 9:30' }, data: { idClub: '1' } };
/**
 * A copy with one class retitled. PLANNING itself stays unchanged, because other tests import the
 * same object.
 */
const NEW_PLANNING = { ...PLANNING, classes: PLANNING.classes.map((c) => (c.id === 10 ? { ...c, title: 'Pilates' } : c)) };

/** Holds the event stream until released; later reconnections stay open without events. */
async function routeStream(page: Page): Promise<{ release: () => void; requests: Record<string, string>[] }> {
  // The empty function only satisfies the compiler. A Promise runs its executor synchronously, so
  // the real resolver is in place before the return hands it out.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const requests: Record<string, string>[] = [];
  await page.route('**/api/push/stream/', async (route: Route) => {
    requests.push(route.request().headers());
    // Returning without an answer leaves the request pending. The first answer ends with its body,
    // so a client that reconnects would otherwise receive the same message again and show a second
    // banner. The request is recorded before this check, so reconnections count too.
    if (requests.length > 1) return;
    await released;
    // The blank line after the data line is what makes an event stream client dispatch the event;
    // the leading ": ping" is a stream comment and dispatches nothing.
    await route.fulfill({
      status: 200,
      headers: { 'Content-Type': 'text/event-stream' },
      body: `: ping\n\nevent: message\ndata: ${JSON.stringify(MESSAGE)}\n\n`,
    });
  });
  return { release, requests };
}

async function gotoSettings(page: Page): Promise<void> {
  await page.locator('.page-current [data-tab="settings"]').click();
  await expect(currentPage(page, 'settings')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so this also works after a reload. Tests read the state
 * here but click the surrounding label.
 */
const toggle = (page: Page) => currentPage(page, 'settings').locator('.notifications-toggle');

test.describe('device registration', () => {
  test('first start with the permission given: the registration carries the token, fields in order', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    // Set up before the app opens, since the registration goes out during the start and a later
    // wait could miss it.
    const registration = page.waitForRequest((r) => r.url().endsWith('/api/device/'));
    await openApp(page);
    const request = await registration;
    expect(appHeaders(request.headers())).toEqual({
      authorization: expect.stringMatching(/^Token [0-9a-f]{32}$/),
      'device-id': expect.any(String),
      'content-type': 'application/x-www-form-urlencoded',
    });
    // Spreading into pairs keeps the order and any duplicate field, both of which the object built
    // from it below would hide.
    const form = [...new URLSearchParams(request.postData() ?? '')];
    expect(form.map(([key]) => key)).toEqual(['manufacturer', 'model', 'platform', 'platformVersion', 'fcmToken', 'app', 'language']);
    const fields = Object.fromEntries(form);
    // The development token is derived from the device id: a device-id header of "abc" must come
    // with "dev-channel:abc".
    expect(fields.fcmToken).toBe(`dev-channel:${request.headers()['device-id']}`);
    expect(fields).toMatchObject({ platform: 'web', app: 'ch.trevanto.app', language: 'en-GB' });
    await gotoSettings(page);
    await expect(toggle(page)).toBeChecked();
  });

  test('without the permission: registered with "null", the toggle off; switching on is refused with an alert', async ({ page }) => {
    const registration = page.waitForRequest((r) => r.url().endsWith('/api/device/'));
    await openApp(page);
    // This is the four-letter text. A missing field would give a real null here and fail.
    expect(new URLSearchParams((await registration).postData() ?? '').get('fcmToken')).toBe('null');
    await gotoSettings(page);
    await expect(toggle(page)).not.toBeChecked();
    // Counting starts after the registration, so the final zero covers the refused click: no
    // preferences request may go out before the alert appears.
    let preferences = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/preferences/')) preferences++;
    });
    await currentPage(page, 'settings').locator('label.toggle').click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText('Notifications are not allowed on this device.');
    await expect(toggle(page)).not.toBeChecked();
    expect(preferences).toBe(0);
  });

  test('notifications switched off: null goes out at once, and the next start registers "null" with the toggle off', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await openApp(page);
    await gotoSettings(page);
    await expect(toggle(page)).toBeChecked();
    const preferences = page.waitForRequest((r) => r.url().endsWith('/api/preferences/'));
    await currentPage(page, 'settings').locator('label.toggle').click();
    // Preferences travel as JSON, so the token is a true null here, unlike the text "null" in the
    // form registration. A request without a body falls back to "{}", gives undefined and fails.
    expect(JSON.parse((await preferences).postData() ?? '{}').fcmToken).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.notifications'))).toBe('0');

    const registration = page.waitForRequest((r) => r.url().endsWith('/api/device/'));
    // The browser permission is still granted and local storage survives the reload, so the stored
    // "0" alone must cause the "null" registration.
    await page.reload();
    expect(new URLSearchParams((await registration).postData() ?? '').get('fcmToken')).toBe('null');
    await gotoSettings(page);
    await expect(toggle(page)).not.toBeChecked();

    // On again: the preferences carry the token.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/preferences/'));
    await currentPage(page, 'settings').locator('label.toggle').click();
    expect(JSON.parse((await again).postData() ?? '{}').fcmToken).toMatch(/^dev-channel:/);
    await expect(toggle(page)).toBeChecked();
  });
});

test.describe('push messages through the development channel', () => {
  test('the app opens the event stream of the backend with its app token and device id', async ({ page, context }) => {
    // The stream is open while notifications are on, and they need the browser's permission.
    await context.grantPermissions(['notifications']);
    // The wait ends when the response headers arrive. The body of an open stream would not finish,
    // so it is not read.
    const stream = page.waitForResponse((r) => r.url().endsWith('/api/push/stream/'));
    await openApp(page);
    const answer = await stream;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toContain('text/event-stream');
    expect(appHeaders(answer.request().headers())).toMatchObject({ authorization: expect.stringMatching(/^Token [0-9a-f]{32}$/), 'device-id': expect.any(String) });
  });

  test('on the settings screen: the banner at once, then the calendar with the new planning', async ({ page, context }, info) => {
    await context.grantPermissions(['notifications']);
    await useFixtures(page);
    const stream = await routeStream(page);
    await openApp(page);
    // The stream must have been requested before its headers can be read below.
    await expect.poll(() => stream.requests.length).toBe(1);
    expect(stream.requests[0].authorization).toMatch(/^Token [0-9a-f]{32}$/);
    expect(stream.requests[0]['device-id']).toBeTruthy();
    await gotoSettings(page);
    // Playwright tries the latest matching route first, so this planning wins over one registered
    // earlier. It has to be in place before the release, because the message sets off the
    // download.
    await page.route('**/api/events/', (route) => route.fulfill({ json: NEW_PLANNING }));
    stream.release();

    const banner = page.locator('.notification.modal-in');
    await expect(banner.locator('.notification-title')).toHaveText(MESSAGE.notification.title);
    await expect(banner.locator('.notification-subtitle')).toHaveText(MESSAGE.notification.body);
    await expect(banner.locator('img.notification-logo')).toHaveAttribute('src', 'img/trevanto.png');
    // No click leads here: the message itself moves the app from settings to the calendar.
    await expect(currentPage(page, 'calendar')).toBeVisible();
    await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Pilates');
    await page.screenshot({ path: info.outputPath('push-banner.png') });
    // It has no time-out of its own; a tap closes it.
    await page.waitForTimeout(5500);
    await expect(banner).toBeVisible();
    await banner.click();
    // The locator includes the modal-in class, so the count reaches zero as soon as the banner
    // loses its open state.
    await expect(banner).toHaveCount(0);
  });

  test('on the login screen: the banner, and the screen stays with what was typed', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await useFixtures(page);
    const stream = await routeStream(page);
    await openApp(page);
    await gotoSettings(page);
    await currentPage(page, 'settings').locator('.about-link').click();
    await currentPage(page, 'about').locator('.staff-access-link').click();
    await currentPage(page, 'login').locator('#login-email').fill('anna@club.ch');
    // Registered before the release, so that the download caused by the message cannot slip past.
    const download = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
    stream.release();
    await expect(page.locator('.notification.modal-in .notification-title')).toHaveText(MESSAGE.notification.title);
    await download;
    // Staying put gives no event to wait for. The pause leaves the app time to react to the
    // planning before the field is checked.
    await page.waitForTimeout(300);
    await expect(currentPage(page, 'login').locator('#login-email')).toHaveValue('anna@club.ch');
  });

  test('notifications off means no push: no stream while off, the open one ends when switched off', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await useFixtures(page);
    const requests: string[] = [];
    let aborted = 0;
    await page.route('**/api/push/stream/', async (route) => {
      requests.push(route.request().url());
      // Held open; the page's abort shows as a failed request.
    });
    // Ending the stream on the page's side surfaces as a failed request, which is how the test
    // sees that the app closed it.
    page.on('requestfailed', (request) => {
      if (request.url().endsWith('/api/push/stream/')) aborted += 1;
    });
    await openApp(page);
    await expect.poll(() => requests.length).toBe(1);
    await gotoSettings(page);
    const preferences = page.waitForRequest((r) => r.url().endsWith('/api/preferences/'));
    await currentPage(page, 'settings').locator('label.toggle').click();
    await preferences;
    await expect.poll(() => aborted).toBe(1);

    // Started again with notifications off: the registration goes out, the stream is never asked for.
    const registration = page.waitForResponse((r) => r.url().endsWith('/api/device/'));
    await page.goto('./');
    // The registration's answer marks how far the new start has come; checking the stream count
    // earlier would prove little.
    await registration;
    await gotoSettings(page);
    await expect(toggle(page)).not.toBeChecked();
    // Still the single request from the first start. Switching on again below brings the total to
    // two.
    expect(requests).toHaveLength(1);
    // On again: the stream opens again.
    await currentPage(page, 'settings').locator('label.toggle').click();
    await expect.poll(() => requests.length).toBe(2);
  });
});
