/*
 * Checks how an administrator sees and changes the staff of a club on the My clubs screen, with
 * the backend played by route handlers. A test first calls start, which puts the fixtures and a
 * stored login in place, then adds its own handlers for the staff address, and only then opens the
 * app. Playwright tries the handler added last first, so a handler for PUT can pass GET requests
 * back to the one from serveStaff. The tests record or hold back requests, which lets them check
 * what was sent, how often a list was loaded and what happens when answers come late or out of
 * order.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Route, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { appHeaders, currentPage, gate, gotoMyClubs, openApp, whenStill } from './helpers';

/**
 * One club for each case: ADMIN, STAFF and a visitor without a role. Only the first gets a staff
 * area, so the staff tests work on club 1 and use the others to check that the area is absent.
 */
const ADMIN_CLUBS = [club(1, 'Fit', 'Flon', { role: 'ADMIN' }), club(2, 'Aqua', 'Ouchy', { role: 'STAFF' }), club(3, 'Body', 'Gare')];
/**
 * Of these six entries four are drawn, which is the count the tests below wait for. Adding or
 * removing an entry here changes those counts.
 */
const STAFF_LIST = [
  { email: 'admin@trevanto.test', role: 'ADMIN' },
  { email: 'bob@x.test', role: 'STAFF' },
  // Not drawn: no text e-mail.
  { email: 42, role: 'STAFF' },
  { role: 'ADMIN' },
  { email: 'coach@x.test', role: 'COACH' },
  // Drawn as the text it is.
  { email: '<img src=x onerror=alert(1)>@x.test', role: 'STAFF' },
];

async function asAdmin(page: Page, userName = 'admin@trevanto.test'): Promise<void> {
  // The script runs before the page's own scripts on each load, so the login is already stored
  // when the app starts; it has to be registered before openApp. The name is handed over as an
  // argument because the function runs in the browser and cannot see variables of the test.
  await page.addInitScript((name) => {
    localStorage.setItem('CapacitorStorage.token', 'admin-login-token');
    localStorage.setItem('CapacitorStorage.userName', name);
  }, userName);
}

const card = (page: Page, idClub: number) => currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${idClub}"]`);
const area = (page: Page, idClub: number) => page.locator(`#divStaff${idClub}`);
/**
 * The modal-in class limits the match to the popup while it is open.
 */
const employeePopup = (page: Page) => page.locator('#popup-actions-employee.modal-in');

/** Answers GET staff/<id> with the given lists in turn (the last one again after that). */
async function serveStaff(page: Page, idClub: number, ...lists: unknown[]) {
  // The array is returned at once and keeps growing as requests arrive, so a caller can read its
  // length at any later moment.
  const requests: string[] = [];
  await page.route(`**/api/staff/${idClub}`, async (route) => {
    // Requests other than GET are passed on to handlers registered earlier, so a test that changes
    // staff needs its own PUT handler.
    if (route.request().method() !== 'GET') return route.fallback();
    requests.push(route.request().url());
    // With two lists, the first request gets index 0, the second index 1, and the third min(2, 1)
    // = 1, the last list again.
    const list = lists[Math.min(requests.length - 1, lists.length - 1)];
    await route.fulfill({ json: list });
  });
  return requests;
}

/** My clubs draws its telephone rows once the phone parser has loaded; after that the screen stays. */
async function myClubsSettled(page: Page) {
  await gotoMyClubs(page);
  await expect(card(page, 1).locator('a.club-phone')).toBeVisible();
  await page.waitForTimeout(150);
}

/**
 * Call this before openApp, since the login script only takes effect on a page load, and before
 * adding a test's own routes, so that those win over earlier ones for the same address.
 */
async function start(page: Page, userName?: string) {
  await useFixtures(page, PLANNING, 'en-GB', ADMIN_CLUBS);
  await asAdmin(page, userName);
}

