import { expect, type Page, test } from './test';
import { CLUBS, PLANNING, TODAY } from './fixtures';
import { currentPage, openApp } from './helpers';

// A start downloads the planning and the club list again; when the backend's answer is still the copy
// that the device holds, only headers travel and the stored copy stays as it is.
interface Served {
  /** The If-None-Match header of each request, null when it had none. */
  asked: (string | null)[];
  statuses: number[];
}

async function serveTagged(page: Page, path: string, body: unknown, tag: string): Promise<Served> {
  const served: Served = { asked: [], statuses: [] };
  await page.route(`**/api/${path}`, async (route) => {
    const asked = (await route.request().allHeaders())['if-none-match'] ?? null;
    served.asked.push(asked);
    const status = asked === tag ? 304 : 200;
    served.statuses.push(status);
    if (status === 304) await route.fulfill({ status, headers: { ETag: tag } });
    else await route.fulfill({ status, json: body, headers: { ETag: tag } });
  });
  return served;
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.language', 'en-GB'));
});

test('the next start names the tags of its copies, and "not modified" keeps them and draws them', async ({ page }) => {
  const events = await serveTagged(page, 'events/', PLANNING, 'W/"planning-1"');
  const clubs = await serveTagged(page, 'clubs/', CLUBS, '"clubs-1"');
  await openApp(page);
  await expect.poll(() => stored(page, 'eventsTag')).toBe('W/"planning-1"');
  await expect.poll(() => stored(page, 'clubsTag')).toBe('"clubs-1"');
  const planning = await stored(page, 'events');
  const clubList = await stored(page, 'clubs');
  expect(JSON.parse(planning ?? 'null')).toEqual(PLANNING);
  expect(events.asked).toEqual([null]);
  expect(clubs.asked).toEqual([null]);

  await page.reload();
  await expect.poll(() => events.statuses).toEqual([200, 304]);
  await expect.poll(() => clubs.statuses).toEqual([200, 304]);
  expect(events.asked[1]).toBe('W/"planning-1"');
  expect(clubs.asked[1]).toBe('"clubs-1"');
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Fit Flon');
  expect(await stored(page, 'events')).toBe(planning);
  expect(await stored(page, 'clubs')).toBe(clubList);
  expect(await stored(page, 'eventsTag')).toBe('W/"planning-1"');
});

test('a copy changed on the device, or one that does not read, is downloaded whole next time', async ({ page }) => {
  const events = await serveTagged(page, 'events/', PLANNING, 'W/"planning-1"');
  await serveTagged(page, 'clubs/', CLUBS, '"clubs-1"');
  await page.route('**/api/personalEvent/**', (route) => route.fulfill({ json: { status: 'OK' } }));
  // Stored once, as a device that was online before has it (a reload keeps what the app stored since).
  await page.addInitScript(
    ([doc, list]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('CapacitorStorage.events', doc);
      localStorage.setItem('CapacitorStorage.clubs', list);
    },
    [JSON.stringify(PLANNING), JSON.stringify(CLUBS)],
  );
  await openApp(page);
  await expect.poll(() => stored(page, 'eventsTag')).toBe('W/"planning-1"');

  // The personal event "Run" deleted on the device.
  await currentPage(page, 'calendar').locator('.calendar-area').getByText('Run', { exact: true }).click();
  await page.locator('#popup-edit-personalevent').getByRole('button', { name: 'Delete' }).click();
  await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
  await expect.poll(async () => JSON.parse((await stored(page, 'events')) ?? 'null').personalEvents).toEqual([]);
  expect(await stored(page, 'eventsTag')).toBeNull();
  await page.reload();
  await expect.poll(() => events.asked).toEqual([null, null]);
  await expect.poll(() => stored(page, 'eventsTag')).toBe('W/"planning-1"');

  // A stored planning that does not read is no copy of the answer, whatever its tag.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.events', '{"classes":'));
  await page.reload();
  await expect.poll(() => events.asked).toEqual([null, null, null]);
  await expect.poll(async () => JSON.parse((await stored(page, 'events')) ?? 'null')).toEqual(PLANNING);
});
