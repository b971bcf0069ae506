// Personal events changed without a connection, against the development backend: kept on the device
// with their mark through a restart, sent in order once the connection is back, and a refusal then
// told and the record shown as the backend has it.
import { createHash } from 'node:crypto';
import { expect, type Page, type Request, test } from './test';
import { storedPlanning } from './editing';
import { currentPage, openApp } from './helpers';

const APP_SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';

const area = (page: Page) => currentPage(page, 'calendar').locator('.calendar-area');
const form = (page: Page) => page.locator('#popup-edit-personalevent');
/**
 * The title is matched on an element's whole text and in its case, so looking for “Walk” does not
 * find an entry titled “Long walk”. The refusal test counts on this when it expects the first and
 * none of the second.
 */
const entry = (page: Page, title: string) => area(page).locator('.timeline-item-inner').filter({ has: page.getByText(title, { exact: true }) });
const mark = (page: Page, title: string) => entry(page, title).locator('.not-sent-mark');

interface Device {
  id: string;
  headers: Record<string, string>;
}

/** A device of its own for each test, as the web keeps its id ("_capuid"), and the headers it sends. */
async function ownDevice(page: Page): Promise<Device> {
  // Worker, repetition and millisecond together keep two runs from sharing an id, so the backend's
  // list for it holds just the events this test made.
  const id = `e2e-outbox-${test.info().workerIndex}-${test.info().repeatEachIndex}-${Date.now()}`;
  // An init script runs before the page's own scripts at every load, so the id must be set ahead
  // of openApp and stays the same through the reloads.
  await page.addInitScript((value) => localStorage.setItem('_capuid', value), id);
  // The token is the MD5 hex digest of the secret followed directly by the device id, so it
  // changes with the id.
  const token = createHash('md5').update(APP_SECRET + id).digest('hex');
  return { id, headers: { Authorization: `Token ${token}`, 'Device-Id': id } };
}

/** The device's personal events as the backend has them. */
async function onBackend(page: Page, device: Device): Promise<{ id: number; title: string; end: string }[]> {
  // page.request sends from outside the page: it still gets through while the context is offline,
  // which both tests use, and recordPersonalEventRequests does not see it.
  const response = await page.request.get('api/events/', { headers: device.headers });
  expect(response.status()).toBe(200);
  // Sorted by id, the list can be compared position by position whatever order the backend answers
  // in; an event created later is expected after the older ones.
  return ((await response.json()).personalEvents as { id: number; title: string; end: string }[]).sort((a, b) => a.id - b.id);
}

/** Today's weekday, from today: the event shows in the current week. */
async function makeEvent(page: Page, title: string, start: string, end: string): Promise<void> {
  await currentPage(page, 'calendar').getByRole('button', { name: 'New event' }).click();
  await form(page).getByLabel('Title *').fill(title);
  // The option values follow getDay(), with 0 for Sunday, so the number goes in unchanged.
  await form(page).getByLabel('Day *').selectOption(String(new Date().getDay()));
  await form(page).getByLabel('Start *').fill(start);
  await form(page).getByLabel('End *').fill(end);
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(form(page)).toBeHidden();
  await expect(entry(page, title)).toBeVisible();
}

async function editTitle(page: Page, from: string, to: string): Promise<void> {
  await entry(page, from).getByText(from, { exact: true }).click();
  await form(page).getByLabel('Title *').fill(to);
  await form(page).getByRole('button', { name: 'Save' }).click();
  await expect(form(page)).toBeHidden();
}

async function deleteEvent(page: Page, title: string): Promise<void> {
  await entry(page, title).getByText(title, { exact: true }).click();
  await form(page).getByRole('button', { name: 'Delete' }).click();
  // The form's Delete button only opens a question; the deletion starts with OK in that dialog.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(form(page)).toBeHidden();
}

/** The requests to the personal-event endpoints, in the order the page sent them. */
function recordPersonalEventRequests(page: Page): { method: string; path: string; body: unknown }[] {
  const sent: { method: string; path: string; body: unknown }[] = [];
  // A request is listed when the page issues it, before any answer, so a refused one counts as
  // well. The list starts with this call: whatever was sent earlier is not in it.
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/personalEvent/')) return;
    const text = request.postData();
    sent.push({ method: request.method(), path, body: text === null ? null : JSON.parse(text) });
  });
  return sent;
}

/** Two events made online, and the page put under the offline cache of the app's files. */
async function startWithTwoEvents(page: Page): Promise<{ walk: number; swim: number }> {
  await openApp(page, 400);
  await makeEvent(page, 'Walk', '06:00', '06:45');
  await makeEvent(page, 'Swim', '07:00', '07:45');
  // No mark left means that the backend has taken both events, so the ids read next are the ones
  // it gave and later requests can be compared with them.
  await expect(area(page).locator('.not-sent-mark')).toHaveCount(0);
  const stored = (await storedPlanning(page)).personalEvents;
  const id = (title: string) => stored.find((e) => e.title === title)?.id ?? -1;
  expect([id('Walk'), id('Swim')].every((n) => n > 0)).toBe(true);
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect(entry(page, 'Swim')).toBeVisible();
  return { walk: id('Walk'), swim: id('Swim') };
}

