/*
 * Checks accessible names, roles, target heights, translated texts and colours against the drawn
 * screens. The tests in the language loop run once in English and once in French, taking their
 * expected words from one table. `start` installs the fixtures and waits until the week is drawn;
 * `asAdmin` has to come before it, since it stores a token for the next load. The login test near
 * the end sets up its own routes, because its list of clubs changes once the user is logged in.
 */
import { expect, type Page, test } from './test';
import { club, CLUBS, PLANNING, useFixtures } from './fixtures';
import { currentPage, gotoMyClubs } from './helpers';

// What a screen reader gets from the screens, and the texts of French users that stayed English.

const STAFF_CLUBS = [club(1, 'Fit', 'Flon', { role: 'ADMIN' }), club(2, 'Aqua', 'Ouchy')];

async function start(page: Page, width: number, language = 'en-GB', clubs: object[] = CLUBS): Promise<void> {
  await useFixtures(page, PLANNING, language, clubs);
  await page.setViewportSize({ width, height: 800 });
  await page.goto('./');
  // "Spinning" is the same in both languages, so this wait works whatever language is passed.
  await expect(currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first()).toBeVisible();
}

async function asAdmin(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'admin-login-token'));
  // Answers the staff list of any club with one member, so the screens of an administrator load
  // without a server.
  await page.route('**/api/staff/*', (route) => route.fulfill({ json: [{ email: 'bob@x.test', role: 'STAFF' }] }));
}

/**
 * `spinning` is compared as the whole accessible name, so its order of day, time, class, club and
 * change matters. `table` is a pattern, matched anywhere in the name of the grid and in its column
 * headers.
 */
const TEXTS = {
  'en-GB': { special: 'Special hours', followers: 'followers', spinning: 'Tuesday 05.03.2024, 18h-19h, Spinning, Fit Flon, Canceled', table: /March/ },
  'fr-CH': { special: 'Horaires spéciaux', followers: 'abonnés', spinning: 'Mardi 05.03.2024, 18h-19h, Spinning, Fit Flon, Annulé', table: /mars/ },
} as const;

for (const language of ['en-GB', 'fr-CH'] as const) {
  const texts = TEXTS[language];
  test.describe(language, () => {
    test('a timeline occurrence is one control that tells its day, time, class, club and change', async ({ page }) => {
      await start(page, 400, language);
      const tuesday = currentPage(page, 'calendar').locator('.timeline-item[data-date="2024-03-05"] .timeline-item-inner');
      // One link in the accessibility tree, although the item holds several anchors: a screen
      // reader meets the class once and not line by line.
      await expect(tuesday.getByRole('link')).toHaveCount(1);
      await expect(tuesday.getByRole('link')).toHaveAccessibleName(texts.spinning);
      // The other lines still answer a tap, and stay out of the tab order.
      const tabStops = await tuesday.locator('a').evaluateAll((links) => links.filter((a) => (a as HTMLElement).tabIndex >= 0).length);
      expect(tabStops).toBe(1);
      await tuesday.getByText('Fit Flon').click();
      await expect(page.locator('#popup-view-class.modal-in')).toBeVisible();
    });

    test('special hours are announced, on the timeline and in the grid', async ({ page }) => {
      await start(page, 400, language);
      const calendar = currentPage(page, 'calendar');
      await expect(calendar.getByRole('img', { name: texts.special }).first()).toBeVisible();
      // Resized without a reload, so the open screen has to change from the timeline to the grid
      // by itself.
      await page.setViewportSize({ width: 1000, height: 800 });
      const special = calendar.locator('.grid-item[data-calendar="calSchedules"]').filter({ has: page.locator('img[src="img/warning.svg"]') });
      await expect(special).toHaveCount(1);
      // The warning icon is the sign of special hours, so its name must carry the meaning for
      // those who cannot see it.
      await expect(special.getByRole('img', { name: texts.special })).toHaveCount(1);
    });

    test('staff counts name what they count, on the timeline, in the grid and on My clubs', async ({ page }) => {
      // Before `start`, so that the page already loads with the token and the staff route in
      // place.
      await asAdmin(page);
      await start(page, 400, language, STAFF_CLUBS);
      // The pattern asks for the number together with its noun, "Yoga, 3 followers", because a
      // bare 3 would tell a listener nothing.
      await expect(currentPage(page, 'calendar').locator('.timeline-item[data-date="2024-03-04"]').getByRole('link')).toHaveAccessibleName(
        new RegExp(`Yoga, 3 ${texts.followers}`),
      );
      await page.setViewportSize({ width: 1000, height: 800 });
      const gridYoga = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' });
      // In the grid the noun comes from the icon next to the number, which is why an image is
      // looked up by name here.
      await expect(gridYoga.getByRole('img', { name: texts.followers })).toHaveCount(1);
      await gotoMyClubs(page);
      await expect(currentPage(page, 'myClubs').locator('.block-title', { hasText: 'Fit Flon' }).getByRole('img', { name: texts.followers })).toHaveCount(1);
    });

    test('the grid names its table, its columns and its rows in the language of the app', async ({ page }) => {
      await start(page, 1000, language);
      const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
      await expect(grid.getByRole('table')).toHaveAccessibleName(texts.table);
      const headers = await grid.getByRole('columnheader').allTextContents();
      expect(headers.join(' ')).toMatch(texts.table);
      const rowHeaders = (await grid.getByRole('rowheader').allTextContents()).map((t) => t.trim());
      // Compares the whole list, so an extra, missing or swapped row fails as well as a wrong
      // language.
      expect(rowHeaders).toEqual(language === 'en-GB' ? ['Opening hours', 'Classes and events'] : ["Heures d'ouverture", 'Cours et évènements']);
    });
  });
}

