/*
 * Runs axe over the app's screens and popups in a real browser, then checks keyboard use, zoom and
 * accessible names. A table of stops is crossed with a table of runs (language, width, colour
 * scheme), and a test is registered for each pair that the stop's widths allow. Such a test
 * prepares the stored data and the role, starts the app, waits for the calendar screen, calls the
 * stop's `open` and scans once its `ready` locator is visible. The openers build on one another,
 * from My clubs to a club's calendar to a popup, so a change in an early step reaches many stops.
 * The tests after the table drive the app directly.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from './test';
import { club, CLUBS, EMPTY_PLANNING, PLANNING, useFixtures } from './fixtures';
import { currentPage, gotoMyClubs, whenStill } from './helpers';

// Every screen and popup, reached as a user would. Add a row to check a new one; `ready` is what must
// be visible before the check, `open` starts from the calendar screen just after start.
interface Stop {
  /**
   * Becomes part of the test title, so it must be unique: Playwright refuses two tests with the
   * same full title in a file.
   */
  name: string;
  open: (page: Page) => Promise<void>;
  /**
   * Returns a locator instead of a result, so that `toBeVisible` in the test can keep retrying
   * while the screen or popup is still being built.
   */
  ready: (page: Page) => ReturnType<Page['locator']>;
  /**
   * Viewport widths at which the stop is tested; without it, the stop runs at both 400 and 1000. A
   * width that no entry of `RUNS` has matches nothing, so the stop would register no test at all.
   */
  widths?: number[];
  /** The planning in the store; the fixture week by default. */
  planning?: object;
  /** Who uses the app: a visitor by default; staff of club 1, or its administrator (staff of club 2). */
  role?: 'staff' | 'admin';
}

