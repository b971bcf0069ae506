/*
 * Tests of a club's opening hours: the summary popup, the forms for regular and special hours, and
 * deletion. They enter through the calendar's link to the club, and the staff tests first store a
 * login token and use a club that carries a role. Saves and deletions are answered by routes set
 * up in the test, so what is checked is the request sent and what the app shows and stores
 * afterwards. Weekdays are numbered from 0 for Sunday in requests and element ids, while the order
 * on screen follows the first-day setting.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request, type Route, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { appHeaders, currentPage, openApp, whenStill } from './helpers';

/**
 * One club with a role and one without.
 */
const STAFF_CLUBS = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];

/** A staff device: the login token sits where an earlier version kept it, and is moved at first read. */
async function asStaff(page: Page, firstDay = '1'): Promise<void> {
  await page.addInitScript((day) => {
    localStorage.setItem('CapacitorStorage.token', 'staff-login-token');
    localStorage.setItem('CapacitorStorage.firstDayOfWeek', day);
  }, firstDay);
}

/** Taps the visible check box of a day in the special-hours form. */
async function tick(page: Page, weekday: number) {
  // The number stays with the weekday wherever its row stands: 3 is Wednesday with Monday first as
  // well as with Sunday first.
  await page.locator(`.schedule-row[data-weekday="${weekday}"] label.checkbox`).click();
}

/**
 * The modal-in class is part of the selector, so a count of 0 means that the popup is not open,
 * even if its element is still in the page.
 */
const summary = (page: Page) => page.locator('#popup-actions-schedules.modal-in');
const form = (page: Page) => page.locator('#popup-edit-schedules.modal-in');

/** Opens the summary of club 1 from the today line of the calendar's timeline. */
async function openSummary(page: Page) {
  await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Fit Flon' }).first().click();
  await expect(summary(page)).toBeVisible();
  return summary(page);
}

/**
 * Waits for movement to end first, since colours measured in the middle of a fade would give false
 * contrast results. Lesser findings are let through. The violations are turned into "rule:
 * elements" strings so that a failure names the place directly.
 */
async function expectNoSeriousAxeViolations(page: Page, selector: string) {
  await whenStill(page);
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([]);
}

/** Holds requests to a path until released, so that a test can act before the answer arrives. */
async function holdRoute(page: Page, url: string | RegExp, answer: (route: Route) => Promise<void>) {
  // The promise's function runs at once, so release is already the real resolver when it is
  // returned; the empty function is just a starting value for the type.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  const seen: Request[] = [];
  await page.route(url, async (route) => {
    // Noted before the wait, so a test can poll this list to learn that the request has left the
    // app while its answer is still held.
    seen.push(route.request());
    // Once released, the promise stays resolved, and later requests to the same path are answered
    // without a pause.
    await released;
    await answer(route);
  });
  return { release, seen };
}