test.describe('French texts', () => {
  test('confirmations and prompts have a French Cancel button, and the prompt asks for an address by its label', async ({ page }) => {
    await asAdmin(page);
    await start(page, 400, 'fr-CH', [...STAFF_CLUBS, club(3, 'Body', 'Gare')]);
    await gotoMyClubs(page);
    await currentPage(page, 'myClubs').locator('.remove-favorite-link').first().click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm.getByRole('button', { name: 'Annuler' })).toBeVisible();
    // A dialog with both buttons would pass the check above, so the English one is ruled out
    // separately.
    await expect(confirm.getByRole('button', { name: 'Cancel' })).toHaveCount(0);
    await confirm.getByRole('button', { name: 'Annuler' }).click();
    // The first dialog must be gone before the next one opens, since both are found by the same
    // selector.
    await expect(confirm).toHaveCount(0);

    await currentPage(page, 'myClubs').locator('#divStaff1 .staff-add').click();
    const prompt = page.locator('.dialog.modal-in');
    await expect(prompt.getByRole('button', { name: 'Annuler' })).toBeVisible();
    // Found by its accessible name, which proves that the question is tied to the field and does
    // not just stand above it.
    const input = prompt.getByRole('textbox', { name: /Entrez svp l'email/ });
    await expect(input).toBeFocused();
    // These two attributes let a phone show its keyboard for addresses and let the browser offer a
    // stored one.
    await expect(input).toHaveAttribute('inputmode', 'email');
    await expect(input).toHaveAttribute('autocomplete', 'email');
  });

  test('the class details say "avec" between the class and its teacher', async ({ page }) => {
    await start(page, 400, 'fr-CH');
    await currentPage(page, 'calendar').locator('.timeline-item-inner', { hasText: 'Spinning' }).getByRole('link').click();
    await expect(page.locator('#popup-view-class.modal-in .class-details')).toContainText('Spinning avec Bob');
  });

  test('the all-clubs tree names the countries in French', async ({ page }) => {
    // The address holds the country code "de" and no country name, so "Allemagne" has to be
    // derived from the code.
    const german = club(4, 'Fit', 'Berlin Mitte', { isFavorite: false, address: { country_code: 'de', state: 'Berlin', road: 'Weg', postcode: '10115', suburb: 'Berlin' } });
    await start(page, 400, 'fr-CH', [...CLUBS, german]);
    await gotoMyClubs(page);
    await currentPage(page, 'myClubs').locator('.fab-add').click();
    const tree = page.locator('#popup-all-clubs.modal-in');
    await expect(tree.getByRole('button', { name: 'Suisse', exact: true })).toBeVisible();
    await expect(tree.getByRole('button', { name: 'Allemagne', exact: true })).toBeVisible();
    // Rules out a second, English branch for the same country.
    await expect(tree.getByRole('button', { name: 'Switzerland' })).toHaveCount(0);
  });
});

test.describe('target sizes', () => {
  test('the club lines of today and the removal of a favourite are at least 24 px high', async ({ page }) => {
    await start(page, 360, 'en-GB', [...CLUBS, club(3, 'Body', 'Gare')]);
    const lines = currentPage(page, 'calendar').locator('.timeline-top a');
    // The count comes first, because the loop over the heights would pass on an empty list.
    await expect(lines).toHaveCount(4);
    for (const box of await lines.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(24);
    const AxeBuilder = (await import('@axe-core/playwright')).default;
    // The axe rule `target-size` is off by default and has to be asked for by name. It also takes
    // the spacing between targets into account, which the plain heights above do not.
    const calendarTargets = await new AxeBuilder({ page }).withRules(['target-size']).include('.page-current .timeline-top').analyze();
    expect(calendarTargets.violations.map((v) => v.id)).toEqual([]);
    await gotoMyClubs(page);
    const removals = currentPage(page, 'myClubs').locator('.remove-favorite-link');
    await expect(removals).toHaveCount(3);
    for (const box of await removals.evaluateAll((links) => links.map((a) => a.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(24);
  });
});

test('a staff member who logs in on a new device finds the clubs of their roles on My clubs at once', async ({ page }) => {
  let loggedIn = false;
  // A function and not a constant, so each request for the clubs sees the current value of
  // `loggedIn`: no roles before the login, two afterwards.
  const catalogue = () => [
    club(1, 'Fit', 'Flon', { isFavorite: false, role: loggedIn ? 'STAFF' : null }),
    club(2, 'Aqua', 'Ouchy', { isFavorite: false, role: loggedIn ? 'ADMIN' : null }),
    club(3, 'Body', 'Gare', { isFavorite: false }),
  ];
  await page.route('**/api/clubs/', (route) => route.fulfill({ json: catalogue() }));
  await page.route('**/api/events/', (route) => route.fulfill({ json: PLANNING }));
  await page.route('**/api/staff/*', (route) => route.fulfill({ json: [] }));
  await page.route('**/api/login/', (route) => {
    // Set before the answer goes out, so that any download the app starts after the login already
    // contains the roles.
    loggedIn = true;
    return route.fulfill({ json: { status: 'OK', token: 'a-new-device-login-token' } });
  });
  await page.goto('./');
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  // No club is a favourite yet, so the list starts empty; what appears later must come from the
  // login.
  await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(0);
  await currentPage(page, 'myClubs').locator('[data-tab="settings"]').click();
  await currentPage(page, 'settings').locator('.about-link').click();
  await currentPage(page, 'about').locator('.staff-access-link').click();
  await currentPage(page, 'login').locator('#login-email').fill('staff@trevanto.test');
  await currentPage(page, 'login').locator('#login-password').fill('secret');
  await currentPage(page, 'login').locator('.login-button').click();
  // Expects exactly these two titles in this order, Aqua before Fit although the catalogue lists
  // them the other way round. Body Gare, without a role, must be missing.
  await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText([/^Aqua Ouchy/, /^Fit Flon/]);
  // Clubs without a role stay off until ticked, and the focus is on the screen.
  await expect(currentPage(page, 'myClubs').getByRole('heading', { level: 1, name: 'My clubs' })).toBeFocused();
});

test('the screens follow the system colour scheme, and change with it', async ({ page }) => {
  // Set before the page loads, so the first draw is already dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await start(page, 1000);
  /** The lightness (0 to 255) of a colour in rgb() form. */
  const lightness = (target: ReturnType<Page['locator']>, property: 'background-color' | 'color') =>
    target.evaluate((el, name) => {
      let node: Element | null = el;
      let value = getComputedStyle(el).getPropertyValue(name);
      // A transparent background shows the one below it.
      while (name === 'background-color' && node && /rgba\(.*, 0\)|transparent/.test(value)) {
        node = node.parentElement;
        value = node ? getComputedStyle(node).getPropertyValue(name) : 'rgb(255, 255, 255)';
      }
      const [r, g, b] = (value.match(/\d+(\.\d+)?/g) ?? []).map(Number);
      // Weighted sum of red, green and blue with weights that add up to 1, so white gives 255 and
      // rgb(30, 30, 30) gives 30. An alpha value, the fourth number, is ignored.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    }, property);
  const content = currentPage(page, 'calendar').locator(':scope > main.page-content');
  // The week runs from Monday, so the last column header is Sunday's.
  const sunday = currentPage(page, 'calendar').locator('[role="columnheader"]').last().locator('span').first();
  expect(await lightness(content, 'background-color')).toBeLessThan(60);
  expect(await lightness(page.locator('.trevanto-grid [role="table"]'), 'background-color')).toBeLessThan(60);
  // Sunday's header, black on white, is light on dark.
  expect(await lightness(sunday, 'color')).toBeGreaterThan(180);
  // Switched on the open page without a reload: the colours have to follow the system while the
  // app runs.
  await page.emulateMedia({ colorScheme: 'light' });
  // Polled, because the new colours may take a moment to apply; the header is read once the
  // background has turned light.
  await expect.poll(() => lightness(content, 'background-color')).toBeGreaterThan(200);
  expect(await lightness(sunday, 'color')).toBeLessThan(40);
});
