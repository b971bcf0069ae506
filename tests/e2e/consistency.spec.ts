// What the app shows follows what the backend accepted: a download under way does not undo a change,
// a deletion of a record already gone stays done, and a refused change can be sent again.
import { expect, type Page, test } from './test';
import { loginAs, recordApi, storedPlanning } from './editing';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, gate, gotoMyClubs, openApp, pressBack, swipe } from './helpers';

/**
 * Only club 1 is given the STAFF role here; the staff tests act on its classes and opening hours.
 */
const STAFF_CLUBS = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];
const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Staff tests start on the calendar page and, after a tap on a class, read the clubCalendar page:
 * the name tells which of the two is meant.
 */
const area = (page: Page, name = 'calendar') => currentPage(page, name).locator('.calendar-area');
/**
 * Class 10 is Yoga, and 4 March 2024 is a Monday. The record serves both as backend data and as
 * the expected stored entry, so it must match what the app stores field by field, the null
 * description included.
 */
const YOGA_CANCELED = { type: 'canceled', date: '2024-03-04', description: null, idClass: 10 };

/**
 * Has to run before openApp, so that the first start already finds the staff clubs and the login.
 */
async function asStaff(page: Page): Promise<void> {
  await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
  await loginAs(page, 'staff-login-token-1');
}

/**
 * Expects the calendar page in front and returns right after the confirmation, without waiting for
 * the request: callers poll for what was sent before they go on.
 */
async function cancelYoga(page: Page): Promise<void> {
  await area(page).getByText('Yoga').first().click();
  await page.locator('#popup-actions-class .class-cancel').click();
  await dialog(page).getByText('OK', { exact: true }).click();
}

/**
 * Keeps only the changes of class 10, so that changes of other classes in the planning do not
 * disturb the comparisons.
 */
const cancellations = (document: { classModifications: unknown[] }) =>
  document.classModifications.filter((m) => (m as { idClass: number }).idClass === 10);

test('a cancellation made while a slow download is under way is still shown after the download ends', async ({ page }) => {
  await asStaff(page);
  const download = gate();
  let downloads = 0;
  // The first download was computed before the cancellation; the backend holds it from then on.
  await page.route('**/api/events/', async (route) => {
    // Playwright asks the route registered last first, so this handler wins over an earlier one
    // for the same address. Answer 1 waits at the gate and lacks the cancellation; answer 2 and
    // later ones contain it.
    downloads += 1;
    if (downloads === 1) {
      await download.passed;
      return route.fulfill({ json: PLANNING });
    }
    return route.fulfill({ json: { ...PLANNING, classModifications: [...PLANNING.classModifications, YOGA_CANCELED] } });
  });
  const sent = await recordApi(page, 'class/**', () => ({ status: 200, json: { status: 'OK' } }));
  await openApp(page, 400);
  // The cancellation must fall within the download. Without this wait it could be made before the
  // request had left, and there would be no late answer to drop.
  await expect.poll(() => downloads).toBe(1);

  await cancelYoga(page);
  await expect.poll(() => sent.length).toBe(1);
  // The download is still held at the gate, so this text can only come from the change made on the
  // device.
  await expect(area(page, 'clubCalendar')).toContainText('Canceled');

  const answered = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
  download.open();
  await answered;
  // The late answer is dropped and the planning downloaded again.
  await expect.poll(() => downloads).toBe(2);
  // Expecting exactly one entry also catches a cancellation kept twice, once from the device and
  // once from the second download.
  await expect.poll(async () => cancellations(await storedPlanning(page))).toEqual([YOGA_CANCELED]);
  await expect(area(page, 'clubCalendar').locator('.timeline-item[data-date="2024-03-04"]')).toContainText('Canceled');
  await area(page, 'clubCalendar').getByText('Yoga').first().click();
  // The popup has to be open before the next check: a count of zero would also hold while nothing
  // is shown yet.
  await expect(page.locator('#popup-actions-class.modal-in')).toBeVisible();
  await expect(page.locator('#popup-actions-class .class-cancel')).toHaveCount(0);
});

