/*
 * Drives settings, About, staff login, password reset and logout in a browser and checks both what
 * the user sees and what is sent or stored. The helpers first lead from a screen with tabs to
 * settings or on to the login screen. Because the settings screen is built anew whenever a
 * selector sheet closes, choices go through `rebuildsSettings`, which waits for the new screen.
 * Some tests let their requests reach the backend, while others answer or break them with routes.
 * Going offline and online again is how tests make a running app download the planning once more.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { useFixtures } from './fixtures';
import { appHeaders, currentPage, gotoMyClubs, openApp, openTree, whenStill } from './helpers';

/**
 * The backend must accept this account and give it a role at Studio Léman: the first login test
 * sends it without a stub and then expects that club among the titles.
 */
const STAFF_EMAIL = 'staff@trevanto.test';
const STAFF_PASSWORD = 'staff-demo-2026';

/**
 * Needs a current screen that shows the tab bar link to settings, and returns once settings is the
 * current screen.
 */
async function gotoSettings(page: Page): Promise<void> {
  await page.locator('.page-current [data-tab="settings"]').click();
  await expect(currentPage(page, 'settings')).toBeVisible();
}

/** Runs an action after which the settings screen is built anew, and waits for the new one. */
async function rebuildsSettings(page: Page, action: () => Promise<void>): Promise<void> {
  // Marks the page element now shown with `data-old`. A rebuilt screen is a new element without
  // the mark, so the wait after the action cannot be satisfied by the old one.
  await currentPage(page, 'settings').evaluate((el) => {
    el.dataset.old = '1';
  });
  await action();
  await expect(page.locator('.page-current[data-name="settings"]:not([data-old])')).toBeVisible();
  // A sheet still closing would match the `.sheet-modal.modal-in` locator of the next step, so its
  // end is awaited too.
  await expect(page.locator('.sheet-modal.modal-in')).toHaveCount(0);
}

/**
 * There is no separate closing step: the click on the option itself has to close the sheet and
 * cause the rebuild. `hasText` matches part of a label regardless of case, so `option` must fit
 * exactly one label.
 */
async function pick(page: Page, selector: string, option: string): Promise<void> {
  await rebuildsSettings(page, async () => {
    await currentPage(page, 'settings').locator(selector).click();
    const sheet = page.locator('.sheet-modal.modal-in');
    await expect(sheet).toBeVisible();
    await sheet.locator('label', { hasText: option }).click();
  });
}

/**
 * Works only while nobody is logged in, since About has no staff access link for a logged-in user.
 */
async function gotoLogin(page: Page): Promise<void> {
  await gotoSettings(page);
  await currentPage(page, 'settings').locator('.about-link').click();
  await currentPage(page, 'about').locator('.staff-access-link').click();
  await expect(currentPage(page, 'login')).toBeVisible();
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: My clubs after a success, a dialog after a refusal or a failed request.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await currentPage(page, 'login').locator('#login-email').fill(email);
  await currentPage(page, 'login').locator('#login-password').fill(password);
  await currentPage(page, 'login').locator('.login-button').click();
}

/**
 * Limits the scan to one part of the document, the current page by default. An open sheet is not
 * covered by that default, so its selector has to be passed in. Unlike the scan in the
 * accessibility tests, this one reports no landmark findings.
 */