test.describe('opening-hours summary', () => {
  test('a visitor sees the current records with the special mark and spans, and no staff controls', async ({ page }) => {
    const planning = {
      ...PLANNING,
      clubSchedules: [
        ...PLANNING.clubSchedules,
        // Ended yesterday: not listed. Ends today: listed. Starts tomorrow: "From the".
        { id: 4, idClub: 1, type: 'NORMAL', from: '2024-02-01', to: '2024-03-05', schedules: PLANNING.clubSchedules[0].schedules },
        { id: 5, idClub: 1, type: 'NORMAL', from: '2024-02-01', to: '2024-03-06', schedules: PLANNING.clubSchedules[0].schedules },
        { id: 6, idClub: 1, type: 'NORMAL', from: '2024-03-07', to: null, schedules: PLANNING.clubSchedules[0].schedules },
      ],
    };
    await useFixtures(page, planning);
    await openApp(page);
    const popup = await openSummary(page);
    await expect(popup.locator('.popup-title')).toHaveText('Fit Flon');
    const entries = popup.locator('.schedule-summary-entry');
    // Club 1 has the records 1, 2, 4, 5 and 6. Record 4 ended on the 5th and today is the 6th,
    // which leaves four; record 5 shows that the last day itself still counts.
    await expect(entries).toHaveCount(4);
    await expect(entries.nth(0)).toHaveText('Mo 8h-21h, Tu 8h-21h, We 8h-21h, Th 8h-21h, Fr 8h-21h, Sa 9h-12h, Su Closed');
    // The special week differs from the regular hours in one place, the closed Wednesday, and it
    // is the entry that must carry the warning image.
    await expect(entries.nth(1)).toHaveText('04.03.2024 - 10.03.2024: Mo 8h-21h, Tu 8h-21h, We Closed, Th 8h-21h, Fr 8h-21h, Sa 9h-12h, Su Closed');
    await expect(entries.nth(1).locator('img[src="img/warning.svg"]')).toHaveCount(1);
    await expect(entries.nth(0).locator('img')).toHaveCount(0);
    await expect(entries.nth(2)).toContainText('01.02.2024 - 06.03.2024: ');
    await expect(entries.nth(3)).toContainText('From the 07.03.2024: Mo 8h-21h');
    // The entries are already drawn at this point, so a count of 0 means the controls are left out
    // and not that they are late.
    await expect(popup.locator('.schedule-delete')).toHaveCount(0);
    await expect(popup.locator('.schedule-actions button')).toHaveCount(0);
    // At 400 px the entries take several lines, which break between days, never inside one ("Th 8h-⏎21h").
    const dayLines = await entries.locator('.day-hours').evaluateAll((days) => days.map((day) => day.getClientRects().length));
    // An inline element has one client rectangle per line it occupies, so a length of 1 means an
    // unbroken day. The count of 28 is needed because every() is also true for an empty list.
    expect(dayLines).toHaveLength(4 * 7);
    expect(dayLines.every((lines) => lines === 1)).toBe(true);
    await expect(popup).toHaveAttribute('role', 'dialog');
    await expect(popup).toHaveAccessibleName('Fit Flon');
    // Focus has to move into the popup when it opens, here to its title.
    await expect(page.locator('#popup-actions-schedules-title')).toBeFocused();
    await expectNoSeriousAxeViolations(page, '#popup-actions-schedules');
    await popup.locator('.popup-close').click();
    await expect(summary(page)).toHaveCount(0);
  });

  test('in French with Sunday first, the days follow the setting', async ({ page }) => {
    await useFixtures(page, PLANNING, 'fr-CH');
    // 0 is Sunday; it moves to the front and the other days keep their order up to Saturday.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.firstDayOfWeek', '0'));
    await openApp(page);
    const popup = await openSummary(page);
    await expect(popup.locator('.schedule-summary-entry').first()).toHaveText('Di Fermé, Lu 8h-21h, Ma 8h-21h, Me 8h-21h, Je 8h-21h, Ve 8h-21h, Sa 9h-12h');
  });
});