// Each row is a name for the title and the first answer, either a response or the word 'abort'.
// The "as const" keeps that word a literal type, so comparing with it tells the two apart.
for (const [name, answer] of [
  ['refused', { status: 403, json: { status: 'KO', message: 'forbidden', details: null } }],
  ['not sent (server unreachable)', 'abort'],
] as const) {
  test(`after a ${name} cancellation, confirming again from the same popup sends again`, async ({ page }) => {
    await asStaff(page);
    // Only request 1 gets the failing answer; request 2, sent by the second confirmation, is
    // accepted.
    const sent = await recordApi(page, 'class/**', (_request, count) => (count === 1 ? answer : { status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    await cancelYoga(page);
    await expect.poll(() => sent.length).toBe(1);
    await expect(dialog(page).locator('.dialog-text')).toHaveText(
      answer === 'abort' ? 'The server could not be reached: nothing was saved. Please try again later.' : 'You are not staff of this club',
    );
    await dialog(page).getByText('OK', { exact: true }).click();
    await expect(page.locator('#popup-actions-class.modal-in')).toBeVisible();
    // A failed cancellation must leave no trace in the stored planning, or the next start would
    // draw a class as canceled that the backend still holds as running.
    expect(cancellations(await storedPlanning(page))).toEqual([]);

    // Yoga is not tapped again: the popup left open must still take the click, which shows as a
    // second request in the list.
    await page.locator('#popup-actions-class .class-cancel').click();
    await dialog(page).getByText('OK', { exact: true }).click();
    await expect.poll(() => sent.length).toBe(2);
    await expect(area(page, 'clubCalendar')).toContainText('Canceled');
    expect(cancellations(await storedPlanning(page))).toEqual([YOGA_CANCELED]);
  });
}

test.describe('a deletion answered "not found" stays done, without a word', () => {
  test('a personal event', async ({ page }) => {
    await useFixtures(page);
    const sent = await recordApi(page, 'personalEvent/**', () => ({ status: 404, json: { status: 'KO', message: 'not.found', details: null } }));
    await openApp(page, 400);
    await area(page).getByText('Run').click();
    await page.locator('#popup-edit-personalevent').getByRole('button', { name: 'Delete' }).click();
    const answered = page.waitForResponse((r) => r.url().includes('/api/personalEvent/'));
    await dialog(page).getByText('OK', { exact: true }).click();
    await answered;
    // One DELETE and nothing else: the 404 is neither sent again nor followed by another call.
    expect(sent.map((r) => r.method)).toEqual(['DELETE']);
    // Drawn again from the stored document after the answer: nothing came back, nothing was said.
    await gotoMyClubs(page);
    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
    // Waits for the timeline first, as "does not contain" would pass at once on a calendar not yet
    // drawn.
    await expect(area(page).locator('.timeline')).toBeVisible();
    await expect(area(page)).not.toContainText('Run');
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedPlanning(page)).personalEvents).toEqual([]);
  });

  test('a class', async ({ page }) => {
    await asStaff(page);
    const sent = await recordApi(page, 'class/**', () => ({ status: 404, json: { status: 'KO', message: 'not.found', details: null } }));
    await openApp(page, 400);
    await area(page).getByText('Yoga').first().click();
    await page.locator('#popup-actions-class .class-edit-all').click();
    await page.locator('#popup-edit-class').getByRole('button', { name: 'Delete' }).click();
    const answered = page.waitForResponse((r) => r.url().includes('/api/class/'));
    await dialog(page).getByText('OK', { exact: true }).click();
    await answered;
    expect(sent.map((r) => r.method)).toEqual(['DELETE']);
    await expect(area(page, 'clubCalendar')).not.toContainText('Yoga');
    // The deletion ends on the club's calendar, from which back leads to My clubs; the calendar
    // tab then draws the main calendar, so both screens are checked for the class.
    await pressBack(page);
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
    await expect(area(page).locator('.timeline')).toBeVisible();
    await expect(area(page)).not.toContainText('Yoga');
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedPlanning(page)).classes.map((c) => c.id)).not.toContain(10);
  });

  test('opening hours', async ({ page }) => {
    await asStaff(page);
    const sent = await recordApi(page, 'schedules/**', () => ({ status: 404, json: { status: 'KO', message: 'not.found', details: null } }));
    await openApp(page, 400);
    await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Fit Flon' }).first().click();
    const summary = page.locator('#popup-actions-schedules.modal-in');
    await expect(summary.locator('.schedule-summary-entry')).toHaveCount(2);
    await summary.locator('.schedule-summary-entry[data-id="2"] .schedule-delete').click();
    await dialog(page).getByText('OK', { exact: true }).click();
    await expect.poll(() => sent.length).toBe(1);
    await expect(summary.locator('.schedule-summary-entry')).toHaveCount(1);
    await expect(dialog(page)).toHaveCount(0);
    const stored = (await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.events') ?? 'null'))) as { clubSchedules: { id: number }[] };
    // Entry 2 is gone, and 1 and 3 stay in their order. The summary listed just two entries before
    // the deletion, so one of the three stored ones was never shown in it.
    expect(stored.clubSchedules.map((s) => s.id)).toEqual([1, 3]);
  });
});

