/*
 * Checks in a browser how the calendar draws a week from fixture planning data. Each test installs
 * its fixtures before it opens the app, then reads the drawn items through locators limited to the
 * page on display. It passes 800 to openApp where it expects the grid and 400 where it expects the
 * timeline. The two large view tests run once per language, while the later ones cover an empty
 * planning, taps, the club calendar and week changes by swipe. The expected dates belong to the
 * week of Monday 4 March 2024 and the week after it.
 */
import { expect, test, type Page } from './test';
import { EMPTY_PLANNING, useFixtures } from './fixtures';
import { currentPage, openApp, swipe } from './helpers';

/**
 * The search stays inside the calendar page because the club calendar draws items with the same
 * class and data-calendar values, which would otherwise enter the counts.
 */
const gridItems = (page: Page, calendar: string) => currentPage(page, 'calendar').locator(`.grid-item[data-calendar="${calendar}"]`);

// The expected words are written out here and not taken from the app's translations, so a wrong
// translation makes the test of its language fail.
for (const [language, texts] of [
  ['en-GB', { canceled: 'Canceled', closed: 'Closed', today: 'Today', monday: 'Mo' }],
  ['fr-CH', { canceled: 'Annulé', closed: 'Fermé', today: "Aujourd'hui", monday: 'Lu' }],
] as const) {
  test.describe(`week views in ${language}`, () => {
    test('the grid shows opening hours, followed classes with their changes and personal events', async ({ page }, info) => {
      await useFixtures(page, undefined, language);
      await openApp(page, 800);
      const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
      await expect(grid).toBeVisible();
      // Without exact, getByText would accept any element that merely contains the text, in any
      // letter case.
      await expect(grid.getByText(`${texts.monday} 4`, { exact: true })).toBeVisible();

      // Two clubs × seven days of hours; the special week changes only Wednesday (closed), so only
      // Wednesday is marked, and club 1's Sunday stays a regular closed day.
      await expect(gridItems(page, 'calSchedules')).toHaveCount(14);
      // A locator given to filter as "has" is looked up inside each item, not from the top of the
      // page, so this keeps the items that contain the warning icon themselves.
      const specials = gridItems(page, 'calSchedules').filter({ has: page.locator('img[src="img/warning.svg"]') });
      await expect(specials).toHaveCount(1);
      // The pattern is not anchored and takes any white space, or none, between the colon and the
      // word.
      await expect(specials).toHaveText(new RegExp(`Fit Flon:\\s*${texts.closed}`));
      // The marked Wednesday and the unmarked Sunday together make two.
      await expect(gridItems(page, 'calSchedules').filter({ hasText: `Fit Flon: ${texts.closed}` })).toHaveCount(2);

      // Only followed classes, each with its club's name; the cancellation stays at its place.
      await expect(gridItems(page, 'calClasses')).toHaveCount(2);
      const spinning = gridItems(page, 'calClasses').filter({ hasText: 'Spinning' });
      await expect(spinning).toContainText('18h-19h');
      await expect(spinning).toContainText('Fit Flon');
      await expect(spinning).toContainText(texts.canceled);
      await expect(spinning.locator('img[src="img/canceled.png"]')).toHaveCount(1);
      // Given an array, toHaveText also checks the number of items, so a second personal event
      // would fail here.
      await expect(gridItems(page, 'calPerso')).toHaveText(['7h-8h Run']);
      await page.screenshot({ path: info.outputPath(`grid-${language}.png`) });
    });

    test('the timeline shows today, the special hours, classes and events of the week', async ({ page }, info) => {
      await useFixtures(page, undefined, language);
      await openApp(page, 400);
      const area = currentPage(page, 'calendar').locator('.calendar-area');
      await expect(area.locator('.timeline')).toBeVisible();
      await expect(area.getByText(texts.today, { exact: true })).toBeVisible();
      await expect(area).toContainText('Fit Flon: ');
      // toBeVisible fails on a locator that matches several elements, hence first().
      await expect(area.locator('img[src="img/warning.svg"]').first()).toBeVisible();
      // nth counts from zero, so 1 is the second day of the week: Monday is 4.3, Tuesday 5.3.
      const tuesday = area.locator('.timeline-item').nth(1);
      await expect(tuesday.locator('.timeline-item-date')).toContainText('5.3');
      await expect(tuesday).toContainText('Spinning');
      await expect(tuesday).toContainText(texts.canceled);
      await expect(tuesday.locator('img[src="img/canceled.png"]')).toHaveCount(1);
      await page.screenshot({ path: info.outputPath(`timeline-${language}.png`), fullPage: true });
      // One straight line: every day's dot stands at the same place, whatever the width of its date
      // (the next week's dates, 11.3 to 17.3, are of different widths).
      await currentPage(page, 'calendar').locator('.week-nav-next').click();
      // This waits until the next week is drawn. evaluateAll below does not retry, so without the
      // wait it could measure the dots of the old week.
      await expect(area.locator('.timeline-item-date').first()).toContainText('11.3');
      // Left edges are rounded to whole pixels, so 52.2 and 52.4 count as the same place.
      const dots = await area.locator('.timeline-item-divider').evaluateAll((dividers) => dividers.map((d) => Math.round(d.getBoundingClientRect().left)));
      // The count comes first because a single dot would also give a set of size 1.
      expect(dots).toHaveLength(7);
      expect(new Set(dots).size).toBe(1);
    });
  });
}