// The administrator holds club 1 and is staff of club 2; the staff member is staff of club 1.
const ROLE_CLUBS = {
  staff: [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')],
  admin: [club(1, 'Fit', 'Flon', { role: 'ADMIN' }), club(2, 'Aqua', 'Ouchy', { role: 'STAFF' })],
};
/**
 * Answer to every GET under `/api/staff/`. Its first e-mail is the one `asRole` builds for
 * 'admin', so the logged-in administrator is a member of the list as well.
 */
const STAFF_LIST = [
  { email: 'admin@trevanto.test', role: 'ADMIN' },
  { email: 'bob@x.test', role: 'STAFF' },
];

/**
 * Must be called before `goto`: an init script acts only on navigations that come after it. It
 * then runs ahead of the page's own scripts, so the app finds a token and a user name when it
 * starts and takes the user as logged in.
 */
async function asRole(page: Page, role: 'staff' | 'admin'): Promise<void> {
  // The callback runs in the browser and cannot see `role`, so the finished user name is handed
  // over as an argument.
  await page.addInitScript((name) => {
    localStorage.setItem('CapacitorStorage.token', 'role-login-token');
    localStorage.setItem('CapacitorStorage.userName', name);
  }, `${role}@trevanto.test`);
  // Reads get the list, while every other method gets a plain OK, so adding or removing a member
  // changes nothing in later reads. The single `*` covers one path segment after `staff/`.
  await page.route('**/api/staff/*', (route) => (route.request().method() === 'GET' ? route.fulfill({ json: STAFF_LIST }) : route.fulfill({ json: { status: 'OK' } })));
}

/**
 * Shared first leg of the club stops. Waiting for a Yoga class at the end matters to the callers,
 * which look into the calendar area straight away; club 1 must therefore have such a class in the
 * planning.
 */
const clubCalendar = async (page: Page) => {
  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('.club-card[data-id-club="1"] .planning-link').click();
  await expect(currentPage(page, 'clubCalendar').locator('.calendar-area').getByText(/Yoga/).first()).toBeVisible();
};
/**
 * The id carries the club number, so this is the area of club 1, the club that `ROLE_CLUBS.admin`
 * gives the ADMIN role.
 */
const staffArea = (page: Page) => currentPage(page, 'myClubs').locator('#divStaff1');
/** The opening-hours summary of club 1, from the week's hours (timeline or grid). */
const hoursSummary = async (page: Page) => {
  await clubCalendar(page);
  const area = currentPage(page, 'clubCalendar').locator('.calendar-area');
  const timeline = area.locator('.timeline-schedules a');
  // `count()` answers at once without retrying, so this choice relies on `clubCalendar` having
  // waited for a drawn calendar. The click on the timeline link is strict: it needs exactly one
  // match, whereas the grid branch takes the first of several.
  if (await timeline.count()) await timeline.click();
  else await area.locator('.grid-item[data-calendar="calSchedules"]').first().click();
  await expect(page.locator('#popup-actions-schedules.modal-in')).toBeVisible();
};
/**
 * Opens the class through the club's calendar, not the user's own: there the tap leads to the
 * actions popup, while the class details stop taps a class on the calendar screen and gets
 * `#popup-view-class`.
 */
const classActions = async (page: Page) => {
  await clubCalendar(page);
  await currentPage(page, 'clubCalendar').locator('.calendar-area').getByText('Yoga').first().click();
  await expect(page.locator('#popup-actions-class.modal-in')).toBeVisible();
};

/**
 * `from` names the screen that must be current; if another one is shown, the click finds no
 * element and times out instead of quietly going on from the wrong place.
 */
const tab = (page: Page, from: string, to: 'calendar' | 'myClubs' | 'settings') => currentPage(page, from).locator(`[data-tab="${to}"]`).click();

const STOPS: Stop[] = [
  { name: 'calendar screen', open: async () => {}, ready: (page) => currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first() },
  {
    name: 'calendar screen of a week without items',
    planning: EMPTY_PLANNING,
    // Nothing to open, because the test has already waited for the calendar screen before it calls
    // this.
    open: async () => {},
    // An empty week has no class text to wait for, so an axis label shows that the grid has been
    // drawn.
    ready: (page) => currentPage(page, 'calendar').locator('.calendar-area [data-axis-label]').first(),
    widths: [1000],
  },
  {
    name: 'club calendar screen',
    open: async (page) => {
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.planning-link').first().click();
    },
    // The opener takes the first card, whichever club that is, so a class of either name counts as
    // drawn.
    ready: (page) => currentPage(page, 'clubCalendar').locator('.calendar-area').getByText(/Yoga|Aquagym/).first(),
  },
  { name: 'My clubs screen', open: gotoMyClubs, ready: (page) => currentPage(page, 'myClubs').locator('.club-card').first() },
  {
    name: 'all-clubs popup with a node open',
    open: async (page) => {
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.fab-add').click();
      await page.locator('#popup-all-clubs .treeview-toggle').first().click();
    },
    ready: (page) => page.locator('#popup-all-clubs.modal-in input[type="checkbox"]').first(),
  },
  {
    name: 'confirmation of a favourite removal',
    open: async (page) => {
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.remove-favorite-link').first().click();
    },
    ready: (page) => page.locator('.dialog.modal-in'),
  },
  {
    name: 'alert of the opening hours',
    open: async (page) => {
      // The click needs a `.grid-item`, which is why the stop is limited to the 1000 px runs.
      await currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"]').first().click();
    },
    ready: (page) => page.locator('.dialog.modal-in'),
    widths: [1000],
  },
  { name: 'settings screen', open: (page) => tab(page, 'calendar', 'settings'), ready: (page) => currentPage(page, 'settings').locator('.about-link') },
  {
    name: 'About screen',
    open: async (page) => {
      await tab(page, 'calendar', 'settings');
      await currentPage(page, 'settings').locator('.about-link').click();
    },
    ready: (page) => currentPage(page, 'about').locator('.staff-access-link'),
  },
  {
    name: 'class details popup',
    open: async (page) => {
      await currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first().click();
    },
    ready: (page) => page.locator('#popup-view-class.modal-in .popup-heading'),
  },
  {
    name: 'personal event form',
    open: async (page) => {
      await currentPage(page, 'calendar').locator('.fab-add').click();
    },
    ready: (page) => page.locator('#popup-edit-personalevent.modal-in input').first(),
  },
  {
    name: 'opening-hours summary of a visitor',
    open: hoursSummary,
    ready: (page) => page.locator('#popup-actions-schedules.modal-in .schedule-summary-entry').first(),
    // On the grid a visitor's tap on opening hours shows them in an alert.
    widths: [400],
  },
  { name: 'club calendar screen of staff', role: 'staff', open: clubCalendar, ready: (page) => currentPage(page, 'clubCalendar').locator('.fab-add') },
  {
    name: 'opening-hours summary of staff',
    role: 'staff',
    open: hoursSummary,
    // Waits for the edit link and not just for the popup, so the scan covers the summary with its
    // staff controls.
    ready: (page) => page.locator('#popup-actions-schedules.modal-in .edit-regular-schedules'),
  },
  {
    name: 'regular-hours form',
    role: 'staff',
    open: async (page) => {
      await hoursSummary(page);
      await page.locator('#popup-actions-schedules .edit-regular-schedules').click();
    },
    ready: (page) => page.locator('#popup-edit-schedules.modal-in input').first(),
  },
  {
    name: 'special-hours form',
    role: 'staff',
    open: async (page) => {
      await hoursSummary(page);
      await page.locator('#popup-actions-schedules .edit-special-schedules').click();
    },
    // Both hours forms use the same popup id, so the two stops differ in the link that `open`
    // clicks, not in what they wait for.
    ready: (page) => page.locator('#popup-edit-schedules.modal-in input').first(),
  },
  { name: 'class actions of staff', role: 'staff', open: classActions, ready: (page) => page.locator('#popup-actions-class.modal-in .class-cancel') },
  {
    name: 'occurrence change form',
    role: 'staff',
    open: async (page) => {
      await classActions(page);
      await page.locator('#popup-actions-class .class-edit-occurrence').click();
    },
    ready: (page) => page.locator('#popup-class-modification.modal-in .popup-heading'),
  },
  {
    name: 'class form',
    role: 'staff',
    open: async (page) => {
      await clubCalendar(page);
      await currentPage(page, 'clubCalendar').locator('.fab-add').click();
    },
    ready: (page) => page.locator('#popup-edit-class.modal-in input').first(),
  },
  { name: 'My clubs screen of an administrator', role: 'admin', open: gotoMyClubs, ready: (page) => staffArea(page).locator('.staff-add') },
  {
    name: 'staff member popup',
    role: 'admin',
    open: async (page) => {
      await gotoMyClubs(page);
      // Index 1 is the second member, so `STAFF_LIST` must keep at least two entries.
      await staffArea(page).locator('.staff-member').nth(1).click();
    },
    ready: (page) => page.locator('#popup-actions-employee.modal-in .employee-remove'),
  },
  {
    name: 'prompt to add a staff member',
    role: 'admin',
    open: async (page) => {
      await gotoMyClubs(page);
      await staffArea(page).locator('.staff-add').click();
    },
    // Alerts, confirmations and prompts share the `.dialog` class; the input is what marks a
    // prompt.
    ready: (page) => page.locator('.dialog.modal-in input'),
  },
  {
    name: 'login screen',
    // The login screen is reached through settings and About, and the link on About is there only
    // for a user who is not logged in, so this stop has no role.
    open: async (page) => {
      await tab(page, 'calendar', 'settings');
      await currentPage(page, 'settings').locator('.about-link').click();
      await currentPage(page, 'about').locator('.staff-access-link').click();
    },
    ready: (page) => currentPage(page, 'login'),
  },
];

/**
 * Returns readable strings, so that a failed comparison with the empty list prints the rule, its
 * impact and the elements. A serious `color-contrast` violation on seven elements gives
 * "color-contrast (serious): " and the first five selectors; the other two are cut off.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  // A popup still fading in has text of too little contrast for the moment: check it once it stands.
  await whenStill(page);
  // The whole page is scanned, not just the open popup. axe rates `region` as moderate, so an
  // impact filter alone would drop it; that is why it is let in by its id below.
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Content outside every landmark ("region") is missed by those who move from landmark to landmark.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
}

// Every stop in both languages at both widths in the light scheme; in the dark scheme (which follows the
// system's) in English, since the colours do not depend on the language.
const RUNS = [
  ...['en-GB', 'fr-CH'].flatMap((language) => [400, 1000].map((width) => ({ language, width, scheme: 'light' as const }))),
  ...[400, 1000].map((width) => ({ language: 'en-GB', width, scheme: 'dark' as const })),
];

// The table yields six runs: two languages by two widths in light, plus two widths in dark. A stop
// without `widths` is registered six times, one with `[1000]` three times: English light, French
// light and English dark.
for (const { language, width, scheme } of RUNS) {
  test.describe(`${language} at ${width} px${scheme === 'dark' ? ' in dark mode' : ''}`, () => {
    for (const stop of STOPS.filter((s) => !s.widths || s.widths.includes(width))) {
      test(`${stop.name}: no serious, critical or landmark axe violation`, async ({ page }) => {
        // Everything up to the viewport size comes before `goto`, so the app's very first
        // rendering already has the right scheme, data, role and layout.
        await page.emulateMedia({ colorScheme: scheme });
        await useFixtures(page, stop.planning ?? PLANNING, language, stop.role ? ROLE_CLUBS[stop.role] : CLUBS);
        // Comes after `useFixtures` because Playwright tries the route registered last first: the
        // staff route thus goes ahead of any wider one set before it.
        if (stop.role) await asRole(page, stop.role);
        await page.setViewportSize({ width, height: 800 });
        await page.goto('./');
        // The openers start from the calendar screen, so it must have content before the first
        // click. Any child will do, which also holds for the empty week.
        await expect(currentPage(page, 'calendar').locator('.calendar-area > *').first()).toBeVisible();
        await stop.open(page);
        await expect(stop.ready(page)).toBeVisible();
        // Confirms that the requested language took effect; otherwise a French run could scan an
        // English screen and still pass.
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        expect(await seriousViolations(page)).toEqual([]);
      });
    }
  });
}

/** Presses Tab (Shift+Tab backwards) until the element has the focus. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, backwards = false, limit = 80): Promise<void> {
  // Tests the focus before each press, so an element that already has it costs no key. The element
  // has to be reached within `limit - 1` presses, 79 by default.
  for (let i = 0; i < limit; i++) {
    // A failed evaluation counts as "not focused yet", so an element replaced during a redraw
    // leads to another press and not to the end of the test.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`the keyboard never reached ${target}`);
}

/**
 * Describes the focused element as tag and name, such as "a Add clubs". The name is the
 * `aria-label` if the attribute exists, even when empty, and otherwise the trimmed text. With
 * nothing focused, browsers report the body.
 */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement;
  return el ? `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent?.trim() ?? ''}` : '';
});

