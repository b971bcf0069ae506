/*
 * Checks in a browser that the week grid shows its labels unclipped: the changes of classes, the
 * titles of overlapping classes and the opening hours of clubs. Each test loads its planning
 * through useFixtures before openApp, then measures the drawn items with drawnInFull, inside a
 * poll or a retry because the grid is still settling its rows. openClubCalendar leads from the
 * calendar to the page of one club. The first two tests run once per language with the same data;
 * the last one brings its own classes and ends with the place of the add button.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from './test';
import { club, useFixtures } from './fixtures';
import { currentPage, openApp, whenStill } from './helpers';

const H = (open: string | null, close: string | null) => [open, close];
const OPEN = H('08:00:00', '21:30:00');
/**
 * The index is the day with Sunday first, the same numbers as `day` in the classes: entry 0 is
 * closed, entries 1 to 5 are open, and 6 is the short Saturday. Entry 3, replaced below for the
 * special hours, is thus Wednesday 6 March.
 */
const WEEK = [H(null, null), OPEN, OPEN, OPEN, OPEN, OPEN, H('09:00:00', '12:00:00')];

// Five favourite clubs with long names; one has special hours on Wednesday 6 March.
const CLUBS = [
  club(1, 'Trevanto Fitness', 'Lausanne Flon'),
  club(2, 'Aqua', 'Ouchy'),
  club(3, 'Trevanto Fitness', 'Morges'),
  club(4, 'Paris Forme', 'Opéra'),
  club(5, 'Gym Genève', 'Plainpalais'),
];

