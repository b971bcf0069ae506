import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { useFixtures } from './fixtures';
import { currentPage, gotoMyClubs } from './helpers';

// Every screen and popup, reached as a user would. Add a row to check a new one; `ready` is what must
// be visible before the check, `open` starts from the calendar screen just after start.
interface Stop {
  name: string;
  open: (page: Page) => Promise<void>;
  ready: (page: Page) => ReturnType<Page['locator']>;
  widths?: number[];
}

const tab = (page: Page, from: string, to: 'calendar' | 'myClubs' | 'settings') => currentPage(page, from).locator(`[data-tab="${to}"]`).click();

const STOPS: Stop[] = [
  { name: 'calendar screen', open: async () => {}, ready: (page) => currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first() },
  {
    name: 'club calendar screen',
    open: async (page) => {
      await gotoMyClubs(page);
      await currentPage(page, 'myClubs').locator('.planning-link').first().click();
    },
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
    name: 'login screen',
    open: async (page) => {
      await tab(page, 'calendar', 'settings');
      await currentPage(page, 'settings').locator('.about-link').click();
      await currentPage(page, 'about').locator('.staff-access-link').click();
    },
    ready: (page) => currentPage(page, 'login'),
  },
];

async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`);
}

for (const language of ['en-GB', 'fr-CH']) {
  for (const width of [400, 1000]) {
    test.describe(`${language} at ${width} px`, () => {
      for (const stop of STOPS.filter((s) => !s.widths || s.widths.includes(width))) {
        test(`${stop.name}: no serious or critical axe violation`, async ({ page }) => {
          await useFixtures(page, undefined, language);
          await page.setViewportSize({ width, height: 800 });
          await page.goto('./');
          await expect(currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first()).toBeVisible();
          await stop.open(page);
          await expect(stop.ready(page)).toBeVisible();
          expect(await page.evaluate(() => document.documentElement.lang)).toBe(language.slice(0, 2));
          expect(await seriousViolations(page)).toEqual([]);
        });
      }
    });
  }
}
