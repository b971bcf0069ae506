import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from './test';
import { currentPage, gotoMyClubs, openApp, openTree } from './helpers';

// Against the development backend and its demo data: the demo accounts log in for real.
const env = Object.fromEntries(
  readFileSync('.env', 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1).trim()]),
);

async function logIn(request: APIRequestContext, email: string, password: string, deviceId: string): Promise<string> {
  const appToken = createHash('md5').update(env.VITE_APP_SECRET + deviceId).digest('hex');
  const answer = await request.post('api/login/', {
    headers: { Authorization: `Token ${appToken}`, 'Device-Id': deviceId, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ email, password, noDevice: deviceId }).toString(),
  });
  const body = await answer.json();
  expect(body.status).toBe('OK');
  return body.token;
}

/** A device where the staff member has logged in: the token where the app keeps it, the user name. */
async function loggedIn(page: Page, request: APIRequestContext, email: string, password: string): Promise<void> {
  // Logged in as the app does it: with the id of the device the page runs on (the web keeps it as "_capuid").
  const deviceId = `e2e-administration-${Date.now()}`;
  const token = await logIn(request, email, password, deviceId);
  await page.addInitScript(
    ([t, name, id]) => {
      localStorage.setItem('CapacitorStorage.token', t);
      localStorage.setItem('CapacitorStorage.userName', name);
      localStorage.setItem('_capuid', id);
    },
    [token, email, deviceId],
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const systemDate = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** The Wednesday of this week, so that "today" on My clubs is the day the special hours change. */
function thisWednesday(): Date {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 2, 10, 0, 0);
}

async function favoriteFlon(page: Page): Promise<void> {
  await gotoMyClubs(page);
  const tree = await openTree(page, 'Switzerland', 'Vaud', 'Trevanto Fitness');
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
  await tree.getByText('Lausanne Flon', { exact: true }).click();
  expect((await answer).status()).toBe(200);
  await tree.locator('.all-clubs-close').click();
}

const FLON = 'Trevanto Fitness Lausanne Flon';

test.describe('club administration on the development backend', () => {
  // Both roads change the same demo clubs, and an accepted hours change pushes to every device that
  // follows the club: run in parallel, one road's push would send the other's screen to the calendar.
  test.describe.configure({ mode: 'serial' });
  test('staff keep the hours: regular hours from next Monday, special hours on Wednesday, a deletion', async ({ page, request }) => {
    const wednesday = thisWednesday();
    await page.clock.setFixedTime(wednesday);
    await loggedIn(page, request, env.DEMO_STAFF_EMAIL, env.DEMO_STAFF_PASSWORD);
    await openApp(page);
    await favoriteFlon(page);
    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();

    await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: FLON }).first().click();
    const summary = page.locator('#popup-actions-schedules.modal-in');
    await expect(summary.locator('.schedule-delete').first()).toBeVisible();
    const listedBefore = await summary.locator('.schedule-summary-entry').count();
    await summary.locator('.edit-regular-schedules').click();
    const nextMonday = new Date(wednesday.getFullYear(), wednesday.getMonth(), wednesday.getDate() + 5);
    await page.locator('#inputValidFrom').fill(systemDate(nextMonday));
    await page.locator('#inputCloseDay1').fill('20:00');
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/schedules/') && r.request().method() === 'POST');
    await page.locator('#btnSaveSchedules').click();
    expect((await saved).status()).toBe(201);
    const clubCalendar = currentPage(page, 'clubCalendar');
    await expect(clubCalendar.locator('.back-link')).toContainText(FLON);

    // Special hours: only Wednesday ticked.
    await clubCalendar.locator('.timeline-schedules').click();
    await expect(summary.locator('.schedule-summary-entry')).toHaveCount(listedBefore + 1);
    await expect(summary).toContainText(`From the ${pad(nextMonday.getDate())}.${pad(nextMonday.getMonth() + 1)}.${nextMonday.getFullYear()}: Mo 6h30-20h`);
    await summary.locator('.edit-special-schedules').click();
    await page.locator('.schedule-row[data-weekday="3"] label.checkbox').click();
    await page.locator('#inputOpenDay3').fill('10:00');
    await page.locator('#inputCloseDay3').fill('14:00');
    const special = page.waitForResponse((r) => r.url().endsWith('/api/schedules/') && r.request().method() === 'POST');
    await page.locator('#btnSaveSchedules').click();
    expect((await special).status()).toBe(201);
    await expect(clubCalendar.locator('.timeline-schedules')).toBeVisible();
    const block = currentPage(page, 'clubCalendar').locator('.timeline-schedules');
    // Only the changed days are listed: the unticked days carry the hours in force, so the seeded holiday
    // hours of Thursday and Friday are kept by the new week of special hours, which now gives them.
    await expect(block).toHaveText(/^\s*We 10h-14h, Th 8h-14h, Fr Closed\s*$/);
    await expect(block.locator('img[src="img/warning.svg"]')).toHaveCount(1);

    await page.keyboard.press('Escape');
    await expect(currentPage(page, 'myClubs')).toBeVisible();
    // The staff member's other club is listed too (a role shows the club on My clubs): Flon's card is the one after its title.
    const flonCard = currentPage(page, 'myClubs').locator('.block-title', { hasText: FLON }).locator('xpath=following-sibling::div[contains(@class, "club-card")][1]');
    await expect(flonCard).toContainText('Today: 10h-14h');
    await expect(flonCard.locator('img[src="img/warning.svg"]')).toHaveCount(1);
    // A STAFF login has no staff area.
    await expect(currentPage(page, 'myClubs').locator('.club-staff')).toHaveCount(0);

    // Deleting the special hours from the summary.
    await flonCard.locator('.planning-link').click();
    await currentPage(page, 'clubCalendar').locator('.timeline-schedules').click();
    const entries = summary.locator('.schedule-summary-entry');
    await expect(entries).toHaveCount(listedBefore + 2);
    const deleted = page.waitForResponse((r) => /\/api\/schedules\/\d+$/.test(r.url()));
    await entries.filter({ has: page.locator('img[src="img/warning.svg"]') }).last().locator('.schedule-delete').click();
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    expect((await deleted).status()).toBe(200);
    await expect(entries).toHaveCount(listedBefore + 1);
  });

  test('an administrator adds a member, makes them ADMIN and removes them', async ({ page, request }) => {
    await loggedIn(page, request, env.DEMO_ADMIN_EMAIL, env.DEMO_ADMIN_PASSWORD);
    await openApp(page);
    await favoriteFlon(page);
    // The clubs of the administrator's other roles are listed too: Flon's staff area is in the card after its title.
    const area = currentPage(page, 'myClubs')
      .locator('.block-title', { hasText: FLON })
      .locator('xpath=following-sibling::div[contains(@class, "club-card")][1]')
      .locator('.club-staff');
    await expect(area.locator('.staff-member', { hasText: env.DEMO_ADMIN_EMAIL })).toBeVisible();

    await area.locator('.staff-add').click();
    await page.locator('.dialog.modal-in input').fill(' New.Coach@Trevanto.test ');
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    const member = area.locator('.staff-member', { hasText: 'new.coach@trevanto.test' });
    await expect(member).toBeVisible();
    await expect(area.locator('img[src="img/admin.png"]')).toHaveCount(1);

    await member.click();
    await page.locator('#popup-actions-employee.modal-in .employee-set-role').click();
    await expect(area.locator('img[src="img/admin.png"]')).toHaveCount(2);

    await area.locator('.staff-member', { hasText: 'new.coach@trevanto.test' }).click();
    await expect(page.locator('#popup-actions-employee.modal-in .employee-set-role')).toHaveText('Set as STAFF');
    await page.locator('#popup-actions-employee.modal-in .employee-remove').click();
    await expect(area.locator('.staff-member', { hasText: 'new.coach@trevanto.test' })).toHaveCount(0);

    // The last ADMIN cannot step down.
    await area.locator('.staff-member', { hasText: env.DEMO_ADMIN_EMAIL }).click();
    await page.locator('#popup-actions-employee.modal-in .employee-set-role').click();
    await expect(page.locator('.dialog.modal-in')).toContainText('A club always keeps at least one administrator.');
  });
});