test.describe('opening-hours forms', () => {
  test('regular hours: Save waits for a valid form, and the body goes out Sunday first with HH:MM or null', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await asStaff(page, '1');
    await openApp(page);
    const popup = await openSummary(page);
    await expect(popup.locator('.edit-special-schedules')).toHaveText('Edit schedules of 04.03.2024 to 10.03.2024');
    await popup.locator('.edit-regular-schedules').click();
    const edit = form(page);
    await expect(edit).toBeVisible();
    await expect(edit.locator('.popup-title')).toHaveText('Edit schedules');
    await expect(edit.locator('.schedule-intro')).toHaveText('Empty = closed');
    // Monday first on screen; prefilled with this week's regular hours.
    await expect(edit.locator('.schedule-day-title')).toHaveText(['Monday', 'Tuesday', 'Wedenesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // The ids carry the weekday number and not the row: Day1 is Monday, and Day0 is the closed
    // Sunday, shown as the last row with empty fields.
    await expect(page.locator('#inputOpenDay1')).toHaveValue('08:00');
    await expect(page.locator('#inputOpenDay0')).toHaveValue('');
    const save = page.locator('#btnSaveSchedules');
    // The prefilled hours are fine as they are; what is lacking is the start date, which the next
    // step fills in.
    await expect(save).toBeDisabled();
    await expectNoSeriousAxeViolations(page, '#popup-edit-schedules');

    await page.locator('#inputValidFrom').fill('2024-03-11');
    await expect(save).toBeEnabled();
    // Opening without closing, and equal times, are refused.
    await page.locator('#inputCloseDay2').fill('');
    await expect(save).toBeDisabled();
    // Tuesday would run from 08:00 to 08:00, so closing must be strictly later than opening.
    await page.locator('#inputCloseDay2').fill('08:00');
    await expect(save).toBeDisabled();
    await page.locator('#inputCloseDay2').fill('20:30');
    await expect(save).toBeEnabled();
    // An end before the start is refused as well.
    await page.locator('#inputValidTo').fill('2024-03-10');
    // The 10th lies one day before the start on the 11th.
    await expect(save).toBeDisabled();
    // An empty end date is allowed and goes out as null, which means open-ended.
    await page.locator('#inputValidTo').fill('');
    await expect(save).toBeEnabled();

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/schedules/') && r.method() === 'POST');
    await page.route('**/api/schedules/', (route) => route.fulfill({ status: 201, json: { id: 99 } }));
    // Created after the start-up download and before the click, so what it catches is the new
    // download that follows the save.
    const download = page.waitForRequest((r) => r.url().endsWith('/api/events/'));
    await save.click();
    await expect(form(page)).toHaveCount(0);
    const request = await posted;
    // Compared as text, which fixes the order of the keys as well as the values. Tuesday, at index
    // 2, carries the edited 20:30, and the empty Sunday fields at index 0 become null and not
    // empty strings.
    expect(request.postData()).toBe(
      JSON.stringify({
        idClub: 1,
        schedules: [
          [null, null],
          ['08:00', '21:00'],
          ['08:00', '20:30'],
          ['08:00', '21:00'],
          ['08:00', '21:00'],
          ['08:00', '21:00'],
          ['09:00', '12:00'],
        ],
        type: 'NORMAL',
        from: '2024-03-11',
        to: null,
      }),
    );
    const headers = appHeaders(await request.allHeaders());
    // An exact list: a header too many among those appHeaders returns fails the test just like a
    // missing one.
    expect(Object.keys(headers).sort()).toEqual(['authorization', 'content-type']);
    // The token stored by asStaff before the start has to arrive here.
    expect(headers.authorization).toBe('Token staff-login-token');
    expect(headers['content-type']).toBe('application/json');
    await download;
    // A successful save leads on to the calendar of the club it was made for.
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();
    await expect(currentPage(page, 'clubCalendar').locator('.back-link')).toContainText('Fit Flon');
  });

  test('special hours with Sunday first: only the ticked day changes, the others carry the hours in force', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await asStaff(page, '0');
    await openApp(page);
    const popup = await openSummary(page);
    // The week around Wednesday the 6th depends on the setting: with Sunday first it runs from the
    // 3rd to the 9th, with Monday first from the 4th to the 10th.
    await expect(popup.locator('.edit-special-schedules')).toHaveText('Edit schedules of 03.03.2024 to 09.03.2024');
    await popup.locator('.edit-special-schedules').click();
    const edit = form(page);
    // The two sentences stand in separate lines on screen, and reading their text puts no space
    // between them.
    await expect(edit.locator('.schedule-intro')).toHaveText('Unchecked day = regular scheduleEmpty = closed');
    await expect(edit.locator('.schedule-day-title').first()).toHaveText('Sunday 03.03.2024');
    // With Sunday first, the row index equals the weekday number: row 3 is the 3rd plus three
    // days.
    await expect(edit.locator('.schedule-day-title').nth(3)).toHaveText('Wedenesday 06.03.2024');
    const save = page.locator('#btnSaveSchedules');
    // Unlike the regular form, this one can be saved straight away, as the week already supplies
    // both dates.
    await expect(save).toBeEnabled();
    await expect(page.locator('#inputOpenDay3')).toBeDisabled();
    await expectNoSeriousAxeViolations(page, '#popup-edit-schedules');

    await tick(page, 3);
    await expect(page.locator('#inputOpenDay3')).toBeEnabled();
    await page.locator('#inputOpenDay3').fill('10:00');
    await page.locator('#inputCloseDay3').fill('09:00');
    // Closing at 09:00 comes before opening at 10:00.
    await expect(save).toBeDisabled();
    // Unticking puts the hours in force back: this Wednesday the special hours of the week close the club.
    await tick(page, 3);
    await expect(page.locator('#ckbDay3')).not.toBeChecked();
    await expect(page.locator('#inputOpenDay3')).toHaveValue('');
    await expect(page.locator('#inputCloseDay3')).toHaveValue('');
    // Thursday was not ticked and must be untouched by the reset of Wednesday.
    await expect(page.locator('#inputOpenDay4')).toHaveValue('08:00');
    await expect(save).toBeEnabled();
    await tick(page, 3);
    await page.locator('#inputOpenDay3').fill('10:00');
    await page.locator('#inputCloseDay3').fill('14:00');
    await expect(save).toBeEnabled();

    const posted = page.waitForRequest((r) => r.url().endsWith('/api/schedules/') && r.method() === 'POST');
    await page.route('**/api/schedules/', (route) => route.fulfill({ status: 200, json: { id: 99 } }));
    await save.click();
    const body = JSON.parse((await posted).postData() ?? '');
    // The whole week is sent although one day was ticked. Index 3 holds the new Wednesday hours,
    // and the unticked days keep theirs, such as 09:00 to 12:00 on Saturday.
    expect(body).toEqual({
      idClub: 1,
      schedules: [
        [null, null],
        ['08:00', '21:00'],
        ['08:00', '21:00'],
        ['10:00', '14:00'],
        ['08:00', '21:00'],
        ['08:00', '21:00'],
        ['09:00', '12:00'],
      ],
      type: 'SPECIAL',
      from: '2024-03-03',
      to: '2024-03-09',
    });
    // toEqual ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(body)).toEqual(['idClub', 'schedules', 'type', 'from', 'to']);
  });

  test('a refused save shows the translated message; the planning is not downloaded', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await asStaff(page);
    await openApp(page);
    await (await openSummary(page)).locator('.edit-special-schedules').click();
    await page.route('**/api/schedules/', (route) => route.fulfill({ status: 403, json: { status: 'KO', message: 'invalid.email', details: null } }));
    let downloads = 0;
    // Attached after the app has started, so the start-up request is not counted. The void drops
    // the value of the expression, which is there for its side effect.
    page.on('request', (r) => void (r.url().endsWith('/api/events/') && downloads++));
    await page.locator('#btnSaveSchedules').click();
    await expect(page.locator('.dialog.modal-in')).toContainText('Invalid email: check the format.');
    // Read once the error dialog is up, when the refused answer has already been handled; earlier,
    // a 0 would prove nothing.
    expect(downloads).toBe(0);
    await expect(currentPage(page, 'calendar')).toBeVisible();
  });

  test('the answer of a save shows the club it was sent for, even after another summary was opened', async ({ page }) => {
    // Both clubs have a role here, so the second summary is a full staff one and could take the
    // first one's place.
    const clubs = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy', { role: 'STAFF' })];
    await useFixtures(page, PLANNING, 'en-GB', clubs);
    await asStaff(page);
    await openApp(page);
    await (await openSummary(page)).locator('.edit-special-schedules').click();
    const held = await holdRoute(page, '**/api/schedules/', (route) => route.fulfill({ status: 201, json: {} }));
    await page.locator('#btnSaveSchedules').click();
    // The form may be closed only after the request has left, or the test would not cover an
    // answer that arrives late.
    await expect.poll(() => held.seen.length).toBe(1);
    // The form waits for the answer; closed meanwhile, the answer still shows its club.
    await form(page).locator('.popup-close').click();
    await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Aqua Ouchy' }).first().click();
    await expect(summary(page).locator('.popup-title')).toHaveText('Aqua Ouchy');
    await summary(page).locator('.popup-close').click();
    held.release();
    // Aqua Ouchy was the last summary opened, so using the club shown last instead of the one the
    // save was sent for would give the wrong name here.
    await expect(currentPage(page, 'clubCalendar').locator('.back-link')).toContainText('Fit Flon');
  });
});

