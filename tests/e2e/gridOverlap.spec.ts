/*
 * Checks that labels keep room for their text when many clubs crowd the week and changed classes
 * overlap, and that the opening hours line up with the grid's own columns and row. The planning is
 * built for a given Wednesday, so a test decides whether the changes fall in the first week or in
 * the one after a swipe. textOutsideBoxes lists the labels whose text does not fit, and
 * allDayGeometry measures offsets inside the page; both are polled until the grid has settled.
 */
import { expect, type Locator, test } from './test';
import { club, useFixtures } from './fixtures';
import { currentPage, openApp, swipe } from './helpers';

// Eight favourite clubs fill the all-day row and leave the time grid little room; three of their
// classes overlap on Wednesday at noon, each with an occurrence change.
const H = (open: string | null, close: string | null) => [open, close];
const OPEN = H('07:00:00', '22:00:00');
const WEEK = [H(null, null), OPEN, OPEN, OPEN, OPEN, OPEN, H('09:00:00', '12:00:00')];
const PLACES = ['Lausanne Flon', 'Ouchy', 'Morges', 'Renens', 'Vevey', 'Nyon', 'Pully', 'Prilly'];
const CLUBS = PLACES.map((place, i) => club(i + 1, 'Trevanto Fitness', place));

const weekly = (id: number, idClub: number, title: string, day: number, start: string, end: string) => ({
  id,
  idClub,
  title,
  teacher: 'Ann',
  day,
  start,
  end,
  from: '2024-01-01',
  to: null,
  isFavorite: true,
  nbFavorites: 0,
});

/** The changes of the three overlapping classes on the Wednesday `date`, with the texts the grid shows for them. */
const changesOn = (date: string) => [
  { idClass: 20, date, type: 'new.schedule', description: '18h-19h30' },
  { idClass: 21, date, type: 'other.teacher', description: 'Bob' },
  { idClass: 22, date, type: 'canceled', description: null },
];
/**
 * The keys are class titles used to find the labels, and the values follow the entries of
 * changesOn: a description is expected after the kind of change, and nothing when it is null.
 */
const CHANGE_TEXTS = { Spinning: 'New schedule 18h-19h30', Zumba: 'Other teacher Bob', 'Yoga Vinyasa': 'Canceled' } as const;

/**
 * `date` has to be a Wednesday, because the changed classes 20 to 22 take place on day 3; on
 * another weekday they would have no occurrence to change.
 */
const planningWithChangesOn = (date: string) => ({
  clubSchedules: CLUBS.map((c) => ({ id: c.id, idClub: c.id, type: 'NORMAL', from: '2024-01-01', to: null, schedules: WEEK })),
  classes: [
    weekly(20, 1, 'Spinning', 3, '12:00:00', '13:00:00'),
    weekly(21, 2, 'Zumba', 3, '12:00:00', '13:00:00'),
    weekly(22, 3, 'Yoga Vinyasa', 3, '12:00:00', '13:00:00'),
    // The hours run from early to late, so the grid's hours are short.
    weekly(23, 4, 'Early bird', 1, '06:00:00', '07:00:00'),
    weekly(24, 5, 'Late stretch', 5, '21:00:00', '22:00:00'),
  ],
  classModifications: changesOn(date),
  personalEvents: [],
});

/** Every label's text lies inside the label's own box, and so does its last line. */
async function textOutsideBoxes(labels: Locator): Promise<string[]> {
  // Gives one entry per label that does not fit, so a failed poll shows which ones and by how
  // much. The list is also empty when there is no label at all, which is why the tests count the
  // items first.
  return labels.evaluateAll((nodes) =>
    nodes.flatMap((node) => {
      const label = node as HTMLElement;
      const box = label.getBoundingClientRect();
      const descendants = label.querySelectorAll('*');
      // The last descendant in document order stands for the last line; a label of bare text has
      // none and falls back to its own box.
      const last = descendants.length > 0 ? descendants[descendants.length - 1].getBoundingClientRect() : box;
      const fits = label.scrollHeight <= label.clientHeight && label.scrollWidth <= label.clientWidth && last.bottom <= box.bottom + 0.5 && box.height > 0;
      return fits ? [] : [`${label.textContent} (${label.scrollHeight} px of text in ${label.clientHeight} px)`];
    }),
  );
}

async function expectChangesReadable(labels: Locator, changeLine: string): Promise<void> {
  for (const [title, text] of Object.entries(CHANGE_TEXTS)) {
    await expect(labels.filter({ hasText: title }).locator(changeLine)).toHaveText(text);
  }
  // The grid sizes its rows a frame or two after the items are drawn: what counts is the settled drawing.
  await expect.poll(() => textOutsideBoxes(labels)).toEqual([]);
  await labels.filter({ hasText: 'Spinning' }).scrollIntoViewIfNeeded();
  await expect.poll(() => textOutsideBoxes(labels)).toEqual([]);
}

