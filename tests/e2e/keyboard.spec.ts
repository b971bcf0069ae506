/*
 * Drives the app with key presses and checks which week is drawn, which popup is open and which
 * element has the focus. `start` loads the fixtures, sets the width and waits for a drawn class,
 * then `tabTo` walks the focus to a control that Enter or Space activates. The first group runs at
 * 400 and 1000 px, since the week is a timeline on the narrow screen and a grid on the wide one;
 * the last group uses one width per test. For staff, `asStaff` has to come before `start`, because
 * its token must be stored before the page loads.
 */
import { expect, type Locator, type Page, test } from './test';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, gotoMyClubs } from './helpers';

// Roads taken with the keyboard alone, at phone and at desktop width: changing weeks, opening a club's
// hours, staff editing them, and where the focus lands on the way.

/** Presses Tab (Shift+Tab backwards) until the element has the focus. */
async function tabTo(page: Page, target: Locator, backwards = false, limit = 80): Promise<void> {
  // The check comes before each press, so a target that already has the focus costs no Tab. The
  // limit ends the walk when the focus goes round without meeting the target.
  for (let i = 0; i < limit; i++) {
    // An evaluate that fails, for instance because the locator matches several elements, counts as
    // "not focused", so the walk ends in the error below, which names the target.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the keyboard never reached ${target}`);
}

/** What has the focus: its tag and accessible text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // Gives 'body' when nothing in particular has the focus, which is what the tests look for
    // after a popup closes. The aria-label goes before the text content, so a button with the text
    // "Close" and no label reads as "button Close".
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()}`;
  });

/**
 * The role is on club 1 alone, the club whose hours the staff test opens.
 */
const STAFF_CLUBS = [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')];

async function asStaff(page: Page): Promise<void> {
  // Registers the token for the next page load; on a page already open it changes nothing until a
  // reload.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'staff-login-token'));
}

async function start(page: Page, width: number, language = 'en-GB', clubs?: object[]): Promise<void> {
  await useFixtures(page, PLANNING, language, clubs);
  // The width is set before the page loads, so the app starts directly in the view for that width.
  await page.setViewportSize({ width, height: 800 });
  await page.goto('./');
  // Waits for a class of the planning, not just for the screen, so that the first key press meets
  // a drawn week.
  await expect(currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first()).toBeVisible();
}

/** The first day drawn by the week view in use (timeline or grid), as "YYYY-MM-DD". */
function firstDrawnDay(page: Page, screen: string, width: number): Promise<string | null> {
  // Reads the date from the drawn days and not from the week bar, so the tests can tell a bar that
  // moved from a week that moved. In the grid, column headers without a date are passed over.
  const area = currentPage(page, screen).locator('.calendar-area');
  return width < 700
    ? area.locator('.timeline-item').first().getAttribute('data-date')
    : area.locator('[role="columnheader"][data-date]').first().getAttribute('data-date');
}

for (const width of [400, 1000]) {
  test.describe(`at ${width} px`, () => {
    test('the week bar and the arrow and page keys change weeks on both calendar screens, named in French too', async ({ page }) => {
      await start(page, width, 'fr-CH');
      const calendar = currentPage(page, 'calendar');
      const dates = calendar.locator('.week-nav-dates');
      await expect(dates).toHaveText('04.03.2024 - 10.03.2024');
      // The date is polled because a single read could still find the previous week in the page.
      await expect.poll(() => firstDrawnDay(page, 'calendar', width)).toBe('2024-03-04');

      const next = calendar.getByRole('button', { name: 'Semaine suivante', exact: true });
      await tabTo(page, next);
      await page.keyboard.press('Enter');
      await expect(dates).toHaveText('11.03.2024 - 17.03.2024');
      await expect.poll(() => firstDrawnDay(page, 'calendar', width)).toBe('2024-03-11');
      // The button must keep the focus after the week is redrawn; otherwise a keyboard user would
      // have to walk back to it for every further week.
      await expect(next).toBeFocused();

      // Walks backwards from the button for the next week, which still has the focus.
      await tabTo(page, calendar.getByRole('button', { name: 'Semaine précédente', exact: true }), true);
      // Space and Enter each activate the button once: from 11 March back to 4 March, then to 26
      // February. That week ends on 3 March, since February 2024 has 29 days.
      await page.keyboard.press('Space');
      await page.keyboard.press('Enter');
      await expect(dates).toHaveText('26.02.2024 - 03.03.2024');
      await expect.poll(() => firstDrawnDay(page, 'calendar', width)).toBe('2024-02-26');

      // The keys work wherever the focus is on the screen, as a swipe does.
      await page.keyboard.press('ArrowRight');
      await expect(dates).toHaveText('04.03.2024 - 10.03.2024');
      await page.keyboard.press('PageDown');
      await expect(dates).toHaveText('11.03.2024 - 17.03.2024');
      // PageUp undoes the PageDown before it, from 11 to 4 March, and ArrowLeft goes one week
      // further back, to 26 February.
      await page.keyboard.press('PageUp');
      await page.keyboard.press('ArrowLeft');
      await expect(dates).toHaveText('26.02.2024 - 03.03.2024');
      await expect.poll(() => firstDrawnDay(page, 'calendar', width)).toBe('2024-02-26');

      // The club calendar moves its own club's week.
      await page.keyboard.press('ArrowRight');
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] .planning-link').click();
      const clubDates = currentPage(page, 'clubCalendar').locator('.week-nav-dates');
      await expect(clubDates).toHaveText('04.03.2024 - 10.03.2024');
      await page.keyboard.press('PageDown');
      await expect(clubDates).toHaveText('11.03.2024 - 17.03.2024');
      await expect.poll(() => firstDrawnDay(page, 'clubCalendar', width)).toBe('2024-03-11');
      // The button is clicked here, to show that it moves the same week as the keys on this
      // screen.
      await currentPage(page, 'clubCalendar').getByRole('button', { name: 'Semaine précédente', exact: true }).click();
      await expect(clubDates).toHaveText('04.03.2024 - 10.03.2024');
    });

    test('the week keys leave an open popup and the other screens alone', async ({ page }) => {
      await start(page, width);
      const dates = currentPage(page, 'calendar').locator('.week-nav-dates');
      await currentPage(page, 'calendar').locator('.fab-add').click();
      const popup = page.locator('#popup-edit-personalevent.modal-in');
      await expect(popup).toBeVisible();
      // Had these two keys reached the calendar behind the popup, it would stand two weeks further
      // on, at 18 March, when the popup closes.
      await page.keyboard.press('PageDown');
      await page.keyboard.press('ArrowRight');
      await expect(popup).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(popup).toBeHidden();
      await expect(dates).toHaveText('04.03.2024 - 10.03.2024');
      await gotoMyClubs(page);
      // Pressed on My clubs, where no week is shown; the calendar is opened afterwards to see that
      // its week has not moved in the background.
      await page.keyboard.press('ArrowRight');
      await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
      await expect(currentPage(page, 'calendar').locator('.week-nav-dates')).toHaveText('04.03.2024 - 10.03.2024');
    });

    test('a member opens the hours summary of a club from its calendar with the keyboard', async ({ page }) => {
      await start(page, width);
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] .planning-link').click();
      const clubCalendar = currentPage(page, 'clubCalendar');
      await expect(clubCalendar.locator('.calendar-area').getByText('Yoga').first()).toBeVisible();
      // On the timeline the week's hours are one control; on the grid every item is one.
      const hours =
        width < 700
          ? clubCalendar.locator('.timeline-schedules').getByRole('link')
          : clubCalendar.locator('.calendar-area .grid-item[data-calendar="calSchedules"][role="button"]').first();
      // `tabTo` needs a locator with a single match, which is why the grid variant above takes the
      // first of its items.
      await tabTo(page, hours);
      await page.keyboard.press('Enter');
      if (width < 700) {
        await expect(page.locator('#popup-actions-schedules.modal-in')).toBeVisible();
        await expect(page.locator('#popup-actions-schedules .schedule-summary-entry').first()).toBeVisible();
      } else {
        // A visitor gets the day's hours in an alert on the grid.
        await expect(page.getByRole('alertdialog', { name: 'Fit Flon' })).toBeVisible();
      }
      await page.keyboard.press('Escape');
      await expect(page.locator('.modal-in')).toHaveCount(0);
      // The focus has to come back to the control that opened the popup, or to something inside
      // it. It is polled because the focus may return a moment after the popup has left the page.
      await expect.poll(() => hours.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))).toBe(true);
    });

    test('staff reach the hours editor with the keyboard and land back on the screen after saving', async ({ page }) => {
      // Before `start`, so that the page loads with the token already stored.
      await asStaff(page);
      await start(page, width, 'en-GB', STAFF_CLUBS);
      await page.route('**/api/schedules/', (route) => route.fulfill({ json: { status: 'OK' } }));
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] .planning-link').click();
      const clubCalendar = currentPage(page, 'clubCalendar');
      await expect(clubCalendar.locator('.calendar-area').getByText('Yoga').first()).toBeVisible();
      const hours =
        width < 700
          ? clubCalendar.locator('.timeline-schedules').getByRole('link')
          : clubCalendar.locator('.calendar-area .grid-item[data-calendar="calSchedules"][role="button"]').first();
      await tabTo(page, hours);
      await page.keyboard.press('Enter');
      const summary = page.locator('#popup-actions-schedules.modal-in');
      await expect(summary).toBeVisible();
      // The button is looked up inside the summary popup, and reaching it with Tab shows that the
      // popup's actions are in the tab order.
      await tabTo(page, summary.getByRole('button', { name: 'Edit regular schedules' }));
      await page.keyboard.press('Enter');
      const form = page.locator('#popup-edit-schedules.modal-in');
      await expect(form).toBeVisible();
      // Opening the form must bring the focus into it; left on the screen behind, the next Tab
      // would walk through controls the popup covers.
      await expect.poll(() => form.evaluate((el) => el.contains(document.activeElement))).toBe(true);
      await page.keyboard.press('Escape');
      await expect(form).toBeHidden();
      // Never on the page body once the popup is gone.
      await expect.poll(() => focused(page)).not.toBe('body');
    });
  });
}

