// The editing roads against the development backend: what is saved is what the next download brings.
import { createHash } from 'node:crypto';
import { expect, type Page, test, type TestInfo } from './test';
import { loginAs, storedPlanning } from './editing';
import { currentPage, gotoMyClubs, openApp } from './helpers';

const APP_SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';
const STAFF = { email: 'staff@trevanto.test', password: 'staff-demo-2026' };

const area = (page: Page, name: string) => currentPage(page, name).locator('.calendar-area');
const dialog = (page: Page) => page.locator('.dialog.modal-in');

/**
 * The md5 hex digest has 32 digits, the form the app's own Authorization header takes. The token
 * depends on the id, so each request that uses it sends the same id in Device-Id.
 */
function appTokenOf(deviceId: string): string {
  return createHash('md5').update(APP_SECRET + deviceId).digest('hex');
}

/** Starts again and shows the screens once the planning downloaded at start has arrived. */
async function restartWithDownload(page: Page): Promise<void> {
  // With the stored planning gone, a value found after the restart has been written since, so the
  // poll below cannot be satisfied by an old download.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.events'));
  const downloaded = page.waitForResponse((r) => r.url().endsWith('/api/events/'));
  // A fresh start on the app's address (a reload would reopen the screen that the address names).
  await page.goto('./');
  // The answer's arrival does not mean that the app has stored it yet, so the poll that follows
  // waits for the write as well.
  await downloaded;
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.events'))).not.toBeNull();
}

/** Logs in as the app does: with the id of the device the page runs on (the web keeps it as "_capuid"). */
async function staffLoginToken(page: Page): Promise<string> {
  // The worker index and the millisecond clock keep the devices of parallel workers and of
  // successive tests apart.
  const deviceId = `e2e-editing-${test.info().workerIndex}-${Date.now()}`;
  // An init script runs before the page's own code on every later load, so the id holds across
  // reloads. It has to be registered before openApp, or the first start would run without it.
  await page.addInitScript((id) => localStorage.setItem('_capuid', id), deviceId);
  const appToken = appTokenOf(deviceId);
  const response = await page.request.post('api/login/', {
    headers: { Authorization: `Token ${appToken}`, 'Device-Id': deviceId, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ email: STAFF.email, password: STAFF.password, noDevice: deviceId }).toString(),
  });
  const answer = await response.json();
  // Checking the status inside the answer stops a refused login here, instead of handing an
  // undefined token to the caller.
  expect(answer.status).toBe('OK');
  return answer.token;
}

// Each change is checked twice: on screen right after saving, then, for the first save and the
// deletion, after a restart that empties the local store, so that what is shown has to come from
// the backend.
test('a member keeps a personal event on the backend: created, edited, deleted', async ({ page }) => {
  await openApp(page, 400);
  const today = new Date();
  await currentPage(page, 'calendar').getByRole('button', { name: 'New event' }).click();
  const form = page.locator('#popup-edit-personalevent');
  await form.getByLabel('Title *').fill('Backend run');
  // getDay counts from Sunday as 0, and the options of the day field carry the same numbers: on a
  // Wednesday this selects "3". Taking today puts the event in the days shown.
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
  // An area that is still empty would also lack the title, so the timeline has to be visible
  // before its absence proves the deletion.
  await expect(area(page, 'calendar').locator('.timeline')).toBeVisible();
  await expect(area(page, 'calendar')).not.toContainText('Backend walk');
});