test.describe('deleting opening hours', () => {
  test('a confirmed deletion sends DELETE with the JSON type and no body, then redraws the open summary', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await asStaff(page);
    await openApp(page);
    const popup = await openSummary(page);
    await expect(popup.locator('.schedule-summary-entry')).toHaveCount(2);
    await expect(popup.locator('.schedule-delete').first()).toHaveAttribute('aria-label', 'Delete');
    // Chosen by record id, which does not depend on the order of the entries.
    await popup.locator('.schedule-summary-entry[data-id="2"] .schedule-delete').click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm).toContainText('Do you want to delete this schedule?');
    await expect(confirm.locator('.dialog-title')).toHaveText('Fit Flon');
    // The wait and the route both stand before the confirmation, because the request goes out on
    // that click.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/schedules/2'));
    await page.route('**/api/schedules/2', (route) => route.fulfill({ status: 200, json: { status: 'OK' } }));
    await confirm.getByText('OK', { exact: true }).click();
    const request = await sent;
    expect(request.method()).toBe('DELETE');
    // The content type stays JSON even though there is no body.
    expect(request.postData()).toBeNull();
    const headers = appHeaders(await request.allHeaders());
    expect(Object.keys(headers).sort()).toEqual(['authorization', 'content-type']);
    expect(headers['content-type']).toBe('application/json');
    await expect(summary(page).locator('.schedule-summary-entry')).toHaveCount(1);
    // The record with the warning image is the one that was deleted, so the entry left over must
    // be the regular one.
    await expect(summary(page).locator('.schedule-summary-entry img')).toHaveCount(0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.events') ?? '{}'));
    // The stored planning has to lose the record as well, or it would return when the copy is read
    // again. Record 3 stays, although it is not in this club's summary.
    expect(stored.clubSchedules.map((s: { id: number }) => s.id)).toEqual([1, 3]);
  });

  test('a deletion answered with 201 is an error; one answered after the summary closed opens nothing', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await asStaff(page);
    await openApp(page);
    let popup = await openSummary(page);
    // A 201 is a success code in HTTP, but for a deletion the app accepts it as little as a
    // refusal, and the message of the body is shown.
    await page.route('**/api/schedules/2', (route) => route.fulfill({ status: 201, json: { status: 'KO', message: 'not.found' } }));
    await popup.locator('.schedule-summary-entry[data-id="2"] .schedule-delete').click();
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('not.found');
    // This OK closes the error dialog, while the one before it confirmed the deletion.
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    // After the failed deletion both records must still be listed.
    await expect(summary(page).locator('.schedule-summary-entry')).toHaveCount(2);

    await page.unroute('**/api/schedules/2');
    const held = await holdRoute(page, '**/api/schedules/1', (route) => route.fulfill({ status: 200, json: {} }));
    popup = summary(page);
    await popup.locator('.schedule-summary-entry[data-id="1"] .schedule-delete').click();
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    // The deletion has to be on its way before the summary is closed.
    await expect.poll(() => held.seen.length).toBe(1);
    await popup.locator('.popup-close').click();
    await expect(summary(page)).toHaveCount(0);
    held.release();
    // The drop from three stored records to two shows that the late answer was handled. Without
    // this wait the next check could pass before the answer had any chance to reopen the popup.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.events') ?? '{}').clubSchedules.length))
      .toBe(2);
    await expect(summary(page)).toHaveCount(0);
  });
});