// Day 2 is Tuesday, 5 March in this week, while the change is dated Monday 4 March. As the class
// no longer takes place on that date, the change must not reach any view.
test('a class moved to another weekday shows no change of its old day, in the grid, the details and the timeline', async ({ page }) => {
  // Yoga moved from Monday to Tuesday; the document still holds a change of the Monday.
  const planning = {
    ...PLANNING,
    classes: PLANNING.classes.map((c) => (c.id === 10 ? { ...c, day: 2 } : c)),
    classModifications: [{ idClass: 10, date: '2024-03-04', type: 'new.schedule', description: '18h-19h30' }],
  };
  await useFixtures(page, planning);
  await openApp(page, 1000, 700);
  const yoga = currentPage(page, 'calendar').locator('.grid-item', { hasText: 'Yoga' });
  await expect(yoga).toHaveCount(1);
  await expect(yoga).not.toContainText('New schedule');
  await expect(yoga.locator('[data-state]')).toHaveCount(0);
  await yoga.click();
  // The date and the hours adjoin without a space in the text read. They are still 9h30-10h30: had
  // the Monday's change been applied, 18h-19h30 would be expected here.
  await expect(page.locator('#popup-view-class .class-details')).toHaveText('05.03.20249h30-10h30 Yoga with Ann');

  await page.setViewportSize({ width: 400, height: 800 });
  // Loads the app afresh at the narrow width, where the week is drawn as a timeline instead of a
  // grid.
  await page.reload();
  await expect(area(page).locator('.timeline')).toBeVisible();
  await expect(area(page).locator('.timeline-item[data-date="2024-03-05"]')).toContainText('Yoga');
  await expect(area(page)).not.toContainText('New schedule');
});

test('the grid hours follow the planning drawn: a class of a later download outside them shows on the next swipe', async ({ page }) => {
  // A Wednesday class from 5:30 to 6:30, running since January without an end, so that it falls in
  // the week shown.
  const early = { id: 13, idClub: 1, title: 'Dawn ride', teacher: null, day: 3, start: '05:30:00', end: '06:30:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 };
  await useFixtures(page);
  // The cached planning draws first; the download brings the early class.
  await page.route('**/api/events/', (route) => route.fulfill({ json: { ...PLANNING, classes: [...PLANNING.classes, early] } }));
  await openApp(page, 1000, 700);
  await expect(currentPage(page, 'calendar').locator('.grid-item', { hasText: 'Yoga' })).toBeVisible();
  // The swipes must come after the new planning is stored; made earlier, they would redraw the old
  // one and the early class would be missing.
  await expect.poll(async () => (await storedPlanning(page)).classes.map((c) => c.id)).toContain(13);
  await swipe(page, '.page-current .calendar-area', 'left');
  // Swiping left and back returns to the same week, now drawn anew from the later planning.
  await swipe(page, '.page-current .calendar-area', 'right');
  await expect(currentPage(page, 'calendar').locator('.grid-item', { hasText: 'Dawn ride' })).toBeVisible();
  // A start at 5:30 lies in the hour from 5:00, so the grid needs a row for that hour. It only has
  // to exist in the page.
  await expect(currentPage(page, 'calendar').locator('[data-time="05:00:00"]').first()).toBeAttached();
});