// Two devices take part: the staff page makes the changes, and a member in a separate browser
// context listens for the pushes they cause. The steps build on one another, as the class created
// first is the one later canceled, changed, renamed and deleted.
test('demo staff change occurrences and create, edit and delete a class of their club', async ({ page, browser }, info) => {
  const token = await staffLoginToken(page);
  const clubs = await (await page.request.get('api/clubs/', { headers: { Authorization: `Token ${token}` } })).json();
  // A role that is not null marks a club where this login is staff. The first such club is used,
  // and the test fails on own.id below if there is none.
  const own = clubs.find((club: { role: string | null }) => club.role !== null);
  await loginAs(page, token);
  await openApp(page, 400);
  // The club becomes one of the device's favourites, so that My clubs lists it.
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid') ?? 'BROWSER');
  // The favourite belongs to the device, so this call carries the app token of the page's device
  // id and not the staff login token.
  const marked = await page.request.put('api/favorite/', {
    headers: { Authorization: `Token ${appTokenOf(deviceId)}`, 'Device-Id': deviceId, 'App-Id': 'ch.trevanto.app' },
    data: { type: 'club', id: own.id, isFavorite: true },
  });
  expect(marked.status()).toBe(200);
  // The favourite was set by a direct request that the running page knows nothing about, so the
  // app starts again before My clubs is opened.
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
  // A locator is looked up anew at each use, so this one follows the entry through every redraw.
  // The text match is by substring and would also find the later title "E2E Pilates flow".
  const entry = week.locator('.timeline-item-inner', { hasText: 'E2E Pilates' });
  await expect(entry).toBeVisible();
  await page.screenshot({ path: info.outputPath('staff-new-class.png'), fullPage: true });

  // A member follows the new class and holds the development push stream open in another browser.
  const idClass = (await storedPlanning(page)).classes.find((c) => c.title === 'E2E Pilates')?.id;
  expect(idClass).toBeDefined();
  // A new context has its own storage, so neither the staff token nor the staff device id reaches
  // the member's page.
  const member = await (await browser.newContext()).newPage();
  // The page has to be on the app's address first, because the relative fetch of the push stream
  // below is resolved against it.
  await member.goto('./');
  const memberId = `e2e-member-${test.info().workerIndex}-${Date.now()}`;
  const followed = await member.request.put('api/favorite/', {
    headers: { Authorization: `Token ${appTokenOf(memberId)}`, 'Device-Id': memberId, 'App-Id': 'ch.trevanto.app' },
    data: { type: 'class', id: idClass, isFavorite: true },
  });
  expect(followed.status()).toBe(200);
  // Notifications on: the member's device holds a push token (that of the development channel).
  const registered = await member.request.post('api/device/', {
    headers: { Authorization: `Token ${appTokenOf(memberId)}`, 'Device-Id': memberId, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ manufacturer: 'Google Inc.', model: 'X11', platform: 'web', platformVersion: '1', fcmToken: `dev-channel:${memberId}`, app: 'ch.trevanto.app', language: 'en-GB' }).toString(),
  });
  expect(registered.status()).toBe(200);
  // The stream is opened before the class is canceled, so that the push has a listener. The
  // evaluate call returns once the answer has begun, while the reading goes on in the page.
  await member.evaluate(
    async ([token, deviceId]) => {
      const pushes: string[] = [];
      // The array hangs on window so that later evaluate calls can reach it. A navigation of the
      // member's page would lose it together with the stream.
      (window as unknown as { pushes: string[] }).pushes = pushes;
      const response = await fetch('api/push/stream/', { headers: { Authorization: `Token ${token}`, 'Device-Id': deviceId } });
      const reader = (response.body as ReadableStream<Uint8Array>).getReader();
      const decoder = new TextDecoder();
      // This loop is deliberately not awaited: it ends when the stream does, and waiting for it
      // would block the test for as long as the stream stays open.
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
  // The chunks are joined before matching, since a message may arrive split over several reads.
  const pushesOf = () => member.evaluate(() => (window as unknown as { pushes: string[] }).pushes.join(''));

  // Its occurrence of today: cancel, then another teacher, then new hours.
  const openActions = async () => {
    // The title link is found by the class name and not by its state, so the same helper works
    // while the occurrence is canceled or changed.
    await week.locator('.timeline-item-inner', { hasText: 'E2E Pilates' }).locator('.timeline-item-title a').click();
    await expect(page.locator('#popup-actions-class')).toBeVisible();
  };
  await openActions();
  await page.locator('#popup-actions-class .class-cancel').click();
  await dialog(page).getByText('OK', { exact: true }).click();
  await expect(entry).toContainText('Canceled');
  // The push travels through the backend to another browser, after the staff screen has already
  // changed, hence polling instead of a single look.
  await expect.poll(pushesOf).toContain('E2E Pilates');
  await expect.poll(pushesOf).toContain('canceled');

  await openActions();
  // A canceled occurrence does not offer canceling again. The count of zero means something
  // because openActions has already waited for the popup to be visible.
  await expect(page.locator('#popup-actions-class .class-cancel')).toHaveCount(0);
  await page.locator('#popup-actions-class .class-edit-occurrence').click();
  const change = page.locator('#popup-class-modification');
  await change.getByText('Other teacher').click();
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(entry).toContainText('Other teacher');
  // The change of teacher takes the place of the cancellation instead of being added to it.
  await expect(entry).not.toContainText('Canceled');

  await openActions();
  await page.locator('#popup-actions-class .class-edit-occurrence').click();
  await change.getByText('New schedule').click();
  await change.getByLabel('Start *').fill('18:00');
  await change.getByLabel('End *').fill('19:30');
  await change.getByRole('button', { name: 'Save' }).click();
  // Hours are shown without zero minutes: 18:00 becomes 18h, while 19:30 becomes 19h30.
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
  // The changed hours of the single occurrence have to outlive the renaming of the whole class,
  // and after the restart they can be shown only if the backend kept both.
  await expect(stored).toContainText('New schedule 18h-19h30');

  // Delete it: gone at once, and from the backend.
  await stored.locator('.timeline-item-title a').click();
  await page.locator('#popup-actions-class .class-edit-all').click();
  await form.getByRole('button', { name: 'Delete' }).click();
  await dialog(page).getByText('OK', { exact: true }).click();
  // The shorter title is enough here, as it also matches the renamed class.
  await expect(week).not.toContainText('E2E Pilates');
  await restartWithDownload(page);
  await gotoMyClubs(page);
  await card.locator('a.planning-link').click();
  await expect(currentPage(page, 'clubCalendar').locator('.timeline')).toBeVisible();
  await expect(week).not.toContainText('E2E Pilates');
  // Closing the member's context also ends its push stream and the reading loop.
  await member.context().close();
});

// ---- opening hours read the same on every screen, against the seeded demo week ----

/** Screenshots of these roads go to SHOTS_DIR when it is set, else beside the test's results. */
function shot(info: TestInfo, name: string): string {
  // With SHOTS_DIR set, the tests write into one shared folder, so names must differ between
  // tests; the names used below end in the language for that reason.
  return process.env.SHOTS_DIR ? `${process.env.SHOTS_DIR}/${name}` : info.outputPath(name);
}

/** The Monday of the current week, and a day of it at 10:00 (the seed dates its demo week from the server's today). */
function dayOfThisWeek(offset: number): Date {
  const today = new Date();
  // (getDay + 6) % 7 is the number of days since Monday: 0 on Monday, 2 on Wednesday, 6 on Sunday.
  // A day number of zero or less is carried by Date into the month before.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  // Offsets count from Monday, so 3 is Thursday and 7 the Monday after. Building the date from its
  // parts keeps 10:00 local time even when the clocks change during the week.
  return new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + offset, 10, 0, 0);
}