async function expectNoSeriousAxeViolation(page: Page, where = '.page-current'): Promise<void> {
  await whenStill(page);
  const results = await new AxeBuilder({ page }).include(where).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');

test.describe('settings', () => {
  test('Français rebuilds the screen in French and sends it; Dimanche makes the week start on Sunday', async ({ page }, info) => {
    await useFixtures(page);
    // At 1000 px the calendar is drawn as a grid, whose day headings are read at the end of this
    // test.
    await openApp(page, 1000);
    await gotoSettings(page);
    const settings = currentPage(page, 'settings');
    // With an array, `toHaveText` checks the number and the order of the titles as well as their
    // texts.
    await expect(settings.locator('.item-title')).toHaveText(['Language', 'First day of week', 'Notifications', 'Reminder before a class']);
    await page.screenshot({ path: info.outputPath('settings-en.png') });
    await expectNoSeriousAxeViolation(page);

    // The options of the first day: Monday first, Sunday last.
    await settings.locator('.selector-firstDayOfWeek').click();
    await expect(page.locator('.sheet-modal.modal-in .item-title')).toHaveText(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    await expect(page.getByRole('dialog', { name: 'First day of week' })).toBeVisible();
    await expectNoSeriousAxeViolation(page, '.sheet-modal.modal-in');
    // Closing the sheet without choosing also rebuilds the settings screen, so this close needs
    // the same wait as a choice.
    await rebuildsSettings(page, () => page.locator('.sheet-modal.modal-in .sheet-close').click());

    // Started before the language is picked, since the request goes out during the pick.
    const preferences = page.waitForRequest((r) => r.url().endsWith('/api/preferences/'));
    await pick(page, '.selector-language', 'Français');
    const request = await preferences;
    expect(request.method()).toBe('PUT');
    // Compares the raw body, so the key order and the absence of further keys count as well.
    // `fcmToken` may be null or a non-empty string; an empty string does not match.
    expect(request.postData()).toMatch(/^\{"app":"ch\.trevanto\.app","fcmToken":(null|"[^"]+"),"language":"fr-CH"\}$/);
    // Nobody is logged in here, yet the request carries a token of 32 hexadecimal digits. A later
    // test tells this app token from a login token by that length.
    expect(appHeaders(request.headers())).toEqual({
      authorization: expect.stringMatching(/^Token [0-9a-f]{32}$/),
      'device-id': expect.any(String),
      'content-type': 'application/json',
    });
    await expect(currentPage(page, 'settings').locator('.item-title')).toHaveText(['Langue', 'Premier jour de la semaine', 'Notifications', 'Rappel avant un cours']);
    await expect(currentPage(page, 'settings').locator('.about-link')).toHaveText('A propos');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr-CH');

    await pick(page, '.selector-firstDayOfWeek', 'Dimanche');
    // Sunday is stored as the string '0', although it comes last in the list of options.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.firstDayOfWeek'))).toBe('0');
    await page.screenshot({ path: info.outputPath('settings-fr.png') });
    await expectNoSeriousAxeViolation(page);

    await currentPage(page, 'settings').locator('[data-tab="calendar"]').click();
    const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
    // The week around Monday 4 runs from Sunday 3 to Saturday 9 when it starts on Sunday, but from
    // Monday 4 to Sunday 10 when it starts on Monday. So "Di 3" must be there and "Di 10" must
    // not. `exact` keeps "Di 3" from matching "Di 30".
    await expect(grid.getByText('Di 3', { exact: true })).toBeVisible();
    await expect(grid.getByText('Sa 9', { exact: true })).toBeVisible();
    await expect(grid.getByText('Lu 4', { exact: true })).toBeVisible();
    await expect(grid.getByText('Di 10', { exact: true })).toHaveCount(0);

    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.language'))).toBe('fr-CH');
  });

  test('closing the language sheet without a change still sends the preferences', async ({ page }) => {
    await openApp(page);
    await gotoSettings(page);
    const preferences = page.waitForRequest((r) => r.url().endsWith('/api/preferences/'));
    await pick(page, '.selector-language', 'English');
    // The fallback turns a request without a body into an undefined language, so the test fails on
    // the comparison and not on parsing.
    expect(JSON.parse((await preferences).postData() ?? '{}').language).toBe('en-GB');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-GB');
  });

  test('the selectors work from the keyboard: arrows pick, Escape closes the sheet only', async ({ page }) => {
    await openApp(page);
    await gotoSettings(page);
    await currentPage(page, 'settings').locator('.selector-firstDayOfWeek').click();
    const sheet = page.locator('.sheet-modal.modal-in');
    // The arrow keys move from the checked radio, so the focus has to be on it when the sheet
    // opens.
    await expect(sheet.locator('input:checked')).toBeFocused();
    await rebuildsSettings(page, () => page.keyboard.press('Escape'));
    // Escape also serves as the back key in these tests. The missing `data-app-exit` mark on the
    // html element shows that the key press went no further than the sheet. `?? null` is needed
    // because an absent entry is undefined, which `toBeNull` refuses.
    expect(await page.evaluate(() => document.documentElement.dataset.appExit ?? null)).toBeNull();

    await rebuildsSettings(page, async () => {
      await currentPage(page, 'settings').locator('.selector-language').click();
      await expect(page.locator('.sheet-modal.modal-in input:checked')).toBeFocused();
      // The arrow alone is the choice: neither Enter nor a click follows, and the wrapper still
      // expects the sheet to close and the screen to be rebuilt.
      await page.keyboard.press('ArrowDown');
    });
    await expect(currentPage(page, 'settings').locator('.item-title').first()).toHaveText('Langue');
  });

  test('About: maker link, credit line, credits, and "Staff access" only in customer mode', async ({ page }, info) => {
    await openApp(page);
    await gotoSettings(page);
    await currentPage(page, 'settings').locator('.about-link').click();
    const about = currentPage(page, 'about');
    await expect(about.locator('a.maker-link')).toHaveAttribute('href', /^https:\/\//);
    await expect(about).toContainText('© 2026 Trevanto');
    await expect(about.locator('.credits-area')).toContainText('Icons: ');
    await expect(about.locator('.staff-access-link')).toHaveText('Staff access');
    await page.screenshot({ path: info.outputPath('about-en.png') });
    await expectNoSeriousAxeViolation(page);
  });
});

test.describe('staff login', () => {
  test('a member logs in as staff, sees roles on My clubs and "Disconnect <e-mail>", logs out and is back in customer mode', async ({ page }, info) => {
    // Collection starts before the app is opened, so the later searches for the token cover the
    // start-up messages as well.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    await openApp(page);
    await gotoMyClubs(page);
    const tree = await openTree(page, 'Switzerland', 'Vaud', 'Trevanto Fitness');
    const favourite = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
    await tree.getByText('Lausanne Flon', { exact: true }).click();
    // Awaited so that the backend has handled the favourite before the login; the same favourite
    // must still be there after the logout.
    await favourite;
    await tree.locator('.all-clubs-close').click();
    await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Lausanne Flon']);

    await gotoLogin(page);
    await expect(currentPage(page, 'login').locator('.navbar .title')).toHaveText('Login');
    await page.screenshot({ path: info.outputPath('login-en.png') });
    await expectNoSeriousAxeViolation(page);

    const loginRequest = page.waitForRequest((r) => r.url().endsWith('/api/login/'));
    const loginAnswer = page.waitForResponse((r) => r.url().endsWith('/api/login/'));
    // The blanks around the address are deliberate: the form sent must hold it trimmed, as checked
    // below.
    await logIn(page, `  ${STAFF_EMAIL} `, STAFF_PASSWORD);
    const sent = await loginRequest;
    // Spreading the parsed form gives name and value pairs in the order sent, so the next line
    // checks the order and the lack of further fields too.
    const form = [...new URLSearchParams(sent.postData() ?? '')];
    expect(form.map(([k]) => k)).toEqual(['email', 'password', 'noDevice']);
    expect(form[0][1]).toBe(STAFF_EMAIL);
    // The token is read from the answer itself, so that the checks below can look for this very
    // value in storage, console and page.
    const token = (await (await loginAnswer).json()).token as string;
    // At least 16 characters are required, which leaves the later search for the first 12
    // something meaningful to look for.
    expect(token).toMatch(/.{16,}/);

    await expect(currentPage(page, 'myClubs')).toBeVisible();
    // The staff member's clubs carry their favourite counts once the club list of the login has come;
    // the club where they hold a role without having ticked it is listed too.
    await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText([/^Studio Léman - \d+/, /^Trevanto Fitness Lausanne Flon - \d+/]);
    await page.screenshot({ path: info.outputPath('myclubs-staff.png') });

    await gotoSettings(page);
    const button = currentPage(page, 'settings').locator('.logout-button');
    await expect(button).toHaveText(`Disconnect ${STAFF_EMAIL}`);
    await page.screenshot({ path: info.outputPath('settings-staff.png') });
    await expectNoSeriousAxeViolation(page);

    await currentPage(page, 'settings').locator('.about-link').click();
    // About must be visible first: a count of zero would also hold before the screen is drawn.
    await expect(currentPage(page, 'about')).toBeVisible();
    await expect(currentPage(page, 'about').locator('.staff-access-link')).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(currentPage(page, 'settings')).toBeVisible();

    // The token is not in the plain store, the console or the page.
    const plainStore = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    // The text searched joins `localStorage` and `sessionStorage`, so the token would be found
    // under any key of either.
    expect(plainStore).not.toContain(token);
    expect(consoleLines.join('\n')).not.toContain(token);
    expect(await page.content()).not.toContain(token);
    // At rest it is ciphertext only.
    const atRest = await page.evaluate(
      () =>
        new Promise<string[]>((resolve, reject) => {
          // IndexedDB reports through callbacks, so the read is wrapped in a promise that
          // `evaluate` can await. The handler on `open` rejects it if the database cannot be
          // opened.
          const open = indexedDB.open('trevanto-credentials');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const all = open.result.transaction('values').objectStore('values').getAll();
            // Each byte becomes one character, 84 turning into "T" for example, so a token stored
            // as plain text would appear readable in the result and be found.
            all.onsuccess = () => resolve((all.result as { data: ArrayBuffer }[]).map((v) => String.fromCharCode(...new Uint8Array(v.data))));
          };
        }),
    );
    expect(atRest).toHaveLength(1);
    // Searching for the first 12 characters also catches a token of which just the beginning is
    // readable.
    expect(atRest[0]).not.toContain(token.slice(0, 12));
    // It survives a restart, read back from the protected storage.
    await page.reload();
    await gotoSettings(page);
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveText(`Disconnect ${STAFF_EMAIL}`);

    const logout = page.waitForRequest((r) => r.url().endsWith('/api/logout/'));
    await currentPage(page, 'settings').locator('.logout-button').click();
    // The logout request must still carry the login token, so the app may not replace it before
    // the request has been built.
    expect((await logout).headers().authorization).toBe(`Token ${token}`);
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveCount(0);
    await currentPage(page, 'settings').locator('.about-link').click();
    await expect(currentPage(page, 'about').locator('.staff-access-link')).toBeVisible();
    await page.keyboard.press('Escape');
    await currentPage(page, 'settings').locator('[data-tab="myClubs"]').click();
    // The same single title as before the login: the club listed for its role is gone, and so are
    // the favourite counts.
    await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Lausanne Flon']);
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.lastLogin'))).toMatch(/^\d{13}$/);
    // Searched a second time, because the console has since received the messages of the restart
    // and the logout.
    expect(consoleLines.join('\n')).not.toContain(token);
  });

  test('a wrong password: a readable message, then an empty login screen', async ({ page }, info) => {
    await openApp(page);
    await gotoLogin(page);
    await logIn(page, STAFF_EMAIL, 'not-the-password');
    // A sentence, not a bare message key.
    await expect(dialogText(page)).toHaveText(/^[A-Z].* .*\.$/);
    await page.screenshot({ path: info.outputPath('login-refused.png') });
    await page.locator('.dialog.modal-in .dialog-button').click();
    // A refused login empties both fields, whereas a request that fails on the way keeps the
    // e-mail, as a later test checks.
    await expect(currentPage(page, 'login').locator('#login-email')).toHaveValue('');
    await expect(currentPage(page, 'login').locator('#login-password')).toHaveValue('');
  });

  test('a refusal message from the backend is shown as it is sent, and double taps send one login', async ({ page }) => {
    let logins = 0;
    await page.route('**/api/login/', async (route) => {
      logins++;
      // The delay keeps the first login pending while the second tap arrives; an immediate answer
      // would leave nothing to test.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await route.fulfill({ status: 401, json: { status: 'KO', message: 'Wrong e-mail or password.' } });
    });
    await openApp(page);
    await gotoLogin(page);
    await currentPage(page, 'login').locator('#login-email').fill(STAFF_EMAIL);
    await currentPage(page, 'login').locator('#login-password').fill('x');
    await currentPage(page, 'login').locator('#login-password').press('Enter');
    // `force` skips Playwright's checks that the button is enabled and uncovered, so the second
    // tap is sent even if the app has blocked the button meanwhile.
    await currentPage(page, 'login').locator('.login-button').click({ force: true });
    await expect(dialogText(page)).toHaveText('Wrong e-mail or password.');
    expect(logins).toBe(1);
  });

  test('a request failure keeps the e-mail; "Forgot password" hands it over and the reset alert stands above the login screen', async ({ page }, info) => {
    // Breaks the connection instead of answering, which takes the app down its request failure
    // path and not that of a refusal.
    await page.route('**/api/login/', (route) => route.abort('connectionreset'));
    await openApp(page);
    await gotoLogin(page);
    await logIn(page, ' anna@club.ch ', 'x');
    await expect(dialogText(page)).toHaveText(/, please try again later\.$/);
    await page.locator('.dialog.modal-in .dialog-button').click();
    // The address was typed with blanks around it and comes back trimmed.
    await expect(currentPage(page, 'login').locator('#login-email')).toHaveValue('anna@club.ch');

    await currentPage(page, 'login').locator('.forgot-password-link').click();
    const reset = currentPage(page, 'forgotPassword');
    await expect(reset.locator('#reset-email')).toHaveValue('anna@club.ch');
    await expect(reset.locator('.reset-button')).toBeFocused();
    await page.screenshot({ path: info.outputPath('reset-en.png') });
    await expectNoSeriousAxeViolation(page);
    const request = page.waitForRequest((r) => r.url().endsWith('/api/resetPassword/'));
    await reset.locator('.reset-button').click();
    // The whole body is compared: the address is the only field, and its @ is sent as %40.
    expect((await request).postData()).toBe('email=anna%40club.ch');
    await expect(dialogText(page)).toHaveText('New password sent by email');
    // No navigation comes before this check: a successful reset itself returns to the login
    // screen, which still holds the address.
    await expect(currentPage(page, 'login').locator('#login-email')).toHaveValue('anna@club.ch');
  });

  test('logout while offline: logged out at once, the offline alert, and no Disconnect button', async ({ page, context }) => {
    await openApp(page);
    await gotoLogin(page);
    await logIn(page, STAFF_EMAIL, STAFF_PASSWORD);
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await gotoSettings(page);
    // Cut off only now, since the login and the way to settings need the backend.
    await context.setOffline(true);
    await currentPage(page, 'settings').locator('.logout-button').click();
    await expect(dialogText(page)).toHaveText('you are offline');
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveCount(0);
    await page.locator('.dialog.modal-in .dialog-button').click();
    // The stored club list still holds the staff member's roles: they count for nothing without the login.
    await currentPage(page, 'settings').locator('[data-tab="myClubs"]').click();
    const myClubs = currentPage(page, 'myClubs');
    // The two zero counts below mean something only once the screen is up; before that they would
    // hold trivially.
    await expect(myClubs).toBeVisible();
    await expect(myClubs.getByText('Send message to all members')).toHaveCount(0);
    await expect(myClubs.locator('[id^="divStaff"]')).toHaveCount(0);
    await context.setOffline(false);
    // A fresh start shows that the logout was stored and did not just change the running app.
    await page.reload();
    await gotoSettings(page);
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveCount(0);
  });

  test('a 401 to the planning download ends the login and shows the login screen', async ({ page }) => {
    await openApp(page);
    await gotoLogin(page);
    await logIn(page, STAFF_EMAIL, STAFF_PASSWORD);
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    // Tells the two tokens apart by length: the app token gives a header of 6 + 32 = 38 characters
    // and gets an empty planning, anything else gets a 401. Once the login has ended, the next
    // download with the app token therefore succeeds.
    await page.route('**/api/events/', (route, request) =>
      request.headers().authorization?.length === 'Token '.length + 32 ? route.fulfill({ json: { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] } }) : route.fulfill({ status: 401, body: '' }),
    );
    // Coming back online makes the app download the planning again, which now meets the 401.
    // `context` is the helper at the end, since this test does not take the fixture of that name.
    await context(page).setOffline(true);
    await context(page).setOffline(false);
    await expect(currentPage(page, 'login')).toBeVisible();
    // The first Escape leads from the login screen to About, the second from there to settings.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveCount(0);
  });

  test('a token kept in the plain store by an earlier version moves to the protected storage', async ({ page }) => {
    // Init scripts run at every load, the reload included. The mark in `sessionStorage` survives a
    // reload, so the old token is planted just once; planted again, it would make the second start
    // look like the first.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('started')) {
        sessionStorage.setItem('started', '1');
        localStorage.setItem('CapacitorStorage.token', 'legacy-login-token');
        localStorage.setItem('CapacitorStorage.userName', 'old@club.ch');
      }
    });
    // This backend never issued that token: its answers are served here.
    await page.route('**/api/events/', (route) => route.fulfill({ json: { clubSchedules: [], classes: [], classModifications: [], personalEvents: [] } }));
    await page.route('**/api/clubs/', (route) => route.fulfill({ json: [] }));
    const clubs = page.waitForRequest((r) => r.url().endsWith('/api/clubs/'));
    await openApp(page);
    // The old token must be in use on the very first start, not only after it has been moved.
    expect((await clubs).headers().authorization).toBe('Token legacy-login-token');
    // Polled because the entry may vanish only some time after the request has gone out.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull();
    await gotoSettings(page);
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveText('Disconnect old@club.ch');
    // With the plain entry gone, the login shown after this restart can no longer come from there.
    await page.reload();
    await gotoSettings(page);
    await expect(currentPage(page, 'settings').locator('.logout-button')).toHaveText('Disconnect old@club.ch');
  });
});

test('a screen shown over an open popup closes it, so the back key then acts on the new screen', async ({ page }) => {
  await openApp(page);
  await gotoMyClubs(page);
  const tree = await openTree(page);
  await expect(tree).toBeVisible();
  // The backend refuses the app token: the download ends the (absent) login and shows the login screen.
  await page.route('**/api/events/', (route) => route.fulfill({ status: 401, body: '' }));
  // The route above is set after the start, so the first download is not refused; this switch
  // triggers the one that is.
  await context(page).setOffline(true);
  await context(page).setOffline(false);
  await expect(currentPage(page, 'login')).toBeVisible();
  // A count of zero demands that the popup has left the document, which is more than being hidden.
  await expect(page.locator('#popup-all-clubs')).toHaveCount(0);
  await page.keyboard.press('Escape');
  // Escape went from the login screen to About, so no leftover popup took the key.
  await expect(currentPage(page, 'about')).toBeVisible();
});

/**
 * Gives tests that take only `page` access to its browser context. Where a test takes the
 * `context` fixture, that parameter hides this function.
 */
function context(page: Page) {
  return page.context();
}
