/*
 * Walks through screens, popups, reloads and directly opened addresses, checking which screen
 * shows and, at most stops, the hash that the address ends with. Going back is expected to follow
 * the app's own order of screens: an open popup closes first, a club calendar leads to My clubs,
 * and the login screen leads to About and then to the settings. The steps of a test build on each
 * other, so each `goBack` counts on the screen reached just before it. The fixtures are set before
 * the first load, because the app asks for its data as it starts.
 */
import { expect, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, gotoMyClubs, openApp } from './helpers';

test.describe("the browser's back and the address", () => {
  test('back closes a popup and keeps the screen, then goes back one screen; a reload opens the same screen', async ({ page }) => {
    await useFixtures(page);
    await openApp(page);
    await gotoMyClubs(page);
    await expect(page).toHaveURL(/#\/myClubs\/$/);

    // A popup over My clubs: back closes it only.
    await currentPage(page, 'myClubs').locator('.fab-center-bottom a').click();
    await expect(page.locator('#popup-all-clubs')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#popup-all-clubs')).toBeHidden();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    // The same address as before the popup opened: closing it must not use up the step back that
    // leaves the screen.
    await expect(page).toHaveURL(/#\/myClubs\/$/);

    // A club calendar names its club; back leads to My clubs as the back key does.
    await currentPage(page, 'myClubs').locator('.club-card[data-id-club="2"] a.planning-link').click();
    await expect(currentPage(page, 'clubCalendar')).toContainText('Aqua Ouchy');
    await expect(page).toHaveURL(/#\/clubCalendar\/2\/$/);
    // A reload drops everything the page held in memory, so the club has to be found again from
    // the 2 in the address, and the step back after it has to work without the earlier state.
    await page.reload();
    await expect(currentPage(page, 'clubCalendar')).toContainText('Aqua Ouchy');
    await expect(page).toHaveURL(/#\/clubCalendar\/2\/$/);
    await page.goBack();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await expect(page).toHaveURL(/#\/myClubs\/$/);
  });

  test('over a club calendar: back closes the class popup and keeps the screen, back again gives My clubs, a reload keeps it', async ({ page }) => {
    await useFixtures(page);
    await openApp(page);
    await gotoMyClubs(page);
    await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] a.planning-link').click();
    // A locator is looked up afresh at each use, so this one still holds after the popup has
    // opened and closed over the screen.
    const clubCalendar = currentPage(page, 'clubCalendar');
    await clubCalendar.locator('.timeline-item-inner', { hasText: 'Yoga' }).locator('.timeline-item-title a').click();
    await expect(page.locator('#popup-view-class')).toBeVisible();
    await page.goBack();
    await expect(page.locator('#popup-view-class')).toBeHidden();
    await expect(clubCalendar).toContainText('Fit Flon');
    await expect(page).toHaveURL(/#\/clubCalendar\/1\/$/);
    await page.goBack();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    // Reloaded after going back, to show that the address has followed to My clubs and does not
    // bring the club calendar up again.
    await page.reload();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await expect(page).toHaveURL(/#\/myClubs\/$/);
  });

  test('the browser back on the login screen goes to About, then to the settings, as the back key does', async ({ page }) => {
    await useFixtures(page);
    await openApp(page);
    await currentPage(page, 'calendar').locator('[data-tab="settings"]').click();
    await currentPage(page, 'settings').locator('.about-link').click();
    await expect(page).toHaveURL(/#\/about\/$/);
    await currentPage(page, 'about').getByText('Staff access').click();
    await expect(currentPage(page, 'login')).toBeAttached();
    await expect(page).toHaveURL(/#\/login\/$/);
    await page.goBack();
    await expect(currentPage(page, 'about')).toBeVisible();
    await page.goBack();
    await expect(currentPage(page, 'settings')).toBeVisible();
    await expect(page).toHaveURL(/#\/settings\/$/);
  });

  test('a shared link to a club calendar opens it, and back leads to My clubs, not out of the app', async ({ page }) => {
    await useFixtures(page);
    // Opened with `goto` and not through `openApp` and My clubs: no screen of the app was visited
    // before, so the step back cannot rely on an earlier visit.
    await page.goto('./#/clubCalendar/1/');
    await expect(currentPage(page, 'clubCalendar')).toContainText('Fit Flon');
    await page.goBack();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
  });

  test('an address that names nothing opens the calendar', async ({ page }) => {
    await useFixtures(page);
    await page.goto('./#/clubCalendar/999/');
    await expect(currentPage(page, 'calendar')).toBeVisible();
    // The address is replaced as well as the screen, so the unknown id 999 does not stay in it for
    // a later reload.
    await expect(page).toHaveURL(/#\/calendar\/$/);
  });
});