test.describe('staff area of an administrator card', () => {
  test('lists the members with text e-mails, with the admin icon, and only on ADMIN cards', async ({ page }) => {
    await start(page);
    // Set up before the app opens, because the list may be requested as soon as My clubs is drawn.
    const staffRequest = page.waitForRequest((r) => r.url().endsWith('/api/staff/1'));
    await serveStaff(page, 1, STAFF_LIST);
    await openApp(page);
    await gotoMyClubs(page);
    const members = area(page, 1).locator('.staff-member');
    // Given an array, the check demands exactly these texts in this order, so a fifth member would
    // fail it too.
    await expect(members).toHaveText(['admin@trevanto.test', 'bob@x.test', 'coach@x.test', '<img src=x onerror=alert(1)>@x.test']);
    // A single image in the whole area shows that the e-mail containing markup did not become an
    // element. The check further down establishes that this one image is the admin icon.
    await expect(area(page, 1).locator('img')).toHaveCount(1);
    await expect(area(page, 1)).toContainText('Staff management');
    await expect(area(page, 1).locator('img[src="img/admin.png"]')).toHaveCount(1);
    await expect(area(page, 1).locator('.staff-add')).toHaveText('Add staff member');
    // The STAFF card and the visitor card have no staff area.
    await expect(card(page, 2).locator('.club-staff')).toHaveCount(0);
    await expect(card(page, 3).locator('.club-staff')).toHaveCount(0);

    const headers = appHeaders(await (await staffRequest).allHeaders());
    // Comparing the full sorted list of names makes an additional header fail the test as well as
    // a missing one.
    expect(Object.keys(headers).sort()).toEqual(['app-id', 'authorization']);
    expect(headers.authorization).toBe('Token admin-login-token');
    await whenStill(page);
    const results = await new AxeBuilder({ page }).include('.page-current .my-clubs-list').analyze();
    // Reducing the violations to their rule ids makes a failure name the broken rules in its
    // message. Findings of lower impact do not fail the test.
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
  });

  test('an answer that is not a list shows its translated message in the area', async ({ page }) => {
    await start(page);
    await serveStaff(page, 1, { status: 'KO', message: 'invalid.email' });
    await openApp(page);
    await gotoMyClubs(page);
    await expect(area(page, 1)).toHaveText('Invalid email: check the format.');
  });

  test('an older answer never replaces a newer one, and a late answer after leaving My clubs is dropped', async ({ page }) => {
    await start(page);
    // Each GET for the list is parked here unanswered, so the test itself decides when and in
    // which order the answers arrive.
    const pending: Route[] = [];
    await page.route('**/api/staff/1', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ json: { status: 'OK' } }) : void pending.push(route),
    );
    const answerAll = async (list: unknown) => {
      // splice(0) empties the array while handing over its routes, because a route can be answered
      // only once.
      for (const route of pending.splice(0)) await route.fulfill({ json: list });
    };
    await openApp(page);
    await gotoMyClubs(page);
    await expect.poll(() => pending.length).toBeGreaterThan(0);
    await answerAll(STAFF_LIST);
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);

    // Two changes in quick succession reload twice; their answers come back in the other order.
    for (const email of ['bob@x.test', 'coach@x.test']) {
      await area(page, 1).locator('.staff-member', { hasText: email }).click();
      await employeePopup(page).locator('.employee-set-role').click();
    }
    await expect.poll(() => pending.length).toBe(2);
    // Routes are stored in order of arrival, so the first one belongs to the earlier reload.
    const [older, newer] = pending.splice(0);
    await newer.fulfill({ json: [{ email: 'new@x.test', role: 'ADMIN' }] });
    await expect(area(page, 1).locator('.staff-member')).toHaveText(['new@x.test']);
    await older.fulfill({ json: [{ email: 'old@x.test', role: 'STAFF' }] });
    // The old answer must have no effect, so there is nothing to wait for; the pause gives a wrong
    // redraw time to show.
    await page.waitForTimeout(200);
    await expect(area(page, 1).locator('.staff-member')).toHaveText(['new@x.test']);

    await currentPage(page, 'myClubs').locator('[data-tab="settings"]').click();
    await currentPage(page, 'settings').locator('[data-tab="myClubs"]').click();
    // Coming back to My clubs asks for the list again. The test leaves while that request is still
    // open, which makes its answer a late one.
    await expect.poll(() => pending.length).toBeGreaterThan(0);
    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
    await expect(currentPage(page, 'calendar')).toBeVisible();
    await answerAll([{ email: 'late@x.test', role: 'STAFF' }]);
    await page.waitForTimeout(200);
    await expect(page.getByText('late@x.test')).toHaveCount(0);
    // The late answer must not surface as an error message either.
    await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
  });

  test('drawing My clubs twice in a row asks once for a staff list that is on its way', async ({ page }) => {
    await start(page);
    const held: Route[] = [];
    await page.route('**/api/staff/1', (route) => void held.push(route));
    await openApp(page);
    // Leaving and coming back draws the cards again: the list asked for the first drawing serves both.
    await gotoMyClubs(page);
    // The phone link shows that the later drawing of the telephone rows is done as well, so any
    // extra request it caused would be among those counted next.
    await expect(card(page, 1).locator('a.club-phone')).toBeVisible();
    await expect.poll(() => held.length).toBe(1);
    await currentPage(page, 'myClubs').locator('[data-tab="settings"]').click();
    await currentPage(page, 'settings').locator('[data-tab="myClubs"]').click();
    await expect(card(page, 1)).toBeVisible();
    await page.waitForTimeout(200);
    // This check looks once and does not retry, which is why the pause comes before it.
    expect(held).toHaveLength(1);
    // The single answer belongs to the request of the first drawing, yet it has to fill the area
    // of the cards drawn after the return.
    await held[0].fulfill({ json: STAFF_LIST });
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);
  });
});