// Calls no `useFixtures`: additions and removals go out to `/api/favorite/` and their answers are
// awaited. It relies on starting without favourites, since exactly two cards must stand there
// after two additions.
test('with the keyboard alone a user adds two clubs in the tree and removes one on My clubs', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('./');
  await expect(currentPage(page, 'calendar')).toBeVisible();

  await tabTo(page, currentPage(page, 'calendar').getByRole('link', { name: 'My clubs' }));
  await page.keyboard.press('Enter');
  await expect(currentPage(page, 'myClubs')).toBeVisible();
  const add = currentPage(page, 'myClubs').getByRole('button', { name: 'Add clubs' });
  await tabTo(page, add);
  await page.keyboard.press('Enter');

  // The popup takes the focus as a named dialog; its toggles say whether they are expanded.
  const popup = page.getByRole('dialog', { name: 'Add clubs' });
  await expect(popup).toBeVisible();
  await expect(popup).toBeFocused();
  // The order is top down, because a node's toggle can be reached only after its parent is
  // expanded. Vaud is opened with Space and the others with Enter, so both keys are covered.
  for (const node of ['Switzerland', 'Vaud', 'Trevanto Fitness']) {
    const toggle = popup.getByRole('button', { name: node, exact: true });
    await tabTo(page, toggle);
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await page.keyboard.press(node === 'Vaud' ? 'Space' : 'Enter');
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  }
  // Inside this loop `club` is a checkbox name and hides the imported helper.
  for (const club of ['Lausanne Flon', 'Morges']) {
    const box = popup.getByRole('checkbox', { name: club, exact: true });
    await tabTo(page, box);
    // The wait is set up before the key press; started afterwards, it could miss a quick answer
    // and hang until the timeout.
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
    await page.keyboard.press('Space');
    await expect(box).toBeChecked();
    expect((await answer).status()).toBe(200);
  }
  // Focus stays inside the popup: going round lands on its own controls only.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await popup.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await tabTo(page, popup.getByRole('button', { name: 'Close' }));
  await page.keyboard.press('Enter');
  await expect(popup).toBeHidden();
  const cards = currentPage(page, 'myClubs').locator('.club-card');
  await expect(cards).toHaveCount(2);
  // The focus comes back to the add button of the rebuilt screen.
  await expect.poll(() => focused(page)).toBe('a Add clubs');

  // Focus is on the add button, and the search goes backwards from there to the cards. The second
  // card must be Morges, as the name of the confirmation requires.
  await tabTo(page, cards.nth(1).getByRole('link', { name: 'Remove as favorite' }), true);
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: 'Trevanto Fitness Morges' });
  await expect(confirm).toBeVisible();
  // Polled because the focus may move into the dialog a moment after it becomes visible.
  await expect.poll(() => confirm.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  const removal = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
  await tabTo(page, confirm.getByRole('button', { name: 'OK' }));
  await page.keyboard.press('Enter');
  await expect(cards).toHaveCount(1);
  expect((await removal).status()).toBe(200);
  // The count alone would also fit the wrong club being removed; the title shows which one is
  // left.
  await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Lausanne Flon']);
});