test('an empty planning gives a grid from 10h to 18h without items', async ({ page }) => {
  await useFixtures(page, EMPTY_PLANNING);
  await openApp(page, 800);
  const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
  await expect(grid).toBeVisible();
  // The hour labels (the current-time label may repeat one of them).
  const hours = (await grid.getByText(/^\d{1,2}h$/).allTextContents()).map((label) => Number.parseInt(label, 10));
  // parseInt stops at the "h", so "18h" counts as 18, and a repeated label changes neither end. If
  // no label were found, Math.min would give Infinity and the check would fail.
  expect(Math.min(...hours)).toBe(10);
  expect(Math.max(...hours)).toBe(18);
  // A count of zero also holds before anything is drawn, so it is checked after the grid and its
  // labels have been seen.
  await expect(currentPage(page, 'calendar').locator('.grid-item')).toHaveCount(0);
});

test('in customer mode a tap on opening hours shows an alert titled with the club name', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 800);
  // click needs a single element. The first item of this club is the one of Monday, as the date in
  // the alert confirms.
  await gridItems(page, 'calSchedules').filter({ hasText: 'Aqua Ouchy' }).first().click();
  const alert = page.locator('.dialog.modal-in');
  await expect(alert.locator('.dialog-title')).toHaveText('Aqua Ouchy');
  await expect(alert.locator('.dialog-text')).toContainText('04.03.2024');
  await expect(alert.locator('.dialog-text')).toContainText('Aqua Ouchy: 8h-21h');
});

test('the club calendar shows every class of the club and no personal events', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 800);
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  await currentPage(page, 'myClubs').locator('.club-card').filter({ hasText: 'Rue du Lac 2' }).locator('a.planning-link').click();
  const clubCalendar = currentPage(page, 'clubCalendar');
  await expect(clubCalendar.locator('.grid-item[data-calendar="calClasses"]')).toHaveText([/12h-13h\s*Aquagym/]);
  await expect(clubCalendar.locator('.grid-item[data-calendar="calPerso"]')).toHaveCount(0);
  // Unlike the calendar screen, where a class carries its club's name, the club's own calendar
  // leaves the name out.
  await expect(clubCalendar.locator('.grid-item[data-calendar="calClasses"]')).not.toContainText('Aqua Ouchy');
});

test('a swipe on the grid moves it by one week and draws that week', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 800);
  const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
  await expect(grid.getByText('Mo 4', { exact: true })).toBeVisible();
  await swipe(page, '.page-current .calendar-area', 'left');
  await expect(grid.getByText('Mo 11', { exact: true })).toBeVisible();
  // The special hours of the week before are gone; the regular hours of both clubs remain.
  await expect(gridItems(page, 'calSchedules')).toHaveCount(14);
  await expect(gridItems(page, 'calSchedules').filter({ has: page.locator('img[src="img/warning.svg"]') })).toHaveCount(0);
  // Spinning takes place in the next week too; the cancellation belonged to the first week alone.
  await expect(gridItems(page, 'calClasses').filter({ hasText: 'Spinning' })).not.toContainText('Canceled');
  await swipe(page, '.page-current .calendar-area', 'right');
  await expect(grid.getByText('Mo 4', { exact: true })).toBeVisible();
});

test('a slow swipe, longer than a long press, still moves the week and selects no time for a new event', async ({ page }) => {
  await useFixtures(page);
  await openApp(page, 800);
  const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
  await expect(grid.getByText('Mo 4', { exact: true })).toBeVisible();
  await swipe(page, '.page-current .calendar-area', 'left', 500);
  await expect(grid.getByText('Mo 11', { exact: true })).toBeVisible();
  // The check for no popup would pass at once, so a popup that opens late gets time to appear
  // first.
  await page.waitForTimeout(300);
  await expect(page.locator('.popup.modal-in')).toHaveCount(0);
});
