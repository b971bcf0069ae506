// The editing roads against the development backend: what is saved is what the next download brings.
import { createHash } from 'node:crypto';
import { expect, type Page, test } from './test';
import { loginAs, storedPlanning } from './editing';
import { currentPage, gotoMyClubs, openApp } from './helpers';

const APP_SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';
const STAFF = { email: 'staff@trevanto.test', password: 'staff-demo-2026' };

const area = (page: Page, name: string) => currentPage(page, name).locator('.calendar-area');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

function appTokenOf(deviceId: string): string {
  return createHash('md5').update(APP_SECRET + deviceId).digest('hex');
}

/** Starts again and shows the screens once the planning downloaded at start has arrived. */
async function restartWithDownload(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.events'));
  const downloaded = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
  // A fresh start on the app's address (a reload would reopen the screen that the address names).
  await page.goto('./');
  await downloaded;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))).not.toBeNull();
}

/** Logs in as the app does: with the id of the device the page runs on (the web keeps it as "_capuid"). */
async function staffLoginToken(page: Page): Promise<string> {
  const deviceId = `e2e-editing-${test.info().workerIndex}-${Date.now()}`;
  await page.addInitScript((id) => localStorage.setItem('_capuid', id), deviceId);
  const appToken = appTokenOf(deviceId);
  const response = await page.request.post('api/login/', {
    headers: { Authorization: `Token ${appToken}`, 'Device-Id': deviceId, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ email: STAFF.email, password: STAFF.password, noDevice: deviceId }).toString(),
  });
  const answer = await response.json();
  expect(answer.status).toBe('OK');
  return answer.token;
}

test('a member keeps a personal event on the backend: created, edited, deleted', async ({ page }) => {
  await openApp(page, 400);
  const today = new Date();
  await currentPage(page, 'calendar').getByRole('button', { name: 'New event' }).click();
  const form = page.locator('#popup-edit-personalevent');
  await form.getByLabel('Title *').fill('Backend run');
  await form.getByLabel('Day *').selectOption(String(today.getDay()));
  await form.getByLabel('Start *').fill('06:00');
  await form.getByLabel('End *').fill('06:45');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(area(page, 'calendar')).toContainText('Backend run');

  // A fresh start downloads the planning: the event comes back from the backend.
  await restartWithDownload(page);
  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
  await expect(area(page, 'calendar')).toContainText('Backend run');
  await area(page, 'calendar').getByText('Backend run').click();
  await form.getByLabel('Title *').fill('Backend walk');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(area(page, 'calendar')).toContainText('Backend walk');

  await area(page, 'calendar').getByText('Backend walk').click();
  await form.getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByText('OK', { exact: true }).click();
  await expect(area(page, 'calendar')).not.toContainText('Backend walk');
  await restartWithDownload(page);
  await gotoMyClubs(page);
  await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
  await expect(area(page, 'calendar').locator('.timeline')).toBeVisible();
  await expect(area(page, 'calendar')).not.toContainText('Backend walk');
});