test('made, changed and deleted offline: marked through a restart, then sent in order and kept by the backend', async ({ page, context }, info) => {
  const device = await ownDevice(page);
  const ids = await startWithTwoEvents(page);
  // Recording begins after the setup, so the two creations made online are not counted and the
  // list stays empty until the connection is back.
  const sent = recordPersonalEventRequests(page);

  await context.setOffline(true);
  await makeEvent(page, 'Yoga', '08:00', '08:45');
  await editTitle(page, 'Walk', 'Long walk');
  await deleteEvent(page, 'Swim');
  await expect(mark(page, 'Yoga')).toHaveText('Not sent yet');
  await expect(mark(page, 'Long walk')).toHaveText('Not sent yet');
  await expect(entry(page, 'Swim')).toHaveCount(0);
  // The form of a waiting event says so too.
  await entry(page, 'Long walk').getByText('Long walk', { exact: true }).click();
  await expect(form(page).locator('.not-sent-mark')).toHaveText('Not sent yet');
  await form(page).getByRole('button', { name: 'Close' }).click();
  await expect(form(page)).toBeHidden();
  expect(sent).toEqual([]);

  // A start without a connection shows the same.
  await page.reload();
  await expect(mark(page, 'Yoga')).toHaveText('Not sent yet');
  await expect(mark(page, 'Long walk')).toHaveText('Not sent yet');
  await expect(entry(page, 'Swim')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('offline-marks.png') });
  expect(await onBackend(page, device)).toEqual([expect.objectContaining({ id: ids.walk, title: 'Walk' }), expect.objectContaining({ id: ids.swim, title: 'Swim' })]);

  await context.setOffline(false);
  await expect.poll(() => sent.length).toBe(3);
  // The order is that of the user's steps: Yoga made, Walk renamed, Swim deleted. A creation and a
  // change share method and path, so the bodies tell them apart: the change carries the id, the
  // creation none.
  expect(sent.map((r) => [r.method, r.path])).toEqual([
    ['POST', '/api/personalEvent/'],
    ['POST', '/api/personalEvent/'],
    ['DELETE', `/api/personalEvent/${ids.swim}`],
  ]);
  const today = new Date().getDay();
  expect(sent[0].body).toEqual({ idClub: null, title: 'Yoga', teacher: '', day: today, start: '08:00', end: '08:45', from: expect.any(String), to: null });
  expect(Object.keys(sent[0].body as object)).not.toContain('id');
  // Only the beginning of the times is compared, so a stored record may hold them with seconds,
  // such as 06:00:00.
  expect(sent[1].body).toMatchObject({ id: ids.walk, idClub: null, title: 'Long walk', day: today, start: expect.stringMatching(/^06:00/), end: expect.stringMatching(/^06:45/) });
  expect(sent[2].body).toBeNull();

  await expect(area(page).locator('.not-sent-mark')).toHaveCount(0);
  await expect(entry(page, 'Yoga')).toBeVisible();
  await expect(entry(page, 'Long walk')).toBeVisible();
  const server = await onBackend(page, device);
  expect(server.map((e) => e.title)).toEqual(['Long walk', 'Yoga']);
  // The device holds the backend's ids now, and the same events.
  await expect
    .poll(async () => (await storedPlanning(page)).personalEvents.map((e) => [e.id, e.title]).sort((a, b) => Number(a[0]) - Number(b[0])))
    .toEqual(server.map((e) => [e.id, e.title]));
});

test('refusals once the connection is back are told, and the records read as the backend has them', async ({ page, context }) => {
  const device = await ownDevice(page);
  const ids = await startWithTwoEvents(page);
  // The backend refuses the change of Walk; Swim is deleted on the backend meanwhile (its change then finds nothing).
  await page.route('**/api/personalEvent/', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}');
    // Only the change to Walk is answered here; fallback hands the change to Swim on towards the
    // backend, which no longer has that event and refuses it by itself.
    if (body.id === ids.walk) return route.fulfill({ status: 400, json: { status: 'KO', message: 'invalid.title', details: null } });
    return route.fallback();
  });
  const sent = recordPersonalEventRequests(page);

  await context.setOffline(true);
  await editTitle(page, 'Walk', 'Long walk');
  await editTitle(page, 'Swim', 'Long swim');
  await expect(mark(page, 'Long walk')).toBeVisible();
  await expect(mark(page, 'Long swim')).toBeVisible();
  // The deletion goes to the backend while the app is offline, so the app still holds Swim as a
  // waiting change and cannot know that the record is gone.
  const removed = await page.request.delete(`api/personalEvent/${ids.swim}`, { headers: device.headers });
  expect(removed.status()).toBe(200);

  await context.setOffline(false);
  const dialogText = page.locator('.dialog.modal-in .dialog-text');
  // Each refusal gets a dialog of its own, in the order of the changes; the second text is
  // expected only once the first dialog is closed.
  await expect(dialogText).toHaveText('The server did not accept the change made offline to “Long walk”: invalid.title. The event is shown as the server has it.');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(dialogText).toHaveText(/^The server did not accept the change made offline to “Long swim”: .+\. The event is shown as the server has it\.$/);
  await page.locator('.dialog.modal-in .dialog-button').click();
  // Both were sent, in order: the second went on after the first was refused.
  expect(sent.map((r) => (r.body as { title?: string } | null)?.title)).toEqual(['Long walk', 'Long swim']);

  // Walk returns under its old title, but Swim disappears altogether: reading as the backend has
  // it means being absent when the backend no longer holds the record.
  await expect(entry(page, 'Walk')).toBeVisible();
  await expect(entry(page, 'Long walk')).toHaveCount(0);
  await expect(entry(page, 'Long swim')).toHaveCount(0);
  await expect(area(page).locator('.not-sent-mark')).toHaveCount(0);
  expect((await onBackend(page, device)).map((e) => e.title)).toEqual(['Walk']);
  expect((await storedPlanning(page)).personalEvents.map((e) => e.title)).toEqual(['Walk']);
});
