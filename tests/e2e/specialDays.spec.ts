import { expect, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, gotoMyClubs, openApp } from './helpers';

const H = (open: string | null, close: string | null) => [open, close];
// Sunday .. Saturday; regular hours come back from the backend with seconds.
const REGULAR = [H(null, null), ...Array.from({ length: 5 }, () => H('08:00:00', '21:00:00')), H('09:00:00', '12:00:00')];
// The week of 4 to 10 March as the special-hours form sends it: only Wednesday ticked, 10:00 to 14:00,
// the unticked days carrying the regular hours as the time controls give them (no seconds).
const SPECIAL_WEEK = [H(null, null), H('08:00', '21:00'), H('08:00', '21:00'), H('10:00', '14:00'), H('08:00', '21:00'), H('08:00', '21:00'), H('09:00', '12:00')];

const PLANNING = {
  clubSchedules: [
    { id: 1, idClub: 1, type: 'NORMAL', from: '2024-01-01', to: null, schedules: REGULAR },
    { id: 2, idClub: 2, type: 'NORMAL', from: '2024-01-01', to: null, schedules: REGULAR },
    { id: 3, idClub: 1, type: 'SPECIAL', from: '2024-03-04', to: '2024-03-10', schedules: SPECIAL_WEEK },
  ],
  classes: [],
  classModifications: [],
  personalEvents: [],
};

const WARNING = 'img[src="img/warning.svg"]';

test('special hours that change only Wednesday mark only Wednesday, in the grid, the timeline and My clubs', async ({ page }, info) => {
  await useFixtures(page, PLANNING);

  await openApp(page, 1000, 700);
  const hours = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calSchedules"]');
  await expect(hours).toHaveCount(14);
  const marked = hours.filter({ has: page.locator(WARNING) });
  await expect(marked).toHaveCount(1);
  await expect(marked).toHaveText(/Fit Flon:\s*10h-14h/);
  // Asked of the page as it is at each try: the grid may draw its items anew between two steps of a
  // test, and an element read before such a drawing is no longer in a day column.
  await expect(currentPage(page, 'calendar').locator('[data-date="2024-03-06"] .grid-item[data-calendar="calSchedules"]').filter({ has: page.locator(WARNING) })).toHaveCount(1);
  // Fit Flon's other days look like any regular day.
  await expect(hours.filter({ hasText: 'Fit Flon' }).filter({ hasNot: page.locator(WARNING) })).toHaveCount(6);
  await page.screenshot({ path: info.outputPath('grid-1000.png') });

  await page.setViewportSize({ width: 400, height: 800 });
  await page.reload();
  const top = currentPage(page, 'calendar').locator('.timeline-top');
  await expect(top).toBeVisible();
  // Today is Wednesday: today's line and the one special line carry the icon, nothing else.
  await expect(top.locator(WARNING)).toHaveCount(2);
  await expect(top.locator('a', { hasText: 'Aqua Ouchy' })).toHaveText(/Aqua Ouchy: 8h-21h$/);
  const specialLine = top.locator('a').filter({ has: page.locator(WARNING) }).last();
  await expect(specialLine).toHaveText(/^\s*Fit Flon: We 10h-14h$/);
  await page.screenshot({ path: info.outputPath('timeline-400.png') });

  await gotoMyClubs(page);
  const flon = currentPage(page, 'myClubs').locator('.club-card', { hasText: 'Rue du Lac 1' });
  await expect(flon).toContainText('10h-14h');
  await expect(flon.locator(WARNING)).toHaveCount(1);
  await expect(currentPage(page, 'myClubs').locator('.club-card', { hasText: 'Rue du Lac 2' }).locator(WARNING)).toHaveCount(0);

  await flon.locator('a.planning-link').click();
  const block = currentPage(page, 'clubCalendar').locator('.timeline-schedules');
  await expect(block).toHaveText(/^\s*We 10h-14h\s*$/);
  await expect(block.locator(WARNING)).toHaveCount(1);
  await page.screenshot({ path: info.outputPath('club-timeline-400.png') });
});