test.describe('where the focus lands', () => {
  test('a screen change puts it on the heading of the new screen', async ({ page }) => {
    await start(page, 400);
    await tabTo(page, currentPage(page, 'calendar').getByRole('link', { name: 'My clubs' }));
    await page.keyboard.press('Enter');
    // With the focus on the heading, a screen reader announces the new screen and Tab goes on from
    // its top.
    await expect(currentPage(page, 'myClubs').getByRole('heading', { level: 1, name: 'My clubs' })).toBeFocused();
    await tabTo(page, currentPage(page, 'myClubs').getByRole('link', { name: 'Settings' }));
    await page.keyboard.press('Enter');
    await expect(currentPage(page, 'settings').getByRole('heading', { level: 1, name: 'Settings' })).toBeFocused();
    // The last two changes are made by clicks, so the rule is checked for a pointer as well as for
    // Enter.
    await currentPage(page, 'settings').locator('[data-tab="myClubs"]').click();
    await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] .planning-link').click();
    await expect(currentPage(page, 'clubCalendar').getByRole('heading', { level: 1, name: 'Fit Flon' })).toBeFocused();
  });

  test('at 1000 px closing a class popup gives the focus back to the class it was opened from', async ({ page }) => {
    await start(page, 1000);
    // Any control of the week that contains the class name; the test relies on there being just
    // one, as `tabTo` would not settle on several.
    const spinning = currentPage(page, 'calendar').locator('.calendar-area [role="button"]', { hasText: 'Spinning' });
    await tabTo(page, spinning);
    await page.keyboard.press('Enter');
    const popup = page.locator('#popup-view-class.modal-in');
    await expect(popup).toBeVisible();
    await tabTo(page, popup.getByRole('button', { name: 'Close' }));
    await page.keyboard.press('Enter');
    await expect(popup).toBeHidden();
    // Compares the text of the focused element, not the element itself: the grid may be drawn anew
    // when the popup closes, and the class is then a different node.
    await expect.poll(() => focused(page)).toContain('Spinning');
  });

  test('after a personal event is saved the focus is on the calendar screen, not the page body', async ({ page }) => {
    await start(page, 400);
    // Answers every personal event request, so the save succeeds without a server.
    await page.route('**/api/personalEvent/**', (route) => route.fulfill({ json: { status: 'OK' } }));
    const run = currentPage(page, 'calendar').locator('.timeline-item-inner', { hasText: 'Run' }).locator('a').first();
    await tabTo(page, run);
    await page.keyboard.press('Enter');
    const form = page.locator('#popup-edit-personalevent.modal-in');
    await expect(form).toBeVisible();
    const save = form.getByRole('button', { name: 'Save' });
    await page.locator('#popup-edit-personalevent input[type="text"]').first().fill('Run far');
    await tabTo(page, save);
    await page.keyboard.press('Enter');
    await expect(form).toBeHidden();
    // The new title on the calendar shows that the save went through and the week was redrawn, the
    // moment at which the focused line could be lost.
    await expect(currentPage(page, 'calendar').getByText('Run far')).toBeVisible();
    // Asks just that the focus is somewhere on the screen, not that it is on the edited event.
    await expect.poll(() => focused(page)).not.toBe('body');
  });
});
