/*
 * Drives the class popups, the class form and the club calendar in a browser, checking what the
 * user sees, the requests that go out and the planning kept in storage. Fixtures and the optional
 * login have to be in place before the app opens, because they decide which popups a tap on a
 * class leads to. API answers are scripted per test, and the recorded requests are compared down
 * to body text and headers. Each change is followed from the tap through the request to the
 * redrawn calendar, with refusals, late answers and outdated screens covered as well.
 */
import { expect, type Page, test } from './test';
import { APP_TOKEN, expectNoSeriousAxeViolations, loginAs, recordApi, selectGridTime, storedPlanning } from './editing';
import { CLUBS, club, PLANNING, useFixtures } from './fixtures';
import { currentPage, frameDrawn, gate, gotoMyClubs, openApp } from './helpers';

const STAFF_TOKEN = 'staff-login-token-1';
/**
 * The STAFF role is set for club 1 and not for club 2, so one login can show both behaviours:
 * tapping Yoga of club 1 opens the staff actions, tapping Aquagym of club 2 opens the plain
 * details.
 */
const STAFF_CLUBS = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];

const dialog = (page: Page) => page.locator('.dialog.modal-in');
/**
 * Without a name this looks in the user's own calendar; staff changes end on the club calendar, so
 * checks after a save pass clubCalendar. Locators are evaluated at each use, so one kept in a
 * constant still follows a redraw.
 */
const area = (page: Page, name = 'calendar') => currentPage(page, name).locator('.calendar-area');

/**
 * Opens the calendar of club 1 through its card on My clubs. It neither loads fixtures nor logs
 * in, so the caller does that first and thereby decides whether the visitor is staff or a plain
 * member. A width of 1000 instead of 400 gives the grid, whose items one of the callers clicks.
 */
async function openStaffClubCalendar(page: Page, width = 400): Promise<void> {
  await openApp(page, width);
  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"]').locator('a.planning-link').click();
  await expect(currentPage(page, 'clubCalendar')).toBeVisible();
}

/**
 * A role alone does not open the staff actions, so this sets up both halves: clubs carrying the
 * role, and the login token. Call it before openApp, as the tests here do; a test that needs
 * another planning passes its own.
 */
async function asStaff(page: Page, planning: object = PLANNING): Promise<void> {
  await useFixtures(page, planning, 'en-GB', STAFF_CLUBS);
  await loginAs(page, STAFF_TOKEN);
}