test.describe('the telephone rows that come later', () => {
  // Requests made by a service worker do not reach page.route, so with one active the held-back
  // parser file could slip past the handler below.
  test.use({ serviceWorkers: 'block' });

  test('leave a staff list drawn meanwhile and the keyboard focus as they are, and ask for no list again', async ({ page }) => {
    await start(page);
    const staffRequests = await serveStaff(page, 1, STAFF_LIST);
    const parser = gate();
    await page.route('**/assets/max-*.js', async (route) => {
      // The script request hangs here until the test calls parser.open, which makes the telephone
      // rows come reliably after the staff list.
      await parser.passed;
      await route.continue();
    });
    await openApp(page);
    await gotoMyClubs(page);
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);
    // Confirms that the parser is still held back, so the staff list really was drawn before the
    // telephone rows.
    await expect(card(page, 1).locator('a.club-phone')).toHaveCount(0);
    const planning = card(page, 1).locator('a.planning-link');
    await planning.focus();

    parser.open();
    await expect(card(page, 1).locator('a.club-phone')).toHaveText('+41 21 312 34 56');
    await expect(card(page, 2).locator('a.club-phone')).toBeVisible();
    await page.waitForTimeout(200);
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);
    // Focus is lost when an element is replaced, so this fails if the late rows cause the whole
    // card to be drawn again.
    await expect(planning).toBeFocused();
    expect(staffRequests).toHaveLength(1);
  });
});

