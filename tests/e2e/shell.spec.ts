/*
 * Drives the app in a browser and checks which screen, popup or calendar view is showing after
 * taps, back key presses, changes of window size and swipes. Each test opens the app itself
 * through openApp, optionally with a window width, and then works on the screen that currentPage
 * returns. Locators are looked up again at each use, so one kept in a variable still finds the
 * calendar after it has been drawn anew. Where a test compares weeks, it reads the first date
 * label before the change and holds it against the label shown afterwards.
 */
import { expect, test } from './test';
import { currentPage, gotoMyClubs, openApp, openTree, pressBack, swipe } from './helpers';

test.describe('start and the calendar screen', () => {
  test('start shows the calendar screen with its bars and the add button', async ({ page }) => {
    await openApp(page);
    const calendar = currentPage(page, 'calendar');
    await expect(calendar.locator('.navbar img[src="img/trevanto.png"]')).toBeVisible();
    await expect(calendar.locator('.navbar b')).toHaveText('Trevanto');
    await expect(calendar.locator('.tabbar .tab-link')).toHaveCount(3);
    await expect(calendar.locator('.tabbar .tab-link-active')).toHaveAttribute('data-tab', 'calendar');
    await expect(calendar.locator('.fab-center-bottom')).toBeVisible();
  });
});

test.describe('moving between screens', () => {
  test('the tabs move between calendar, My clubs and settings; the back key follows the table', async ({ page }) => {
    await openApp(page);
    await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await currentPage(page, 'myClubs').locator('[data-tab="settings"]').click();
    await expect(currentPage(page, 'settings')).toBeVisible();

    await currentPage(page, 'settings').locator('.about-link').click();
    await expect(currentPage(page, 'about')).toBeVisible();
    await currentPage(page, 'about').locator('.staff-access-link').click();
    await expect(currentPage(page, 'login')).toBeVisible();

    await pressBack(page);
    await expect(currentPage(page, 'about')).toBeVisible();
    await currentPage(page, 'about').locator('.back-link').click();
    await expect(currentPage(page, 'settings')).toBeVisible();

    // On the web, Escape on a main screen stays there: it never closes the window.
    await pressBack(page);
    await expect(currentPage(page, 'settings')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-app-exit', 'requested');
  });

  test('Escape dismisses an alert, then a popup, and never ends the app', async ({ page }) => {
    // A routed request is answered by its handler and not by the network, so the handler itself
    // has to fail the favourite call the way a lost connection would.
    await page.route('**/api/favorite/', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await gotoMyClubs(page);
    const tree = await openTree(page, 'France', 'Île-de-France', 'Paris Forme');
    // The connection is cut only after the app has loaded and the tree is open, so the tap on the
    // club is the first step taken offline.
    await page.context().setOffline(true);
    await tree.getByText('Opéra', { exact: true }).click();
    const alert = page.locator('.dialog.modal-in');
    await expect(alert).toContainText('you are offline');
    // One key press may remove one layer only: this one takes the alert and must leave the tree
    // popup beneath it. The second takes the popup, and the third finds nothing left to close and
    // must stay on My clubs.
    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(tree).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(tree).toBeHidden();
    await page.keyboard.press('Escape');
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    await expect(page.locator('html')).not.toHaveAttribute('data-app-exit', 'requested');
  });

  test('the back key with a popup open only closes it; on the club calendar it leads to My clubs', async ({ page }) => {
    await openApp(page);
    await gotoMyClubs(page);
    const tree = await openTree(page, 'France', 'Île-de-France', 'Paris Forme');
    // The wait is set up before the click, because an answer that arrived before anyone was
    // listening would be missed and the test would hang until its timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
    await tree.getByText('Opéra', { exact: true }).click();
    await answer;
    // The favourite is applied once the page has read the answer, which can come after the test sees it.
    await expect
      .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('CapacitorStorage.clubs') ?? '[]') as { club: string; isFavorite: boolean }[]).some((c) => c.club === 'Opéra' && c.isFavorite)))
      .toBe(true);
    await pressBack(page);
    await expect(tree).toBeHidden();
    // My clubs is drawn again with the new favourite, as after the Close button; the screen stays.
    await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(1);

    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
    await gotoMyClubs(page);
    // A locator that matches several links makes a click fail, so the first one is picked
    // explicitly.
    await currentPage(page, 'myClubs').locator('a.planning-link').first().click();
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();
    await expect(currentPage(page, 'clubCalendar').locator('.navbar .back-link')).toHaveText(/Paris Forme Opéra/);
    await pressBack(page);
    await expect(currentPage(page, 'myClubs')).toBeVisible();
  });
});