/**
 * The narrow screen shows a timeline and the wide ones the grid, so each size brings its own
 * selectors for the label and its change line.
 */
const SCREENS = [
  { width: 400, height: 800, labels: '.timeline-item-inner', changeLine: '.timeline-item-text a' },
  { width: 1000, height: 700, labels: '.grid-item[data-calendar="calClasses"]', changeLine: '.grid-item-change' },
  { width: 1350, height: 800, labels: '.grid-item[data-calendar="calClasses"]', changeLine: '.grid-item-change' },
];

for (const { width, height, labels, changeLine } of SCREENS) {
  test(`at ${width}×${height} with many clubs, three overlapping changed classes show all their text`, async ({ page }, info) => {
    await useFixtures(page, planningWithChangesOn('2024-03-06'), 'en-GB', CLUBS);
    await openApp(page, width, height);
    const items = currentPage(page, 'calendar').locator(labels);
    await expect(items).toHaveCount(5);
    await expectChangesReadable(items, changeLine);
    await page.screenshot({ path: info.outputPath(`overlapping-changes-${width}.png`) });
  });
}

test('a week reached by a swipe gets rows tall enough for its changed overlapping classes', async ({ page }, info) => {
  // The changes are in the next week: the first week's items are shorter.
  await useFixtures(page, planningWithChangesOn('2024-03-13'), 'en-GB', CLUBS);
  await openApp(page, 1000, 700);
  const calendar = currentPage(page, 'calendar');
  const items = calendar.locator('.grid-item[data-calendar="calClasses"]');
  await expect(items).toHaveCount(5);
  // No change may show yet: 13 March lies outside the displayed week of 4 to 10 March.
  await expect(calendar.locator('.grid-item-change')).toHaveCount(0);
  await expect.poll(() => textOutsideBoxes(items)).toEqual([]);
  await swipe(page, '.page-current .calendar-area', 'left');
  // Waiting for the three changes makes sure that the new week is drawn before its labels are
  // measured.
  await expect(calendar.locator('.grid-item-change')).toHaveCount(3);
  await expectChangesReadable(items, '.grid-item-change');
  await page.screenshot({ path: info.outputPath('overlapping-changes-after-swipe.png') });
});

/** Where the drawn opening-hours lines stand against the grid's own day columns and all-day row. */
async function allDayGeometry(page: import('@playwright/test').Page) {
  return currentPage(page, 'calendar')
    .locator('.trevanto-grid')
    .evaluate((grid) => {
      const rect = (node: Element) => node.getBoundingClientRect();
      const headers = [...grid.querySelectorAll('[role="columnheader"]')].map(rect);
      const columns = [...grid.querySelectorAll('.grid-all-day-day')].map(rect);
      const row = grid.querySelector<HTMLElement>('[role="row"][style*="overflow"]');
      const drawn = grid.querySelector('.grid-all-day');
      // Each column is paired with the header of the same index and keeps the larger of its left
      // and right offsets; a missing row or drawing gives null instead of a distance.
      return {
        columnsOffHeaders: columns.map((c, i) => Math.max(Math.abs(c.left - headers[i].left), Math.abs(c.right - headers[i].right))),
        topOffRow: row && drawn ? Math.abs(rect(drawn).top - rect(row).top) : null,
        bottomPastRow: row && drawn ? rect(drawn).bottom - rect(row).bottom : null,
        lines: grid.querySelectorAll('.grid-all-day-line').length,
      };
    });
}

for (const [width, height] of [
  [1000, 700],
  [1350, 800],
  [1000, 420],
]) {
  test(`at ${width}×${height} the opening hours stand in the grid's day columns and end where its all-day row ends`, async ({ page }) => {
    await useFixtures(page, planningWithChangesOn('2024-03-06'), 'en-GB', CLUBS);
    await openApp(page, width, height);
    // Eight clubs times seven days, the closed Sunday included.
    await expect(currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"]')).toHaveCount(56);
    await expect
      .poll(async () => {
        const geometry = await allDayGeometry(page);
        // Counting seven columns matters because `every` is true for an empty list. A null bottom
        // counts as 1 and fails the limit of 0.5, while a negative one passes: the drawing may end
        // above the row's end.
        return geometry.columnsOffHeaders.length === 7 && geometry.columnsOffHeaders.every((off) => off < 1) && geometry.topOffRow !== null && geometry.topOffRow < 0.6 && (geometry.bottomPastRow ?? 1) <= 0.5;
      })
      .toBe(true);
  });
}