test('pinch zoom is allowed and the screens keep their controls at 200 % text size', async ({ page }) => {
  await useFixtures(page);
  await page.goto('./');
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  // The group after the 1 stops longer numbers from matching: `maximum-scale=1` and
  // `maximum-scale=1.0` are refused, while `maximum-scale=10` is accepted because a digit follows.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\D|$)/);
  // `!important` lets these sizes win over the app's own style rules, which would otherwise keep
  // their font sizes.
  await page.addStyleTag({ content: 'html { font-size: 200% !important; } body, .page, .navbar, .toolbar, .list, .block, .timeline { font-size: 200% !important; }' });
  const calendar = currentPage(page, 'calendar');
  await expect(calendar.getByText('Spinning').first()).toBeVisible();
  // Being in the viewport is stricter than being visible: a control pushed below the edge by large
  // text still counts as visible.
  for (const name of ['Calendar', 'My clubs', 'Settings']) await expect(calendar.getByRole('link', { name })).toBeInViewport();
  await expect(calendar.getByRole('button', { name: 'New event' })).toBeInViewport();
});

// The add buttons open a popup, so they are buttons to assistive technology, and a button is pressed with Space too.
const ADD_BUTTONS = [
  { screen: 'calendar', name: 'New event', opens: 'New event', open: async () => {} },
  { screen: 'myClubs', name: 'Add clubs', opens: 'Add clubs', open: gotoMyClubs },
] as const;