// Classes from midnight to 23h45 make the half-hour rows short; the 45-minute classes are the ones at risk.
const PLANNING = {
  clubSchedules: [
    ...CLUBS.map((c) => ({ id: c.id, idClub: c.id, type: 'NORMAL', from: '2024-01-01', to: null, schedules: WEEK })),
    { id: 9, idClub: 3, type: 'SPECIAL', from: '2024-03-06', to: '2024-03-06', schedules: WEEK.map((pair, day) => (day === 3 ? H('10:00', '14:00') : pair)) },
  ],
  classes: [
    { id: 10, idClub: 1, title: 'Yoga', teacher: 'Ann', day: 1, start: '09:30:00', end: '10:15:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 3 },
    { id: 11, idClub: 1, title: 'Pilates', teacher: 'Bob', day: 3, start: '06:00:00', end: '06:45:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 1 },
    { id: 12, idClub: 1, title: 'Zumba', teacher: 'Cy', day: 5, start: '23:00:00', end: '23:45:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
    { id: 13, idClub: 1, title: 'Night run', teacher: 'Di', day: 6, start: '00:00:00', end: '00:45:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
  ],
  classModifications: [
    { idClass: 10, date: '2024-03-04', type: 'canceled', description: null },
    { idClass: 11, date: '2024-03-06', type: 'other.teacher', description: null },
  ],
  personalEvents: [],
};

/** True when no ancestor up to the grid clips the element: it is drawn in full. */
async function drawnInFull(element: Locator): Promise<boolean> {
  // The walk stops before the grid itself, so only clipping by boxes inside it counts. A scroller
  // inside the grid is such a box: a label scrolled out of its view is reported as not in full,
  // which is why the checks on classes scroll to them first.
  return element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // An element that is not displayed has a box without size, which could otherwise pass as lying
    // inside its parents.
    if (box.width === 0 || box.height === 0) return false;
    for (let parent = node.parentElement; parent && !parent.classList.contains('trevanto-grid'); parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const clip = parent.getBoundingClientRect();
      // Half a pixel absorbs fractional layout: with a clip ending at 100, a box ending at 100.4
      // passes and one ending at 100.6 fails.
      const inside = box.top >= clip.top - 0.5 && box.bottom <= clip.bottom + 0.5 && box.left >= clip.left - 0.5 && box.right <= clip.right + 0.5;
      if (!inside) return false;
    }
    // The element must not cut off its own text either. The width test means nothing for inline
    // text, whose clientWidth is 0, so inline elements depend on the walk above alone.
    return node.scrollWidth <= node.clientWidth + 0.5 || getComputedStyle(node).display === 'inline';
  });
}

/**
 * Starts from the calendar page and goes by way of My clubs. The card is picked by its address,
 * whose house number is the club's id, so it is club 1 that opens; `name` only confirms the title
 * of the page reached. The text match takes substrings, so a club with an id such as 10 would
 * match too and make the click ambiguous.
 */
async function openClubCalendar(page: Page, name: string): Promise<Locator> {
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  await currentPage(page, 'myClubs').locator('.club-card', { hasText: 'Rue du Lac 1' }).locator('a.planning-link').click();
  const calendar = currentPage(page, 'clubCalendar');
  await expect(calendar.locator('.navbar .back-link')).toContainText(name);
  return calendar;
}

for (const [language, texts] of [
  ['en-GB', { canceled: 'Canceled', otherTeacher: 'Other teacher' }],
  ['fr-CH', { canceled: 'Annulé', otherTeacher: 'Autre prof' }],
] as const) {
  test.describe(`grid labels in ${language}`, () => {
    test('on a club calendar at 1000×700 the changes of 45-minute classes show on their first line', async ({ page }, info) => {
      await useFixtures(page, PLANNING, language, CLUBS);
      await openApp(page, 1000, 700);
      const calendar = await openClubCalendar(page, 'Trevanto Fitness Lausanne Flon');
      const yoga = calendar.locator('.grid-item[data-calendar="calClasses"]', { hasText: 'Yoga' });
      await expect(yoga).toBeVisible();
      const canceled = yoga.locator('.grid-item-change');
      await expect(canceled).toHaveText(texts.canceled);
      // The hours start with the night run at midnight: Yoga's hour is scrolled to, as a user would.
      await yoga.scrollIntoViewIfNeeded();
      // The grid fits its rows a frame or two after the items appear: what counts is the settled drawing.
      await expect.poll(() => drawnInFull(canceled)).toBe(true);
      await expect.poll(() => drawnInFull(canceled.locator('img[src="img/canceled.png"]'))).toBe(true);
      await expect(yoga.locator('.grid-item-struck')).toHaveCSS('text-decoration-line', 'line-through');
      // Drawn in the canceled grey, not in the calendar's blue.
      const background = await yoga.evaluate((node) => {
        // Climbs from the label to the first ancestor with a background of its own, because the
        // label may be transparent over a coloured item; `rgba(0, 0, 0, 0)` is how the browser
        // reports transparent.
        for (let n: Element | null = node; n; n = n.parentElement) {
          const colour = getComputedStyle(n).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return '';
      });
      expect(background).toBe('rgb(95, 102, 115)');

      const pilates = calendar.locator('.grid-item[data-calendar="calClasses"]', { hasText: 'Pilates' });
      await pilates.scrollIntoViewIfNeeded();
      const change = pilates.locator('.grid-item-change');
      await expect(change).toHaveText(texts.otherTeacher);
      await expect.poll(() => drawnInFull(change)).toBe(true);
      await page.screenshot({ path: info.outputPath(`club-calendar-changes-${language}.png`) });
    });

    test('on the calendar at 1000×700 with five clubs every day shows the hours of every club in full', async ({ page }, info) => {
      await useFixtures(page, PLANNING, language, CLUBS);
      await openApp(page, 1000, 700);
      const hours = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"] .grid-hours-time');
      // Five clubs times seven days: the closed Sunday has an entry too, and the special Wednesday
      // takes the place of the normal hours instead of adding an item.
      await expect(hours).toHaveCount(35);
      // The grid fits its rows a frame or two after the items appear: what counts is the settled drawing.
      await expect
        .poll(async () => {
          for (const hoursOfDay of await hours.all()) if (!(await drawnInFull(hoursOfDay))) return false;
          return true;
        })
        .toBe(true);
      const wednesday = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"]', { hasText: 'Trevanto Fitness Morges' });
      // The club's name matches its items of all seven days; the warning image leaves the one with
      // the special hours.
      const special = wednesday.filter({ has: page.locator('img[src="img/warning.svg"]') });
      await expect(special).toHaveCount(1);
      await expect(special.locator('.grid-hours-time')).toHaveText('10h-14h');
      await page.screenshot({ path: info.outputPath(`calendar-five-clubs-${language}.png`) });
      await whenStill(page);
      const audit = await new AxeBuilder({ page }).include('.page-current .trevanto-grid').analyze();
      expect(audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
      // The full label is a tap away.
      await special.click();
      await expect(page.locator('.dialog.modal-in .dialog-text')).toContainText('Trevanto Fitness Morges: 10h-14h');
    });
  });
}

test('a one-hour class with new hours and overlapping classes show their changes and titles in full; the add button covers no item', async ({ page }, info) => {
  // The later keys replace those of the spread, so the opening hours of the clubs stay and the
  // classes are new. Three of them share Thursday from 12:00 to 13:00 and compete for one day
  // column, and the modifications refer to the new ids 20 and 21.
  const planning = {
    ...PLANNING,
    classes: [
      { id: 20, idClub: 1, title: 'Spinning', teacher: 'Eve', day: 3, start: '17:00:00', end: '18:00:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
      { id: 21, idClub: 1, title: 'Zumba', teacher: 'Fay', day: 4, start: '12:00:00', end: '13:00:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
      { id: 22, idClub: 1, title: 'Yoga Vinyasa', teacher: 'Gil', day: 4, start: '12:00:00', end: '13:00:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
      { id: 23, idClub: 1, title: 'Boxing', teacher: 'Hal', day: 4, start: '12:00:00', end: '13:00:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
      // The latest class of the day, at the foot of the grid where the add button stands.
      { id: 24, idClub: 1, title: 'Late stretch', teacher: null, day: 3, start: '20:30:00', end: '21:30:00', from: '2024-01-01', to: null, isFavorite: true, nbFavorites: 0 },
    ],
    classModifications: [
      { idClass: 20, date: '2024-03-06', type: 'new.schedule', description: '18h-19h30' },
      { idClass: 21, date: '2024-03-07', type: 'other.teacher', description: null },
    ],
  };
  await useFixtures(page, planning, 'en-GB', CLUBS);
  await openApp(page, 1000, 700);
  const calendar = await openClubCalendar(page, 'Trevanto Fitness Lausanne Flon');
  const item = (title: string) => calendar.locator('.grid-item[data-calendar="calClasses"]', { hasText: title });
  const spinning = item('Spinning');
  await expect(spinning.locator('.grid-item-change')).toHaveText('New schedule 18h-19h30');
  const zumba = item('Zumba');
  await expect(zumba.locator('.grid-item-change')).toHaveText('Other teacher');
  for (const [title, part] of [
    ['Spinning', spinning.locator('.grid-item-change')],
    ['Zumba', zumba.locator('.grid-item-change')],
    ['Zumba', zumba.locator('b')],
    ['Yoga Vinyasa', item('Yoga Vinyasa').locator('b')],
    ['Boxing', item('Boxing').locator('b')],
  ] as const) {
    // The grid settles its rows a frame or two after drawing: what counts is the settled drawing.
    await expect(async () => {
      // Scrolling and measuring are retried together, since a late change of the rows can move the
      // part out of view again. The short timeout ends an attempt that hangs and leaves time for
      // the next.
      await part.scrollIntoViewIfNeeded({ timeout: 1000 });
      expect(await drawnInFull(part), `${title} drawn in full`).toBe(true);
    }).toPass();
  }
  await page.screenshot({ path: info.outputPath('overlapping-and-changed.png') });

  // On the calendar the grid, wherever it is scrolled, ends above the add button: no item can lie under it.
  await page.keyboard.press('Escape');
  await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
  await expect(currentPage(page, 'calendar').locator('.grid-item', { hasText: 'Late stretch' })).toBeVisible();
  const grid = currentPage(page, 'calendar').locator('.trevanto-grid');
  const fab = currentPage(page, 'calendar').locator('.fab-center-bottom');
  await expect(async () => {
    const [gridBox, fabBox] = [await grid.boundingBox({ timeout: 1000 }), await fab.boundingBox({ timeout: 1000 })];
    expect(gridBox && fabBox).toBeTruthy();
    if (!gridBox || !fabBox) return;
    // The bottom edge may touch the button but not pass it: a grid at 100 with a height of 500
    // needs a button whose top is at 600 or more.
    expect(gridBox.y + gridBox.height).toBeLessThanOrEqual(fabBox.y);
  }).toPass();
});
