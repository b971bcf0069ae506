// Every screen reads a club's hours of a day the same way: the grid, the timeline's today lines and
// special lines, My clubs, and the special-hours form's prefill.
import { expect, type Page, test } from './test';
import { club, useFixtures } from './fixtures';
import { currentPage, gotoMyClubs, openApp } from './helpers';

/**
 * One day's hours as an [open, close] pair; a closed day has null in both places.
 */
const H = (open: string | null, close: string | null) => [open, close];
/**
 * Builds the seven pairs of a schedule, indexed by weekday from Sunday (0) to Saturday (6). Sunday
 * is closed and the five weekdays share one pair. Leaving out `saturday` gives 9h-12h, while an
 * explicit null closes that day too, because the default applies to undefined alone.
 */
const week = (weekday: [string, string], saturday: [string, string] | null = ['09:00:00', '12:00:00']) => [
  H(null, null),
  ...Array.from({ length: 5 }, () => H(...weekday)),
  saturday === null ? H(null, null) : H(...saturday),
];
/**
 * OLD and NEW differ in the weekday closing time alone, so reading 21h or 20h on a screen tells
 * which record it used.
 */
const OLD = week(['08:00:00', '21:00:00']);
const NEW = week(['08:00:00', '20:00:00']);
const WARNING = 'img[src="img/warning.svg"]';

/** Monday 11 March 2024, 10:00: the first day of new regular hours. */
const MONDAY = new Date(2024, 2, 11, 10, 0, 0);

/**
 * The third club is no favourite and has no hours in the planning, so it should appear nowhere
 * among today's lines.
 */
const CLUBS = [club(1, 'Fit', 'Flon'), club(2, 'Aqua', 'Ouchy'), club(3, 'Gym', 'Renens', { isFavorite: false })];

/** The opening-hours items of the grid on a date. */
function hoursOn(page: Page, name: string, date: string) {
  // Matches the hours of every club on that date; callers narrow it by club name or count the
  // items.
  return currentPage(page, name).locator(`[data-date="${date}"] .grid-item[data-calendar="calSchedules"]`);
}

test('new regular hours from next Monday read the same on the grid, the timeline and My clubs that Monday', async ({ page }) => {
  // Both clubs get new hours from Monday; the records come in either order, as a history or not.
  const planning = {
    clubSchedules: [
      { id: 1, idClub: 1, type: 'NORMAL', from: '2024-01-01', to: null, schedules: OLD },
      { id: 2, idClub: 1, type: 'NORMAL', from: '2024-03-11', to: null, schedules: NEW },
      { id: 4, idClub: 2, type: 'NORMAL', from: '2024-03-11', to: null, schedules: NEW },
      { id: 3, idClub: 2, type: 'NORMAL', from: '2024-01-01', to: null, schedules: OLD },
    ],
    classes: [],
    classModifications: [],
    personalEvents: [],
  };
  await useFixtures(page, planning, 'en-GB', CLUBS);
  // The clock is set before the app opens, so the first draw already takes 11 March as today.
  await page.clock.setFixedTime(MONDAY);

  await openApp(page, 1000, 700);
  const hours = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"]');
  await expect(hours.first()).toBeVisible();
  const monday = hoursOn(page, 'calendar', '2024-03-11');
  // Two favourite clubs give two items. A third would mean that an old record, which has no end
  // date, is still drawn beside the new one.
  await expect(monday).toHaveCount(2);
  for (const name of ['Fit Flon', 'Aqua Ouchy']) await expect(monday.filter({ hasText: name })).toHaveText(new RegExp(`${name}:\\s*8h-20h`));
  // Looks at the whole week on show, not just at Monday: no day from the 11th on may fall back to
  // the old hours.
  await expect(hours.filter({ hasText: '8h-21h' })).toHaveCount(0);

  await page.setViewportSize({ width: 400, height: 800 });
  // Reloading at 400 px starts the app on the timeline; the fixed clock still holds for the
  // reloaded page.
  await page.reload();
  const top = currentPage(page, 'calendar').locator('.timeline-top');
  // The `$` makes the line end with the hours, so a second range after the new one would fail.
  await expect(top.locator('a', { hasText: 'Fit Flon' })).toHaveText(/Fit Flon: 8h-20h$/);
  await expect(top.locator('a', { hasText: 'Aqua Ouchy' })).toHaveText(/Aqua Ouchy: 8h-20h$/);
  // Only the favourite clubs are listed under "Today".
  await expect(top).not.toContainText('Gym Renens');
  await expect(top.locator('a')).toHaveCount(2);

  await gotoMyClubs(page);
  for (const id of [1, 2]) {
    const card = currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${id}"]`);
    await expect(card).toContainText('Today: 8h-20h');
  }
});

