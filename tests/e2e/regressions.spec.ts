/*
 * Browser tests of four behaviours with no steps in common: the planning download after a lost
 * connection, a swipe in a club's calendar, the add-class button, and the popup shown while a
 * login is running. The tests begin with useFixtures and then openApp, since the prepared answers
 * must be there before the app sends its first request. A route added later in a test replaces or
 * delays one answer. Waits for a request are created before the action that causes it, or the
 * request could be missed.
 */
import { expect, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, gate, openApp, swipe } from './helpers';

test('coming back online starts a planning download and stores its answer', async ({ page, context }) => {
  await useFixtures(page);
  const firstDownload = page.waitForRequest((r) => r.url().endsWith('/api/events/'));
  await openApp(page);
  // The start-up download must be out before the connection is cut, otherwise the wait further
  // down could be met by it instead of the one the reconnection causes.
  await firstDownload;
  await context.setOffline(true);
  // A fixed pause: nothing on screen is checked here, so the page simply gets 300 ms to react to
  // the lost connection.
  await page.waitForTimeout(300);
  // The backend now has a cancellation for Monday's class.
  const changed = { ...PLANNING, classModifications: [...PLANNING.classModifications, { idClass: 10, date: '2024-03-04', type: 'canceled', description: null }] };
  // Without a handler argument, unroute removes all page routes registered with exactly this
  // pattern, which leaves the changed answer alone.
  await page.unroute('**/api/events/');
  await page.route('**/api/events/', (route) => route.fulfill({ json: changed }));
  const again = page.waitForRequest((r) => r.url().endsWith('/api/events/'), { timeout: 5000 });
  await context.setOffline(false);
  const sent = await again;
  expect(sent.method()).toBe('GET');
  // The copy is written some time after the request is seen, hence the poll. The match is on the
  // raw JSON text, so it relies on there being no space after the colon.
  await expect.poll(async () => page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))).toContain('"idClass":10');
});

test('a swipe on the grid of a club calendar shows the next week of that club only', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 800);
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  // Aqua Ouchy (club 2) has the class "Aquagym", which no one follows.
  await currentPage(page, 'myClubs').locator('.club-card').filter({ hasText: 'Rue du Lac 2' }).locator('a.planning-link').click();
  const clubCalendar = currentPage(page, 'clubCalendar');
  const grid = clubCalendar.locator('.trevanto-grid');
  await expect(grid.getByText('Mo 4', { exact: true })).toBeVisible();
  await swipe(page, '.page-current .calendar-area', 'left');
  await expect(grid.getByText('Mo 11', { exact: true })).toBeVisible();
  const items = clubCalendar.locator('.grid-item');
  // The counts come after the wait for "Mo 11": before the redraw they would describe the week of
  // the 4th, and a zero count could pass on a grid still being filled.
  await expect(items.filter({ hasText: 'Aquagym' })).toHaveCount(1);
  await expect(clubCalendar.locator('.grid-item[data-calendar="calSchedules"]')).toHaveCount(7);
  await expect(items.filter({ hasText: 'Fit Flon' })).toHaveCount(0);
  await expect(items.filter({ hasText: /Yoga|Spinning|Run/ })).toHaveCount(0);
});

test('the add-class button shows on the club calendar of a club with a role only', async ({ page }) => {
  const clubs = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];
  await useFixtures(page, PLANNING, 'en-GB', clubs);
  // Logged in, so that only the club's role decides (an older version's token place: moved at start).
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'e2e-login-token'));
  await openApp(page, 400);
  // The club without a role comes first, so a button left over from the other club cannot explain
  // its result. A round starts at the calendar's tab bar and therefore has to end there.
  for (const [address, role] of [
    ['Rue du Lac 2', false],
    ['Rue du Lac 1', true],
  ] as const) {
    await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
    await currentPage(page, 'myClubs').locator('.club-card').filter({ hasText: address }).locator('a.planning-link').click();
    const clubCalendar = currentPage(page, 'clubCalendar');
    // The timeline must be drawn before the button is counted, because a count of 0 passes at once
    // on a page that is still empty.
    await expect(clubCalendar.locator('.timeline')).toBeVisible();
    await expect(clubCalendar.locator('.fab')).toHaveCount(role ? 1 : 0);
    await page.keyboard.press('Escape');
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
  }
});

test('the waiting popup carries its text in its body, not in its title', async ({ page }) => {
  await useFixtures(page);
  // Holds the login answer back until open() is called at the end; with an immediate answer the
  // popup could be gone before it is checked.
  const answer = gate();
  await page.route('**/api/login/', async (route) => {
    await answer.passed;
    await route.fulfill({ json: { status: 'KO', message: 'login.refused' } });
  });
  await openApp(page);
  await page.locator('.page-current [data-tab="settings"]').click();
  await currentPage(page, 'settings').locator('.about-link').click();
  await currentPage(page, 'about').locator('.staff-access-link').click();
  await currentPage(page, 'login').locator('#login-email').fill('anna@club.ch');
  await currentPage(page, 'login').locator('#login-password').fill('secret');
  await currentPage(page, 'login').locator('.login-button').click();
  // Picked by the progress bar inside it, so that another open dialog is not mistaken for the
  // waiting one.
  const waiting = page.locator('.dialog.modal-in', { has: page.locator('.progressbar-infinite') });
  await expect(waiting.locator('.dialog-text')).toHaveText('Waiting..');
  // This holds both when there is no title element and when there is one with other text.
  await expect(waiting.locator('.dialog-title', { hasText: 'Waiting..' })).toHaveCount(0);
  await expect(waiting).toHaveAccessibleName('Waiting..');
  answer.open();
});