test.describe('class details for members', () => {
  test('a tap shows the occurrence with its change; the toggle sends the favourite change at once', async ({ page }, info) => {
    await useFixtures(page);
    // The route is registered before the app opens, so the favourite request is answered here and
    // kept in sent for the checks below.
    const sent = await recordApi(page, 'favorite/', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    await area(page).getByText('Spinning').click();
    const popup = page.getByRole('dialog', { name: 'Fit Flon' });
    await expect(popup).toBeVisible();
    // The date 05.03.2024 and the hours 18h-19h have no whitespace between them in the markup,
    // hence the joined 202418h. A string given to toHaveText has to match the whole text, so an
    // extra field in the details would fail here too.
    await expect(popup.locator('.class-details')).toHaveText('05.03.202418h-19h Spinning with Bob Canceled');
    await expect(popup.locator('.class-details img[src="img/canceled.png"]')).toHaveCount(1);
    const toggle = popup.getByRole('checkbox', { name: 'Notifications' });
    await expect(toggle).toBeChecked();
    await expectNoSeriousAxeViolations(page, '#popup-view-class');
    await page.screenshot({ path: info.outputPath('class-details.png') });

    await popup.locator('.toggle').click();
    // The click returns before the request has necessarily gone out, so the count is polled. The
    // popup is still open at this point, which proves that the change does not wait for Close.
    await expect.poll(() => sent.length).toBe(1);
    // Compared as text and not as parsed JSON, so the order of the keys and the absence of further
    // fields are checked as well.
    expect(sent[0].body).toBe('{"type":"class","id":11,"isFavorite":false}');
    // The screen behind is drawn again only when the popup is closed.
    await expect(area(page)).toContainText('Spinning');
    await popup.getByRole('button', { name: 'Close' }).click();
    await expect(area(page)).not.toContainText('Spinning');
  });

  test('a class without teacher ends after its title; a staff member of another club gets the details too', async ({ page }) => {
    // The calendar drops a class that is no longer a favourite, as the test before this one shows
    // with Spinning. Aquagym (id 12) is therefore marked as one, so that there is something to
    // tap.
    const planning = { ...PLANNING, classes: PLANNING.classes.map((c) => (c.id === 12 ? { ...c, isFavorite: true } : c)) };
    await asStaff(page, planning);
    await openApp(page, 400);
    await area(page).getByText('Aquagym').click();
    const popup = page.getByRole('dialog', { name: 'Aqua Ouchy' });
    await expect(popup.locator('.class-details')).toHaveText('07.03.202412h-13h Aquagym');
    await expect(page.locator('#popup-actions-class')).toBeHidden();
  });
});

test.describe('occurrence changes by staff', () => {
  test('cancelling asks first, sends a plain-text body and draws the cancellation on the club calendar', async ({ page }, info) => {
    await asStaff(page);
    const sent = await recordApi(page, 'class/**', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    await area(page).getByText('Yoga').click();
    const actions = page.getByRole('dialog', { name: 'Fit Flon - Yoga' });
    await expect(actions).toBeVisible();
    // An array makes toHaveText check the number and the order of the buttons too. The date in the
    // two occurrence buttons is that of the tapped Monday, 4 March 2024, while Edit all concerns
    // the whole series.
    await expect(actions.getByRole('button')).toHaveText(['Send message to all members', 'Edit all', 'Edit class of 04.03.2024', 'Cancel class of 04.03.2024', 'Close']);
    await expectNoSeriousAxeViolations(page, '#popup-actions-class');
    await page.screenshot({ path: info.outputPath('class-actions.png') });

    await actions.getByRole('button', { name: 'Cancel class of 04.03.2024' }).click();
    await expect(dialog(page).locator('.dialog-title')).toHaveText('Fit Flon');
    await expect(dialog(page).locator('.dialog-text')).toHaveText('Do you want to cancel the class of Yoga of 04.03.2024 ?');
    await dialog(page).getByText('OK', { exact: true }).click();

    // The tap was made in the user's own calendar, yet an accepted change leads to the calendar of
    // the club. The same holds for the other staff changes checked below.
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();
    const monday = area(page, 'clubCalendar').locator('.timeline-item').first();
    await expect(monday).toContainText('Canceled');
    await expect(monday.locator('img[src="img/canceled.png"]')).toHaveCount(1);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toMatch(/\/api\/class\/10$/);
    // An occurrence is addressed by the class id in the URL and the date in the body. A
    // cancellation has no further data, so description is sent as null and not left out.
    expect(sent[0].body).toBe('{"type":"canceled","date":"2024-03-04","description":null}');
    // The body is JSON but goes out labelled as plain text, with a device id beside the login
    // token. Creating or editing a whole class differs on both points: application/json and no
    // device id.
    expect(sent[0].headers['content-type']).toBe('text/plain;charset=UTF-8');
    expect(sent[0].headers.authorization).toBe(`Token ${STAFF_TOKEN}`);
    expect(sent[0].headers['device-id']).toBeTruthy();

    // Opened again, the occurrence has no cancel button.
    await monday.getByText('Yoga').click();
    await expect(page.locator('#popup-actions-class .class-cancel')).toHaveCount(0);
  });

  test('another teacher, then new hours: validation, bodies, and the times kept between openings', async ({ page }, info) => {
    await asStaff(page);
    const sent = await recordApi(page, 'class/**', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    const popup = page.locator('#popup-class-modification');
    // Both locators are looked up again at each use, so they serve the first and the second
    // opening of the popup alike.
    const save = popup.getByRole('button', { name: 'Save' });

    await area(page).getByText('Yoga').click();
    await page.locator('#popup-actions-class').getByRole('button', { name: 'Edit class of 04.03.2024' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit class of 04.03.2024' })).toBeVisible();
    await expect(save).toBeDisabled();
    await expect(popup.locator('.modification-times')).toBeHidden();
    await popup.getByText('New schedule').click();
    await expect(popup.locator('.modification-times')).toBeVisible();
    await popup.locator('[name="start"]').fill('19:00');
    // An end equal to the start is not a valid schedule: 19:00 to 19:00 keeps Save disabled. These
    // times are left in place on purpose for the next two checks.
    await popup.locator('[name="end"]').fill('19:00');
    await expect(save).toBeDisabled();
    await popup.getByText('Other teacher').click();
    await expect(popup.locator('.modification-times')).toBeHidden();
    // The times still read 19:00 to 19:00, but they count only for a new schedule. With Other
    // teacher chosen they are hidden and must not block Save.
    await expect(save).toBeEnabled();
    await expectNoSeriousAxeViolations(page, '#popup-class-modification');
    await save.click();
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();
    await expect(area(page, 'clubCalendar').locator('.timeline-item').first()).toContainText('Other teacher');
    expect(sent[0].body).toBe('{"type":"other.teacher","date":"2024-03-04","description":null}');

    await area(page, 'clubCalendar').getByText('Yoga').click();
    await page.locator('#popup-actions-class').getByRole('button', { name: 'Edit class of 04.03.2024' }).click();
    await expect(save).toBeDisabled();
    await expect(popup.locator('.modification-times')).toBeHidden();
    // The second opening starts with no choice made, so Save is disabled again, although the time
    // fields keep their last values: 19:00 reappears below once New schedule is picked.
    await expect(popup.getByRole('radio', { checked: true })).toHaveCount(0);
    await popup.getByText('New schedule').click();
    await expect(popup.locator('[name="start"]')).toHaveValue('19:00');
    await popup.locator('[name="start"]').fill('18:00');
    await popup.locator('[name="end"]').fill('19:30');
    await expect(save).toBeEnabled();
    await page.screenshot({ path: info.outputPath('class-modification.png') });
    await save.click();
    const monday = area(page, 'clubCalendar').locator('.timeline-item').first();
    await expect(monday).toContainText('New schedule 18h-19h30');
    await expect(monday).not.toContainText('Other teacher');
    // The hours travel in description in display form: 18:00 becomes 18h, the zero minutes being
    // dropped, and 19:30 becomes 19h30, joined as 18h-19h30.
    expect(sent[1].body).toBe('{"type":"new.schedule","date":"2024-03-04","description":"18h-19h30"}');
    // One entry is left for class 10: the new schedule has replaced the other.teacher entry of the
    // same date instead of standing beside it. The filter leaves aside the changes of other
    // classes that come with the fixtures.
    expect((await storedPlanning(page)).classModifications.filter((m) => (m as { idClass: number }).idClass === 10)).toEqual([
      { type: 'new.schedule', date: '2024-03-04', description: '18h-19h30', idClass: 10 },
    ]);
  });

  // The text shown for forbidden depends on details: a string follows after a colon as it is, null
  // adds nothing, not even the colon, and an object is written out as JSON.
  for (const [details, text] of [
    ['not your club', 'You are not staff of this club: not your club'],
    [null, 'You are not staff of this club'],
    [{ idClub: 2 }, 'You are not staff of this club: {"idClub":2}'],
  ] as const) {
    test(`a refused change shows "${text}" and changes nothing`, async ({ page }) => {
      await asStaff(page);
      await recordApi(page, 'class/**', () => ({ status: 403, json: { status: 'KO', message: 'forbidden', details } }));
      await openApp(page, 400);
      await area(page).getByText('Yoga').click();
      await page.locator('#popup-actions-class .class-cancel').click();
      await dialog(page).getByText('OK', { exact: true }).click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText(text);
      // The stored changes must equal the fixture's exactly, so a refused cancellation that was
      // stored beforehand and not taken back would be noticed.
      expect((await storedPlanning(page)).classModifications).toEqual(PLANNING.classModifications);
    });
  }
});

test('club names and titles go into the popups and the question as text, placeholders included', async ({ page }) => {
  // The values themselves contain placeholder marks and tags. If the question were filled in one
  // placeholder after another, the {2} arriving with the title could be replaced in a later step;
  // if it were inserted as HTML, a b element would appear, which the last check rules out.
  const title = 'Yoga {2} <b>x</b>';
  const clubs = [club(1, 'Fit <i>', 'Flon {1}', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];
  await useFixtures(page, { ...PLANNING, classes: PLANNING.classes.map((c) => (c.id === 10 ? { ...c, title } : c)) }, 'en-GB', clubs);
  await loginAs(page, STAFF_TOKEN);
  await openApp(page, 400);
  await area(page).getByText(title).click();
  await expect(page.getByRole('dialog', { name: `Fit <i> Flon {1} - ${title}` })).toBeVisible();
  await page.locator('#popup-actions-class .class-cancel').click();
  await expect(dialog(page).locator('.dialog-title')).toHaveText('Fit <i> Flon {1}');
  await expect(dialog(page).locator('.dialog-text')).toHaveText(`Do you want to cancel the class of ${title} of 04.03.2024 ?`);
  await expect(page.locator('b', { hasText: 'x' })).toHaveCount(0);
});

test.describe('the class form', () => {
  test('the add button opens an empty form; a new class goes out with the login token and is drawn at once', async ({ page }, info) => {
    await asStaff(page);
    // The scripted answer returns the posted class with an id and the favourite fields added, as
    // the record to be drawn. It is built from the request, so the calendar shows Pilates because
    // the form really sent that title.
    const sent = await recordApi(page, 'class/', (request) => ({ status: 201, json: { status: 'OK', clazz: { id: 90, ...JSON.parse(request.postData() ?? '{}'), isFavorite: false, nbFavorites: 0 } } }));
    await openStaffClubCalendar(page);
    await currentPage(page, 'clubCalendar').getByRole('button', { name: 'New class' }).click();
    const form = page.getByRole('dialog', { name: 'Fit Flon' });
    await expect(form).toBeVisible();
    await expect(form.locator('[name="day"]')).toHaveValue('1');
    await expect(form.locator('[name="from"]')).toHaveValue('2024-03-06');
    await expect(form.locator('[name="to"]')).toHaveValue('');
    await expect(form.getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
    await expectNoSeriousAxeViolations(page, '#popup-edit-class');

    await form.getByLabel('Title *').fill('Pilates');
    await form.getByLabel('Start *').fill('10:00');
    await form.getByLabel('End *').fill('10:00');
    await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The end has to lie after the start: with a start of 10:00, both 10:00 and 09:59 keep Save
    // disabled, and 11:00 is accepted.
    await form.getByLabel('End *').fill('09:59');
    await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
    await form.getByLabel('End *').fill('11:00');
    await form.getByLabel('Day *').selectOption('5');
    await page.screenshot({ path: info.outputPath('class-form.png') });
    await form.getByRole('button', { name: 'Save' }).click();

    await expect(area(page, 'clubCalendar')).toContainText('Pilates');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    // Fields left empty, here teacher and to, are sent as null and not as empty strings. The day 5
    // is Friday, from keeps the date the form proposed, and comparing with JSON.stringify fixes
    // the key order.
    expect(sent[0].body).toBe(JSON.stringify({ idClub: 1, title: 'Pilates', teacher: null, day: 5, start: '10:00', end: '11:00', from: '2024-03-06', to: null }));
    expect(sent[0].headers).toEqual({ authorization: `Token ${STAFF_TOKEN}`, 'content-type': 'application/json' });
  });

  test('edit all: the stored record with the new values; a refusal leaves the class as it was', async ({ page }) => {
    await asStaff(page);
    // The route handler reads this variable at each request, so setting it to 200 later turns the
    // same route from refusing to accepting. The JSON body says KO both times; the outcome
    // expected in the second round follows the HTTP status.
    let status = 400;
    const sent = await recordApi(page, 'class/', () => ({ status, json: { status: 'KO', message: 'invalid.title', details: 'too long' } }));
    await openApp(page, 400);
    await area(page).getByText('Yoga').click();
    await page.locator('#popup-actions-class').getByRole('button', { name: 'Edit all' }).click();
    const form = page.locator('#popup-edit-class');
    await expect(form.getByLabel('Teacher')).toHaveValue('Ann');
    await form.getByLabel('Teacher').fill('');
    await form.getByLabel('Title *').fill('Yoga flow');
    await form.getByRole('button', { name: 'Save' }).click();
    // This message is shown as it came, and details (too long) does not appear, unlike the
    // refusals with forbidden, where details is appended.
    await expect(dialog(page).locator('.dialog-text')).toHaveText('invalid.title');
    await dialog(page).getByText('OK').click();
    // The refused form stays open with what was typed; closed, it leaves the class as it was.
    await expect(form.getByLabel('Title *')).toHaveValue('Yoga flow');
    await form.getByRole('button', { name: 'Close' }).click();
    await expect(area(page)).toContainText('Yoga');
    // Needed beside the check above, since Yoga is also contained in Yoga flow and would be found
    // in either case.
    await expect(area(page)).not.toContainText('Yoga flow');
    const body = JSON.parse(sent[0].body ?? '');
    // The whole stored record is sent back, including the favourite fields that the form does not
    // offer, and in this key order. The emptied teacher field becomes null.
    expect(Object.keys(body)).toEqual(['id', 'idClub', 'title', 'teacher', 'day', 'start', 'end', 'from', 'to', 'isFavorite', 'nbFavorites']);
    expect(body).toMatchObject({ id: 10, title: 'Yoga flow', teacher: null });
    expect(sent[0].headers['device-id']).toBeUndefined();
    expect((await storedPlanning(page)).classes.find((c) => c.id === 10)).toMatchObject({ title: 'Yoga', teacher: 'Ann' });

    status = 200;
    await area(page).getByText('Yoga').click();
    await page.locator('#popup-actions-class').getByRole('button', { name: 'Edit all' }).click();
    // The form is filled from the stored class again, not from the refused input. The teacher
    // therefore is Ann once more and survives the second save, which changes just the title.
    await expect(form.getByLabel('Title *')).toHaveValue('Yoga');
    await form.getByLabel('Title *').fill('Yoga flow');
    await form.getByRole('button', { name: 'Save' }).click();
    await expect(area(page, 'clubCalendar')).toContainText('Yoga flow');
    expect((await storedPlanning(page)).classes.find((c) => c.id === 10)).toMatchObject({ title: 'Yoga flow', teacher: 'Ann' });
  });

  for (const [name, answer] of [
    ['accepted', { status: 200, json: { status: 'OK' } }],
    ['refused', { status: 403, json: { status: 'KO', message: 'forbidden', details: null } }],
  ] as const) {
    test(`a deletion leaves both views at once; ${name}, it ${name === 'accepted' ? 'stays gone' : 'is put back'}`, async ({ page }) => {
      await asStaff(page);
      const sent = await recordApi(page, 'class/**', async () => {
        // The answer is held back for 400 ms so that the class can be seen to vanish before the
        // server has replied. With an immediate answer the test could not tell an early removal
        // from one made after acceptance.
        await new Promise((resolve) => setTimeout(resolve, 400));
        return answer;
      });
      await openApp(page, 400);
      await area(page).getByText('Yoga').click();
      await page.locator('#popup-actions-class').getByRole('button', { name: 'Edit all' }).click();
      await page.locator('#popup-edit-class').getByRole('button', { name: 'Delete' }).click();
      await expect(dialog(page).locator('.dialog-text')).toHaveText('Do you want to delete this event?');
      // Waiting starts before the click that sends the request; started afterwards, it could miss
      // the event.
      const answered = page.waitForEvent('requestfinished', (request) => request.method() === 'DELETE');
      await dialog(page).getByText('OK', { exact: true }).click();
      await expect(currentPage(page, 'clubCalendar')).toBeVisible();
      await expect(area(page, 'clubCalendar')).not.toContainText('Yoga');
      if (name === 'accepted') {
        await answered;
        // Absence is already true before the answer arrives, so checking it at once would prove
        // nothing about what the answer does. First the request finishes and a frame is drawn,
        // then the class must still be gone.
        await frameDrawn(page);
        await expect(area(page, 'clubCalendar')).not.toContainText('Yoga');
        expect((await storedPlanning(page)).classes.map((c) => c.id)).toEqual([11, 12]);
      } else {
        await expect(dialog(page).locator('.dialog-text')).toHaveText('You are not staff of this club');
        await expect(area(page, 'clubCalendar')).toContainText('Yoga');
        // A refused deletion restores the class in its old place: toEqual compares the order, so
        // 10 has to stand before 11 and 12, not at the end.
        expect((await storedPlanning(page)).classes.map((c) => c.id)).toEqual([10, 11, 12]);
      }
      expect(sent[0].method).toBe('DELETE');
      expect(sent[0].url).toMatch(/\/api\/class\/10$/);
      expect(sent[0].headers.authorization).toBe(`Token ${STAFF_TOKEN}`);
      expect(sent[0].headers['device-id']).toBeTruthy();
    });
  }
});

test.describe('staff actions need a login and a role in the club', () => {
  test('a member sees no add button on a club calendar, and a selection opens no form', async ({ page }) => {
    await useFixtures(page, PLANNING, 'en-GB', CLUBS);
    await openStaffClubCalendar(page, 1000);
    await expect(currentPage(page, 'clubCalendar').locator('.fab-add')).toHaveCount(0);
    await currentPage(page, 'clubCalendar').locator('.grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' }).click();
    await expect(page.locator('#popup-view-class')).toBeVisible();
    await expect(page.locator('#popup-actions-class')).toBeHidden();
  });

  test('a role without a login gives the details, not the actions', async ({ page }) => {
    // The clubs carry the STAFF role but loginAs is not called, which isolates the login as the
    // missing condition. The member test above leaves out both.
    await useFixtures(page, PLANNING, 'en-GB', STAFF_CLUBS);
    await openApp(page, 400);
    await area(page).getByText('Yoga').click();
    await expect(page.locator('#popup-view-class')).toBeVisible();
    await expect(page.locator('#popup-actions-class')).toBeHidden();
  });

  test('personal events of a staff member still carry the app token', async ({ page }) => {
    await asStaff(page);
    const sent = await recordApi(page, 'personalEvent/**', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    await area(page).getByText('Run', { exact: true }).click();
    await page.locator('#popup-edit-personalevent').getByRole('button', { name: 'Delete' }).click();
    await dialog(page).getByText('OK', { exact: true }).click();
    await expect.poll(() => sent.length).toBe(1);
    // A logged-in staff member has two identities: class requests use the login token, personal
    // events still use the token of the app. Sending the login token here would fail the pattern.
    expect(sent[0].headers.authorization).toMatch(APP_TOKEN);
  });
});

test.describe('grid selections on a club calendar', () => {
  // Role and login are varied separately: the form opens when both are present, and dropping
  // either one must leave the selection without effect.
  for (const [who, clubs, logged, opens] of [
    ['staff of the club', STAFF_CLUBS, true, true],
    ['a logged-in user without a role in the club', CLUBS, true, false],
    ['a member', STAFF_CLUBS, false, false],
  ] as const) {
    test(`${who}: ${opens ? 'the class form with the selection' : 'nothing opens'}`, async ({ page }) => {
      await useFixtures(page, PLANNING, 'en-GB', [...clubs]);
      if (logged) await loginAs(page, STAFF_TOKEN);
      await openApp(page, 1000);
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"]').locator('a.planning-link').click();
      await expect(currentPage(page, 'clubCalendar').locator('.trevanto-grid')).toBeVisible();
      // Thursday 7 March, 09:00 to 10:30.
      await selectGridTime(page, '2024-03-07', '09:00:00', '10:00:00');
      const form = page.locator('#popup-edit-class');
      if (!opens) {
        // A selection opens its form in the same task as the release of the button.
        await frameDrawn(page);
        await expect(form).toBeHidden();
        return;
      }
      await expect(form).toBeVisible();
      // The form takes all its values from the selection: 7 March 2024 is a Thursday, so day 4.
      // The last slot selected begins at 10:00 and lasts half an hour, which gives the end 10:30.
      // The patterns also accept times written with seconds.
      await expect(form.getByLabel('Day *')).toHaveValue('4');
      await expect(form.getByLabel('From *')).toHaveValue('2024-03-07');
      await expect(form.getByLabel('Start *')).toHaveValue(/^09:00(:00)?$/);
      await expect(form.getByLabel('End *')).toHaveValue(/^10:30(:00)?$/);
      await expect(form.getByRole('button', { name: 'Save' })).toBeDisabled();
      await form.getByLabel('Title *').fill('Boxing');
      await expect(form.getByRole('button', { name: 'Save' })).toBeEnabled();
    });
  }
});

test.describe('answers meet a changed app', () => {
  test('an accepted change does not close a popup that the user opened meanwhile', async ({ page }) => {
    await asStaff(page);
    // The gate holds the server's answer until open is called, so the test decides what the user
    // does while the change is still under way.
    const answer = gate();
    await recordApi(page, 'class/**', async () => {
      await answer.passed;
      return { status: 200, json: { status: 'OK' } };
    });
    await openApp(page, 400);
    await area(page).getByText('Yoga').click();
    await page.locator('#popup-actions-class .class-edit-occurrence').click();
    await page.locator('#popup-class-modification').getByText('Other teacher').click();
    await page.locator('#popup-class-modification').getByRole('button', { name: 'Save' }).click();
    // The click can land only when nothing covers the calendar, so the modification popup has to
    // be gone although its request is still unanswered.
    await area(page).getByText('Run', { exact: true }).click();
    await expect(page.locator('#popup-edit-personalevent')).toBeVisible();
    answer.open();
    // The fixtures bring one change, so two means the accepted one has been stored. Checking the
    // popup earlier could pass before the answer had been handled at all.
    await expect.poll(async () => (await storedPlanning(page)).classModifications.length).toBe(2);
    await expect(page.locator('#popup-edit-personalevent')).toBeVisible();
    await expect(page.locator('#popup-edit-personalevent [name="title"]')).toHaveValue('Run');
  });

  for (const stale of ['Run', 'Yoga']) {
    test(`a tap on ${stale}, which a download removed since the drawing, opens nothing and draws the screen again`, async ({ page, context }) => {
      await useFixtures(page);
      await openApp(page, 400);
      await expect(area(page)).toContainText(stale);
      // The next download lacks both Run and Yoga, whichever of them the test taps. The screen has
      // already been drawn with them by then.
      const without = { ...PLANNING, personalEvents: [], classes: PLANNING.classes.filter((c) => c.id !== 10) };
      await page.unroute('**/api/events/');
      await page.route('**/api/events/', (route) => route.fulfill({ json: without }));
      const downloaded = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
      // Going offline and back online is what makes the app download again. The wait for the
      // response is set up beforehand so that it cannot be missed.
      await context.setOffline(true);
      await context.setOffline(false);
      await downloaded;
      // The response having arrived does not mean it is stored, so the stored planning is polled.
      // The calendar still shows the old entry afterwards, which is what the tap below relies on.
      await expect.poll(async () => (await storedPlanning(page)).personalEvents.length).toBe(0);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));

      await area(page).getByText(stale, { exact: true }).click();
      await expect(area(page)).not.toContainText(stale);
      await expect(page.locator('.popup.modal-in')).toHaveCount(0);
      // Looking up an entry that no longer exists must not throw: page errors are collected from
      // before the tap and have to be none.
      expect(errors).toEqual([]);
    });
  }
});