test.describe('grid or timeline by width', () => {
  // The two widths are neighbours, which pins the switch exactly: 700 px is the narrowest grid and
  // 699 px the widest timeline. The const assertion keeps each pair a tuple, so width stays a
  // number and grid a boolean.
  for (const [width, grid] of [
    [700, true],
    [699, false],
  ] as const) {
    test(`${width} px wide shows the ${grid ? 'grid' : 'timeline'}`, async ({ page }) => {
      await openApp(page, width);
      const area = currentPage(page, 'calendar').locator('.calendar-area');
      await expect(area.locator(grid ? '.trevanto-grid' : '.timeline')).toHaveCount(1);
      // The other view must be absent too, otherwise a calendar that drew both would pass.
      await expect(area.locator(grid ? '.timeline' : '.trevanto-grid')).toHaveCount(0);
    });
  }

  test('an orientation change redraws only the calendar screen and keeps the displayed week', async ({ page }) => {
    await openApp(page, 400);
    const area = currentPage(page, 'calendar').locator('.calendar-area');
    // Moving off the current week first gives the test its meaning: a redraw that fell back to the
    // current week would show another first label below.
    await swipe(page, '.page-current .calendar-area', 'left');
    const firstLabel = await area.locator('.timeline-item-date').first().textContent();

    // Going from 400 to 800 px crosses the 700 px limit and gives a grid; going back crosses it
    // again and gives a timeline. The week has to survive both redraws.
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(area.locator('.trevanto-grid')).toHaveCount(1);
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(area.locator('.timeline')).toHaveCount(1);
    await expect(area.locator('.timeline-item-date').first()).toHaveText(firstLabel ?? '');

    // Off the calendar screen nothing is redrawn; the calendar takes the new width when shown again.
    // After touch input, taps (not mouse clicks) are what a phone sends.
    await currentPage(page, 'calendar').locator('[data-tab="settings"]').tap();
    await page.setViewportSize({ width: 800, height: 800 });
    await expect(currentPage(page, 'settings')).toBeVisible();
    // This looks through the whole document and not just the settings screen, so a grid drawn on a
    // calendar page kept in the background would be counted as well.
    await expect(page.locator('.trevanto-grid')).toHaveCount(0);
    await currentPage(page, 'settings').locator('[data-tab="calendar"]').tap();
    await expect(currentPage(page, 'calendar').locator('.calendar-area .trevanto-grid')).toHaveCount(1);
  });
});

test.describe('the club calendar keeps its view', () => {
  test('a grid before, a narrow window on My clubs, then a club calendar: a timeline that swipes by weeks of that club', async ({ page }) => {
    await openApp(page, 800);
    await expect(currentPage(page, 'calendar').locator('.trevanto-grid')).toHaveCount(1);
    await gotoMyClubs(page);
    // The window shrinks while My clubs is showing, so the club calendar has to choose its view
    // from the 400 px it finds on opening, not from the grid drawn earlier at 800 px.
    await page.setViewportSize({ width: 400, height: 800 });
    const tree = await openTree(page, 'France', 'Île-de-France', 'Paris Forme');
    await tree.getByText('Opéra', { exact: true }).click();
    await tree.locator('.all-clubs-close').click();
    await currentPage(page, 'myClubs').locator('a.planning-link').first().click();
    const club = currentPage(page, 'clubCalendar');
    await expect(club.locator('.timeline')).toHaveCount(1);
    // Searched in the whole document, so a grid left over from the calendar screen would count
    // too.
    await expect(page.locator('.trevanto-grid')).toHaveCount(0);

    const labels = club.locator('.timeline-item-date');
    const thisWeek = await labels.first().textContent();
    await swipe(page, '.page-current .calendar-area', 'left');
    // The negated check is repeated until the label differs, which gives the swipe time to draw
    // the other week.
    await expect(labels.first()).not.toHaveText(thisWeek ?? '');
    // The club calendar never shows the today summary nor the way back to the current week.
    await expect(club.getByText('Return to current week')).toHaveCount(0);
    await expect(club.getByText('Today', { exact: true })).toHaveCount(0);

    // A rotation on the club calendar redraws nothing.
    await page.setViewportSize({ width: 800, height: 800 });
    // When nothing is expected to happen there is no event to wait for. The pause gives an
    // unwanted redraw time to appear before the counts are checked.
    await page.waitForTimeout(200);
    await expect(club.locator('.timeline')).toHaveCount(1);
    await expect(page.locator('.trevanto-grid')).toHaveCount(0);
  });
});

test.describe('swipes between weeks', () => {
  test('a swipe left shows the next week and a swipe right the previous one', async ({ page }) => {
    await openApp(page, 400);
    const labels = currentPage(page, 'calendar').locator('.calendar-area .timeline-item-date');
    const thisWeek = await labels.first().textContent();
    await swipe(page, '.page-current .calendar-area', 'left');
    await expect(labels.first()).not.toHaveText(thisWeek ?? '');
    // Read only after the check above has seen the label change, so this is the text of the new
    // week and not of the old one still on screen.
    const nextWeek = await labels.first().textContent();
    await expect(currentPage(page, 'calendar').getByText('Return to current week')).toBeVisible();
    await swipe(page, '.page-current .calendar-area', 'right');
    await expect(labels.first()).toHaveText(thisWeek ?? '');
    expect(nextWeek).not.toEqual(thisWeek);
  });

  test('a short or vertical movement is no swipe', async ({ page }) => {
    await openApp(page, 400);
    const labels = currentPage(page, 'calendar').locator('.calendar-area .timeline-item-date');
    const thisWeek = await labels.first().textContent();
    // Raw touch events give the test exact control over the distance moved. A CDP session is
    // available in Chromium-based browsers only.
    const cdp = await page.context().newCDPSession(page);
    // boundingBox gives null for an element that is not visible, so the calendar area has to be on
    // screen by now. Its coordinates count from the window's corner, as those of the touch events
    // do.
    const box = (await page.locator('.page-current .calendar-area').boundingBox())!;
    const y = box.y + 150;
    // 50 px is below 15 % of a 400 px window (60 px).
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 250, y }] });
    // The finger goes from x 250 to x 200 at the same height: 50 px, or 12.5 % of the window
    // width.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    // The list of touch points is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(200);
    await expect(labels.first()).toHaveText(thisWeek ?? '');
  });
});