/**
 * Built from local parts, since toISOString would give the UTC date, which can be a day off near
 * midnight. getMonth starts at 0, so 5 March 2026 becomes 2026-03-05.
 */
const systemDate = (date: Date) => `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;

/** A staff device in a language that follows the staff member's first club (Trevanto Fitness Lausanne Flon). */
async function staffDeviceFollowingFlon(page: Page, language: string): Promise<number> {
  // The order matters: the login sets the device id, and id, token and language are all init
  // scripts that must be in place before openApp loads the page for the first time.
  const token = await staffLoginToken(page);
  const clubs = await (await page.request.get('api/clubs/', { headers: { Authorization: `Token ${token}` } })).json();
  const flon = clubs.find((c: { club: string; role: string | null }) => c.club === 'Lausanne Flon' && c.role !== null);
  expect(flon).toBeDefined();
  await loginAs(page, token);
  await page.addInitScript((lang) => localStorage.setItem('CapacitorStorage.language', lang), language);
  await openApp(page, 400);
  const deviceId = await page.evaluate(() => localStorage.getItem('_capuid') ?? 'BROWSER');
  const marked = await page.request.put('api/favorite/', {
    headers: { Authorization: `Token ${appTokenOf(deviceId)}`, 'Device-Id': deviceId, 'App-Id': 'ch.trevanto.app' },
    data: { type: 'club', id: flon.id, isFavorite: true },
  });
  expect(marked.status()).toBe(200);
  // The club list read at start is the one stored before: start once to store the new one, then again.
  const clubsLoaded = page.waitForResponse((r) => r.url().endsWith('/api/clubs/'));
  await restartWithDownload(page);
  // restartWithDownload waits for the planning alone, and the club list may arrive later, so it
  // has its own wait, registered before the restart.
  await clubsLoaded;
  // The raw text is searched, in the compact form JSON.stringify writes. Without this wait the
  // next start could still read the club list without the favourite.
  await expect.poll(() => page.evaluate(() => (localStorage.getItem('CapacitorStorage.clubs') ?? '').includes('"isFavorite":true'))).toBe(true);
  await restartWithDownload(page);
  // Drawn from the stored planning, as on any later start.
  await page.goto('./');
  await expect(currentPage(page, 'calendar')).toBeVisible();
  return flon.id;
}

/**
 * The expected words for each language. The keys have to match the languages of the loop below,
 * which uses them as index.
 */
const TEXTS = {
  'en-GB': { thursday: 'Th', friday: 'Fr', saturday: 'Sa', closed: 'Closed', today: 'Today', monday: 'Mo' },
  'fr-CH': { thursday: 'Je', friday: 'Ve', saturday: 'Sa', closed: 'Fermé', today: "Aujourd'hui", monday: 'Lu' },
} as const;
/**
 * The warning image marks special hours: the tests expect it on days that have them and count none
 * on a regular day.
 */
const WARNING = 'img[src="img/warning.svg"]';

for (const language of ['en-GB', 'fr-CH'] as const) {
  const t = TEXTS[language];

  test(`${language}: staff tick only Saturday for special hours over the Christmas week; the Christmas hours stay on every screen`, async ({ page }, info) => {
    // Thursday of the seeded week: its special hours are 8h-14h on Thursday and closed on Friday.
    await page.clock.setFixedTime(dayOfThisWeek(3));
    const idClub = await staffDeviceFollowingFlon(page, language);
    const top = currentPage(page, 'calendar').locator('.timeline-top');
    // The club has more than one link at the top: the first gives today's hours, and the last one
    // with a warning lists the special hours of the week.
    const flonToday = top.locator('a', { hasText: 'Lausanne Flon' }).first();
    await expect(flonToday).toHaveText(/Lausanne Flon:\s+8h-14h$/);

    await flonToday.click();
    await page.locator('#popup-actions-schedules.modal-in .edit-special-schedules').click();
    await expect(page.locator('#inputCloseDay4')).toHaveValue('14:00');
    // An empty opening time stands for a closed day. Both checks show that the form holds the
    // existing Thursday and Friday hours before Saturday is added.
    await expect(page.locator('#inputOpenDay5')).toHaveValue('');
    await page.locator('#popup-edit-schedules.modal-in .schedule-row[data-weekday="6"] label.checkbox').click();
    await page.locator('#inputOpenDay6').fill('10:00');
    await page.locator('#inputCloseDay6').fill('16:00');
    await page.locator('#btnSaveSchedules').click();

    const block = currentPage(page, 'clubCalendar').locator('.timeline-schedules');
    // The pattern covers the whole text from start to end, so a further day, or a change to
    // Thursday or Friday, would fail it.
    await expect(block).toHaveText(new RegExp(`^\\s*${t.thursday} 8h-14h, ${t.friday} ${t.closed}, ${t.saturday} 10h-16h\\s*$`));
    await page.screenshot({ path: shot(info, `christmas-saturday-club-calendar-400-${language}.png`), fullPage: true });

    // Escape leads back to My clubs without a reload, so the card has to show the saved hours
    // within the same run of the app.
    await page.keyboard.press('Escape');
    const card = currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${idClub}"]`);
    await expect(card).toContainText(`${t.today}: 8h-14h`);
    await expect(card.locator(WARNING)).toHaveCount(1);
    await page.screenshot({ path: shot(info, `christmas-saturday-my-clubs-400-${language}.png`), fullPage: true });

    await currentPage(page, 'myClubs').locator('[data-tab="calendar"]').click();
    await expect(flonToday).toHaveText(/Lausanne Flon:\s+8h-14h$/);
    await expect(top.locator('a').filter({ has: page.locator(WARNING) }).filter({ hasText: 'Lausanne Flon' }).last()).toHaveText(
      new RegExp(`${t.thursday} 8h-14h, ${t.friday} ${t.closed}, ${t.saturday} 10h-16h$`),
    );
    await page.screenshot({ path: shot(info, `christmas-saturday-calendar-400-${language}.png`), fullPage: true });

    // At this width the calendar is drawn as a grid instead of a timeline; the new start lets the
    // app lay itself out for it.
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto('./');
    // Picks the club's hours in the column of one date, with offsets from Monday as in
    // dayOfThisWeek.
    const hoursOn = (offset: number) =>
      currentPage(page, 'calendar').locator(`[data-date="${systemDate(dayOfThisWeek(offset))}"] .grid-item[data-calendar="calSchedules"]`, { hasText: 'Lausanne Flon' });
    await expect(hoursOn(3)).toHaveText(/8h-14h/);
    await expect(hoursOn(3).locator(WARNING)).toHaveCount(1);
    await expect(hoursOn(4)).toHaveText(new RegExp(t.closed));
    await expect(hoursOn(5)).toHaveText(/10h-16h/);
    // Wednesday is the counter-check: it keeps the regular hours and has no warning, so the
    // special hours have not spread to the days before them.
    await expect(hoursOn(2)).toHaveText(/6h30-22h/);
    await expect(hoursOn(2).locator(WARNING)).toHaveCount(0);
    await page.screenshot({ path: shot(info, `christmas-saturday-grid-1000-${language}.png`) });
  });

  test(`${language}: new regular hours from next Monday show on every screen that Monday`, async ({ page }, info) => {
    // Worked out from the test process's clock, so the value stays the same when the page's clock
    // is moved to that Monday further down.
    const nextMonday = dayOfThisWeek(7);
    const idClub = await staffDeviceFollowingFlon(page, language);
    await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Lausanne Flon' }).first().click();
    await page.locator('#popup-actions-schedules.modal-in .edit-regular-schedules').click();
    await page.locator('#inputValidFrom').fill(systemDate(nextMonday));
    // Monday to Friday get new hours; the weekend fields are left as the form filled them.
    for (const weekday of [1, 2, 3, 4, 5]) {
      await page.locator(`#inputOpenDay${weekday}`).fill('07:00');
      await page.locator(`#inputCloseDay${weekday}`).fill('20:00');
    }
    await page.locator('#btnSaveSchedules').click();
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();

    // That Monday.
    await page.clock.setFixedTime(nextMonday);
    await page.goto('./');
    const flonToday = currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Lausanne Flon' }).first();
    // The leading zero is dropped as well: 07:00 is shown as 7h.
    await expect(flonToday).toHaveText(/Lausanne Flon: 7h-20h$/);
    await page.screenshot({ path: shot(info, `next-monday-calendar-400-${language}.png`), fullPage: true });
    await gotoMyClubs(page);
    const card = currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${idClub}"]`);
    await expect(card).toContainText(`${t.today}: 7h-20h`);
    await page.screenshot({ path: shot(info, `next-monday-my-clubs-400-${language}.png`), fullPage: true });
    await card.locator('a.planning-link').click();
    await expect(currentPage(page, 'clubCalendar').locator('.timeline-schedules')).toContainText(`${t.monday} 7h-20h`);

    await page.setViewportSize({ width: 1000, height: 700 });
    await page.goto('./');
    // In the grid the Monday is found by its date, so the check does not depend on the position of
    // its column.
    const monday = currentPage(page, 'calendar').locator(`[data-date="${systemDate(nextMonday)}"] .grid-item[data-calendar="calSchedules"]`, { hasText: 'Lausanne Flon' });
    await expect(monday).toHaveText(/7h-20h/);
    await page.screenshot({ path: shot(info, `next-monday-grid-1000-${language}.png`) });
  });
}