test.describe('staff changes', () => {
  test('adding sends the address untrimmed as plain text, then loads the list again', async ({ page }) => {
    await start(page);
    const requests = await serveStaff(page, 1, STAFF_LIST, [...STAFF_LIST, { email: 'new@x.test', role: 'STAFF' }]);
    await openApp(page);
    await myClubsSettled(page);
    // Later counts are relative to this one, so the test does not depend on how many lists opening
    // the screen took.
    const listsBefore = requests.length;
    await area(page, 1).locator('.staff-add').click();
    const prompt = page.locator('.dialog.modal-in');
    await expect(prompt.locator('.dialog-title')).toHaveText('Fit Flon');
    await expect(prompt.locator('.dialog-text')).toHaveText('Add staff memberPlease enter email:');
    // Two spaces in front, one behind and capital letters: the request body checked below must
    // carry them all unchanged.
    await prompt.locator('input').fill('  New@X.test ');
    const put = page.waitForRequest((r) => r.url().endsWith('/api/staff/1') && r.method() === 'PUT');
    // Added after serveStaff and therefore tried first: it answers the PUT, while the reload that
    // follows falls back to the staff lists.
    await page.route('**/api/staff/1', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ status: 200, json: { status: 'OK' } }) : route.fallback(),
    );
    await prompt.getByText('OK', { exact: true }).click();
    const request = await put;
    // The body is compared as raw text, so the order of the keys counts too.
    expect(request.postData()).toBe('{"action":"set","email":"  New@X.test ","role":"STAFF"}');
    const headers = appHeaders(await request.allHeaders());
    expect(Object.keys(headers).sort()).toEqual(['app-id', 'authorization', 'content-type']);
    // A browser gives a plain string body this type when the caller sets none.
    expect(headers['content-type']).toBe('text/plain;charset=UTF-8');
    // The four drawable entries of STAFF_LIST plus the new one.
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(5);
    await expect(area(page, 1).locator('.staff-member').last()).toHaveText('new@x.test');
    expect(requests).toHaveLength(listsBefore + 1);
  });

  test('the member popup switches the role and removes; a refused set and a failed removal are shown', async ({ page }) => {
    await start(page);
    const requests = await serveStaff(page, 1, STAFF_LIST);
    const bodies: string[] = [];
    // The answers go to the PUT requests in order: a refusal sent with status 200, a success, then
    // a server error. The steps of the test must keep to this order.
    const answers = [
      { status: 200, json: { status: 'KO', message: 'last.admin' } },
      { status: 200, json: { status: 'OK' } },
      { status: 500, json: { status: 'KO' } },
    ];
    await page.route('**/api/staff/1', (route) => {
      if (route.request().method() !== 'PUT') return route.fallback();
      // The body is stored before the answer is picked, so the first PUT makes the length 1 and
      // takes index 0.
      bodies.push(route.request().postData() ?? '');
      return route.fulfill(answers[bodies.length - 1]);
    });
    await openApp(page);
    await myClubsSettled(page);
    const listsBefore = requests.length;

    // An unknown role is offered ADMIN.
    await area(page, 1).locator('.staff-member', { hasText: 'coach@x.test' }).click();
    await expect(employeePopup(page)).toContainText('coach@x.test');
    await expect(employeePopup(page).locator('.employee-set-role')).toHaveText('Set as ADMIN');
    await expect(employeePopup(page).locator('.employee-remove')).toHaveText('Remove from staff Fit Flon');
    await whenStill(page);
    const results = await new AxeBuilder({ page }).include('#popup-actions-employee').analyze();
    expect(results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await employeePopup(page).locator('.popup-close').click();

    await area(page, 1).locator('.staff-member', { hasText: 'admin@trevanto.test' }).click();
    await expect(employeePopup(page).locator('.employee-set-role')).toHaveText('Set as STAFF');
    await employeePopup(page).locator('.employee-set-role').click();
    await expect(page.locator('.dialog.modal-in')).toContainText('last.admin');
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    expect(bodies[0]).toBe('{"action":"set","email":"admin@trevanto.test","role":"STAFF"}');
    // A refused change loads no new list, unlike the failed removal at the end of this test.
    expect(requests).toHaveLength(listsBefore);

    await area(page, 1).locator('.staff-member', { hasText: 'bob@x.test' }).click();
    await employeePopup(page).locator('.employee-set-role').click();
    await expect.poll(() => requests.length).toBe(listsBefore + 1);
    expect(bodies[1]).toBe('{"action":"set","email":"bob@x.test","role":"ADMIN"}');

    // This catches a dialog of the browser itself, not one drawn in the page. The listener has to
    // exist before the click, because the dialog blocks the page until it is answered.
    const alertText = new Promise<string>((resolve) => page.once('dialog', (d) => void d.accept().then(() => resolve(d.message()))));
    await area(page, 1).locator('.staff-member', { hasText: 'bob@x.test' }).click();
    await employeePopup(page).locator('.employee-remove').click();
    expect(await alertText).toBe('Error 500; please contact support');
    expect(bodies[2]).toBe('{"action":"delete","email":"bob@x.test"}');
    // Two reloads in all: one after the successful change of role and one after the removal,
    // although that failed.
    await expect.poll(() => requests.length).toBe(listsBefore + 2);
  });

  test('an administrator who demotes themselves gets the club list again', async ({ page }) => {
    // The stored name differs from the list entry in its capital letters only, and the test
    // expects both to count as the same person.
    await start(page, 'Admin@Trevanto.test');
    await serveStaff(page, 1, STAFF_LIST);
    await page.route('**/api/staff/1', (route) =>
      route.request().method() === 'PUT' ? route.fulfill({ json: { status: 'OK' } }) : route.fallback(),
    );
    await openApp(page);
    await gotoMyClubs(page);
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);
    await page.unroute('**/api/clubs/');
    // Created after the first club list has been used, so it is met only by a new request.
    const clubsAgain = page.waitForRequest((r) => r.url().endsWith('/api/clubs/'));
    // The changed club is a copy, since ADMIN_CLUBS is shared with the other tests and must keep
    // its ADMIN role.
    await page.route('**/api/clubs/', (route) => route.fulfill({ json: ADMIN_CLUBS.map((c) => (c.id === 1 ? { ...c, role: 'STAFF' } : c)) }));
    await area(page, 1).locator('.staff-member', { hasText: 'admin@trevanto.test' }).click();
    await employeePopup(page).locator('.employee-set-role').click();
    await clubsAgain;
    // With the role now STAFF, card 1 loses its staff area but still offers the message to all
    // members.
    await expect(card(page, 1).locator('.club-staff')).toHaveCount(0);
    await expect(card(page, 1)).toContainText('Send message to all members');
  });

  test('offline, adding and removing show the offline alert', async ({ page, context }) => {
    await start(page);
    await serveStaff(page, 1, STAFF_LIST);
    await openApp(page);
    await gotoMyClubs(page);
    await expect(area(page, 1).locator('.staff-member')).toHaveCount(4);
    // Cut only after the list is drawn, because the member clicked below has to be on screen.
    await context.setOffline(true);
    await area(page, 1).locator('.staff-add').click();
    await page.locator('.dialog.modal-in input').fill('x@y.test');
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('you are offline');
    // The first alert has to go before the removal, or the last check could be met by it instead
    // of by a new one.
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    await area(page, 1).locator('.staff-member', { hasText: 'bob@x.test' }).click();
    await employeePopup(page).locator('.employee-remove').click();
    await expect(page.locator('.dialog.modal-in')).toContainText('you are offline');
    await context.setOffline(false);
  });
});