test('demo staff change occurrences and create, edit and delete a class of their club', async ({ page, browser }, info) => {
  const token = await staffLoginToken(page);
  const clubs = await (await page.request.get('api/clubs/', { headers: { Authorization: `Token ${token}` } })).json();
  const own = clubs.find((club: { role: string | null }) => club.role !== null);
  await loginAs(page, token);
  await openApp(page, 400);
  // The club becomes one of the device's favourites, so that My clubs lists it.
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid') ?? 'BROWSER');
  const marked = await page.request.put('api/favorite/', {
    headers: { Authorization: `Token ${appTokenOf(deviceId)}`, 'Device-Id': deviceId, 'App-Id': 'ch.trevanto.app' },
    data: { type: 'club', id: own.id, isFavorite: true },
  });
  expect(marked.status()).toBe(200);
  await page.reload();
  await gotoMyClubs(page);
  const card = currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${own.id}"]`);
  await expect(card).toBeVisible();
  await card.locator('a.planning-link').click();
  await expect(currentPage(page, 'clubCalendar')).toBeVisible();
  const week = area(page, 'clubCalendar');

  // Create a class today, from today.
  const today = new Date();
  await currentPage(page, 'clubCalendar').getByRole('button', { name: 'New class' }).click();
  const form = page.locator('#popup-edit-class');
  await form.getByLabel('Title *').fill('E2E Pilates');
  await form.getByLabel('Teacher').fill('Zoé');
  await form.getByLabel('Day *').selectOption(String(today.getDay()));
  await form.getByLabel('Start *').fill('06:00');
  await form.getByLabel('End *').fill('07:00');
  await form.getByRole('button', { name: 'Save' }).click();
  const entry = week.locator('.timeline-item-inner', { hasText: 'E2E Pilates' });
  await expect(entry).toBeVisible();
  await page.screenshot({ path: info.outputPath('staff-new-class.png'), fullPage: true });

  // A member follows the new class and holds the development push stream open in another browser.
  const idClass = (await storedPlanning(page)).classes.find((c) => c.title === 'E2E Pilates')?.id;
  expect(idClass).toBeDefined();
  const member = await (await browser.newContext()).newPage();
  await member.goto('./');
  const memberId = `e2e-member-${test.info().workerIndex}-${Date.now()}`;
  const followed = await member.request.put('api/favorite/', {
    headers: { Authorization: `Token ${appTokenOf(memberId)}`, 'Device-Id': memberId, 'App-Id': 'ch.trevanto.app' },
    data: { type: 'class', id: idClass, isFavorite: true },
  });
  expect(followed.status()).toBe(200);
  await member.evaluate(
    async ([token, deviceId]) => {
      const pushes: string[] = [];
      (window as unknown as { pushes: string[] }).pushes = pushes;
      const response = await fetch('api/push/stream/', { headers: { Authorization: `Token ${token}`, 'Device-Id': deviceId } });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      void (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          pushes.push(decoder.decode(value));
        }
      })();
    },
    [appTokenOf(memberId), memberId],
  );
  const pushesOf = () => member.evaluate(() => (window as unknown as { pushes: string[] }).pushes.join(''));

  // Its occurrence of today: cancel, then another teacher, then new hours.
  const openActions = async () => {
    await week.locator('.timeline-item-inner', { hasText: 'E2E Pilates' }).locator('.timeline-item-title a').click();
    await expect(page.locator('#popup-actions-class')).toBeVisible();
  };
  await openActions();
  await page.locator('#popup-actions-class .class-cancel').click();
  await dialog(page).getByText('OK', { exact: true }).click();
  await expect(entry).toContainText('Canceled');
  await expect.poll(pushesOf).toContain('E2E Pilates');
  await expect.poll(pushesOf).toContain('canceled');

  await openActions();
  await expect(page.locator('#popup-actions-class .class-cancel')).toHaveCount(0);
  await page.locator('#popup-actions-class .class-edit-occurrence').click();
  const change = page.locator('#popup-class-modification');
  await change.getByText('Other teacher').click();
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(entry).toContainText('Other teacher');
  await expect(entry).not.toContainText('Canceled');

  await openActions();
  await page.locator('#popup-actions-class .class-edit-occurrence').click();
  await change.getByText('New schedule').click();
  await change.getByLabel('Start *').fill('18:00');
  await change.getByLabel('End *').fill('19:30');
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(entry).toContainText('New schedule 18h-19h30');

  // Edit the whole class, then check what the backend now sends.
  await openActions();
  await page.locator('#popup-actions-class .class-edit-all').click();
  await form.getByLabel('Title *').fill('E2E Pilates flow');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(week).toContainText('E2E Pilates flow');
  await restartWithDownload(page);
  await gotoMyClubs(page);
  await card.locator('a.planning-link').click();
  const stored = week.locator('.timeline-item-inner', { hasText: 'E2E Pilates flow' });
  await expect(stored).toContainText('New schedule 18h-19h30');

  // Delete it: gone at once, and from the backend.
  await stored.locator('.timeline-item-title a').click();
  await page.locator('#popup-actions-class .class-edit-all').click();
  await form.getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByText('OK', { exact: true }).click();
  await expect(week).not.toContainText('E2E Pilates');
  await restartWithDownload(page);
  await gotoMyClubs(page);
  await card.locator('a.planning-link').click();
  await expect(currentPage(page, 'clubCalendar').locator('.timeline')).toBeVisible();
  await expect(week).not.toContainText('E2E Pilates');
  await member.context().close();
});