test('special hours for Saturday keep the Christmas hours of Thursday and Friday on every screen', async ({ page }) => {
  // Christmas hours on Thursday (short day) and Friday (closed), saved for those two days.
  const christmas = { id: 2, idClub: 1, type: 'SPECIAL', from: '2024-03-07', to: '2024-03-08', schedules: OLD.map((p, d) => (d === 4 ? H('08:00:00', '14:00:00') : d === 5 ? H(null, null) : p)) };
  const planning = {
    clubSchedules: [{ id: 1, idClub: 1, type: 'NORMAL', from: '2024-01-01', to: null, schedules: OLD }, christmas],
    classes: [],
    classModifications: [],
    personalEvents: [],
  };
  const staffClubs = [club(1, 'Fit', 'Flon', { role: 'STAFF' })];
  await useFixtures(page, planning, 'en-GB', staffClubs);
  // Init scripts run before the page's own scripts, so the token is in storage when the app
  // starts. It has to be registered before openApp.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'staff-login-token'));
  await openApp(page);

  await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Fit Flon' }).first().click();
  await page.locator('#popup-actions-schedules.modal-in .edit-special-schedules').click();
  const form = page.locator('#popup-edit-schedules.modal-in');
  await expect(form).toBeVisible();
  // Each day is prefilled with the hours in force that day.
  await expect(page.locator('#inputOpenDay4')).toHaveValue('08:00');
  await expect(page.locator('#inputCloseDay4')).toHaveValue('14:00');
  // A closed day shows as an empty field.
  await expect(page.locator('#inputOpenDay5')).toHaveValue('');
  await expect(page.locator('#inputOpenDay3')).toHaveValue('08:00');
  await expect(page.locator('#inputCloseDay3')).toHaveValue('21:00');
  await form.locator('.schedule-row[data-weekday="6"] label.checkbox').click();
  await page.locator('#inputOpenDay6').fill('10:00');
  await page.locator('#inputCloseDay6').fill('16:00');

  // The wait is set up before the click on save, otherwise the request could pass before anyone
  // listens for it.
  const posted = page.waitForRequest((r) => r.url().endsWith('/api/schedules/') && r.method() === 'POST');
  let stored: Record<string, unknown> | null = null;
  await page.route('**/api/schedules/', async (route) => {
    // Keeps the posted record under an id of its own, so that the events route below can hand it
    // out.
    stored = { id: 7, ...JSON.parse(route.request().postData() ?? '{}') };
    await route.fulfill({ status: 201, json: stored });
  });
  // Before the save this answers with the plain planning, afterwards with the new record added.
  // The Christmas record stays in the list, so two special records then cover Thursday and Friday.
  await page.route('**/api/events/', (route) => route.fulfill({ json: { ...planning, clubSchedules: [...planning.clubSchedules, ...(stored ? [stored] : [])] } }));
  await page.locator('#btnSaveSchedules').click();
  const body = JSON.parse((await posted).postData() ?? '');
  // The posted times have no seconds, unlike the downloaded ones. Thursday and Friday must go
  // along with their Christmas hours, because the new record spans the whole week from 4 to 10
  // March.
  expect(body.schedules).toEqual([H(null, null), H('08:00', '21:00'), H('08:00', '21:00'), H('08:00', '21:00'), H('08:00', '14:00'), H(null, null), H('10:00', '16:00')]);
  expect([body.type, body.from, body.to]).toEqual(['SPECIAL', '2024-03-04', '2024-03-10']);

  // The club calendar follows the download: Thursday, Friday and Saturday special, the rest regular.
  const block = currentPage(page, 'clubCalendar').locator('.timeline-schedules');
  await expect(block).toHaveText(/^\s*Th 8h-14h, Fr Closed, Sa 10h-16h\s*$/);

  // Started again on a wide screen, with the document that download stored.
  const document = await page.evaluate(() => localStorage.getItem('CapacitorStorage.events'));
  // The id 7 comes from the POST answer alone, so finding it shows that the download after the
  // save reached storage.
  expect(document).toContain('"id":7');
  await page.addInitScript((doc) => localStorage.setItem('CapacitorStorage.events', doc ?? ''), document);
  await page.setViewportSize({ width: 1000, height: 700 });
  await page.reload();
  const grid = currentPage(page, 'clubCalendar').locator('.grid-item[data-calendar="calSchedules"]');
  // One item a day for one club: special hours replace the regular item of their day instead of
  // standing next to it.
  await expect(grid).toHaveCount(7);
  const special = grid.filter({ has: page.locator(WARNING) });
  await expect(special).toHaveText([/8h-14h/, /Closed/, /10h-16h/]);
  await expect(hoursOn(page, 'clubCalendar', '2024-03-07')).toHaveText(/8h-14h/);
  // Four days have no warning: Monday to Wednesday with 8h-21h, and Sunday, which is closed and so
  // not counted here.
  await expect(grid.filter({ hasNot: page.locator(WARNING) }).filter({ hasText: '8h-21h' })).toHaveCount(3);
});