for (const { screen, name, opens, open } of ADD_BUTTONS) {
  test(`the add button "${name}" opens its popup with Space as with Enter`, async ({ page }) => {
    await useFixtures(page);
    await page.goto('./');
    await expect(currentPage(page, 'calendar')).toBeVisible();
    await open(page);
    const add = currentPage(page, screen).getByRole('button', { name, exact: true });
    await add.focus();
    // On My clubs this button is an `a` element, as the focus check of the keyboard test shows.
    // Browsers do not activate a link with Space on their own, so the app has to handle the key.
    await page.keyboard.press('Space');
    const popup = page.getByRole('dialog', { name: opens });
    await expect(popup).toBeVisible();
  });
}

test('the settings rows are named by their texts, not by the chevron glyph drawn beside them', async ({ page }) => {
  await useFixtures(page);
  await page.goto('./');
  await tab(page, 'calendar', 'settings');
  const settings = currentPage(page, 'settings');
  // `exact` carries the check: without it the name is matched as a substring, and a glyph added to
  // it would go unnoticed.
  await expect(settings.getByRole('link', { name: 'Language English', exact: true })).toBeVisible();
  await expect(settings.getByRole('link', { name: 'First day of week Monday', exact: true })).toBeVisible();
  // The chevron is still drawn.
  const chevron = await settings.locator('.item-link .item-inner').first().evaluate((inner) => getComputedStyle(inner, '::before').fontFamily);
  // The computed value may hold quotes or fallback fonts, so it is searched and not compared.
  expect(chevron).toContain('framework7-core-icons');
});
