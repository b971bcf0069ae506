// Reminders before a class against the development backend, whose clock the test moves: a member
// chooses 15 minutes in Settings, sees it in the class popup, and gets the reminder as a banner 15
// minutes before the next occurrence; none for a canceled occurrence, and at the new time for moved hours.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from './test';
import { addDays, localDate, weekdayOfDate, zonedInstant } from '../../backend/reminders/timeZone.ts';
import { moveBackendClock } from './backendClock';
import { currentPage, openApp } from './helpers';

const APP_SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';
const STAFF = { email: 'staff@trevanto.test', password: 'staff-demo-2026' };
const SHOTS = '/work/shots/23';
const ZONE = 'Europe/Zurich';
const MINUTE = 60_000;

const TEXTS = {
  'en-GB': {
    settings: 'Settings',
    reminder: 'Reminder before a class',
    choice: '15 min before',
    line: 'Reminder 15 min before each class',
    title: 'Reminder: in 15 min',
    body: (time: string, club: string) => `Pilates at ${time}, ${club}`,
  },
  'fr-CH': {
    settings: 'Réglages',
    reminder: 'Rappel avant un cours',
    choice: '15 min avant',
    line: 'Rappel 15 min avant chaque cours',
    title: 'Rappel : dans 15 min',
    body: (time: string, club: string) => `Pilates à ${time}, ${club}`,
  },
} as const;

/**
 * The token a device uses without a login: the hex MD5 of the secret followed directly by the
 * device id. The Device-Id header of the same request has to carry the same id, as the token is
 * derived from it.
 */
function appTokenOf(deviceId: string): string {
  return createHash('md5').update(APP_SECRET + deviceId).digest('hex');
}

/**
 * Waits for the animations running at this moment, so that a screenshot does not catch a half-open
 * popup. The finished promise of a canceled animation rejects, and without the catch that one
 * rejection would fail the whole wait. An endless animation would keep it waiting.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}

for (const language of ['en-GB', 'fr-CH'] as const) {
  const t = TEXTS[language];

  test(`${language}: a 15-minute reminder comes 15 minutes before, none when canceled, at the new time when moved`, async ({ page, browser }) => {
    // The limit covers the staff set-up, the steps in the app and four forward moves of the clock.
    test.setTimeout(90_000);
    mkdirSync(SHOTS, { recursive: true });
    // The time in the ids gives a run its own devices, so favourites and reminder choices stored
    // for an earlier run do not apply to this one.
    const run = `${language}-${Date.now()}`;
    const staffDevice = `e2e-rem-staff-${run}`;
    const memberDevice = `e2e-rem-member-${run}`;

    // Staff create a weekly class on tomorrow's weekday, begun last week, at 9h in Lausanne.
    const login = await page.request.post('api/login/', {
      headers: { Authorization: `Token ${appTokenOf(staffDevice)}`, 'Device-Id': staffDevice, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ email: STAFF.email, password: STAFF.password, noDevice: staffDevice }).toString(),
    });
    const token = (await login.json()).token as string;
    const staff = { Authorization: `Token ${token}`, 'Device-Id': staffDevice };
    const clubs = await (await page.request.get('api/clubs/', { headers: staff })).json();
    // The name alone is not enough: the staff account also needs a role in the club to create a
    // class there.
    const club = clubs.find((c: { role: string | null; club: string }) => c.role !== null && c.club === 'Lausanne Flon');
    expect(club).toBeDefined();
    // The date is taken in the club's zone, as around midnight the machine running the test may
    // already be on another day.
    const today = localDate(Date.now(), ZONE);
    // Starting from tomorrow keeps the first reminder time, 8h45, in the future at whatever hour
    // the test runs.
    const first = addDays(today, 1);
    const created = await page.request.post('api/class/', {
      headers: { ...staff, 'Content-Type': 'application/json' },
      data: { idClub: club.id, title: 'Pilates', teacher: 'Anna Keller', day: weekdayOfDate(first), start: '09:00', end: '10:00', from: addDays(today, -7), to: null },
    });
    expect(created.status()).toBe(201);
    const idClass = (await created.json()).clazz.id as number;
    // Week 0 is tomorrow's occurrence. Converting local date and time anew for a given week keeps
    // 9h at 9h across a clock change: 08:00 UTC in winter, 07:00 UTC in summer. Adding seven times
    // 24 hours would be an hour off there.
    const occurrence = (weeks: number, time = '09:00') => zonedInstant(addDays(first, 7 * weeks), time, ZONE);
    // Changes one occurrence, counted in weeks like above. The status is checked at once, so that
    // a refused change does not show up later as a puzzling extra or missing reminder.
    const change = async (weeks: number, type: string, description: string | null) => {
      const answer = await page.request.put(`api/class/${idClass}`, { headers: { ...staff, 'Content-Type': 'text/plain;charset=UTF-8' }, data: JSON.stringify({ type, date: addDays(first, 7 * weeks), description }) });
      expect(answer.status()).toBe(200);
    };

    // The member follows it and keeps the app open with the push stream.
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
    // Granted up front, since no one is there to answer a permission prompt.
    await context.grantPermissions(['notifications']);
    const member = await context.newPage();
    // Runs before the app's own scripts, so the app starts with this device id and language. The
    // values go in as an argument because the function runs in the browser and cannot see the
    // test's variables. The id must be the one the favourites below are stored under.
    await member.addInitScript(
      ([id, lang]) => {
        localStorage.setItem('_capuid', id);
        localStorage.setItem('CapacitorStorage.language', lang);
      },
      [memberDevice, language],
    );
    const reminders: { title: string; body: string }[] = [];
    // Collects the reminders from the app's console output: the JSON starts at the first brace,
    // and other messages or other kinds of push are skipped. The list spans the whole test, which
    // is how an unwanted reminder is noticed even after its banner has gone.
    member.on('console', (message) => {
      const text = message.text();
      const at = text.indexOf('{');
      if (!text.startsWith('New foreground FCM message') || at < 0) return;
      const push = JSON.parse(text.slice(at));
      if (push.data?.kind === 'reminder') reminders.push(push.notification);
    });
    for (const [type, id] of [['club', club.id], ['class', idClass]] as const) {
      const marked = await member.request.put('api/favorite/', {
        headers: { Authorization: `Token ${appTokenOf(memberDevice)}`, 'Device-Id': memberDevice, 'App-Id': 'ch.trevanto.app' },
        data: { type, id, isFavorite: true },
      });
      expect(marked.status()).toBe(200);
    }
    // The stream has to be connected before the clock moves, or a reminder could be sent with no
    // one listening. The wait ends when the response begins, so a stream that stays open does not
    // block it.
    const stream = member.waitForResponse((r) => r.url().endsWith('/api/push/stream/'));
    await openApp(member);
    await stream;

    try {
      // Settings: the reminder choice, off at first.
      await currentPage(member, 'calendar').locator('[data-tab="settings"]').click();
      const settings = currentPage(member, 'settings');
      await expect(settings.locator('.selector-reminder')).toContainText(t.reminder);
      await settings.locator('.selector-reminder').click();
      const chosen = member.waitForResponse((r) => r.url().endsWith('/api/reminder/'));
      await member.locator('.smart-select-sheet.modal-in').getByText(t.choice, { exact: true }).click();
      expect((await chosen).status()).toBe(200);
      expect(JSON.parse((await chosen).request().postData() ?? '{}')).toEqual({ minutes: 15 });
      await expect(currentPage(member, 'settings').locator('.selector-reminder')).toContainText(t.choice);
      await settled(member);
      await member.screenshot({ path: `${SHOTS}/${language}-5-settings-reminder.png` });

      // The class popup says it.
      await currentPage(member, 'settings').locator('[data-tab="calendar"]').click();
      // Title and hours together select the class, and the first match is enough because a weekly
      // class can appear on several dates.
      await currentPage(member, 'calendar').locator('.calendar-area .timeline-item-inner', { hasText: 'Pilates' }).filter({ hasText: '9h-10h' }).first().locator('.timeline-item-title a').click();
      const popup = member.locator('#popup-view-class');
      await expect(popup.locator('.class-reminder')).toHaveText(t.line);
      await settled(member);
      await member.screenshot({ path: `${SHOTS}/${language}-6-class-popup-reminder.png` });
      await popup.locator('.form-close').click();

      // Next occurrence canceled: nothing at its reminder time.
      await change(0, 'canceled', null);
      // The argument is the distance from the real time, so Date.now() is read again for each
      // move. For a class at 09:00 the backend's clock lands on 08:45:05, five seconds past the
      // moment the reminder is due.
      await moveBackendClock(occurrence(0) - 15 * MINUTE + 5_000 - Date.now());
      // The one after moved to 11h: nothing at 8h45, the reminder at 10h45.
      await change(1, 'new.schedule', '11h-12h');
      // First stop on that day is 08:45:05, the reminder time of the old hours; the next move goes
      // on to 10:45:05, that of the new ones. Skipping the first stop would leave a reminder at
      // the old time less clearly tested.
      await moveBackendClock(occurrence(1) - 15 * MINUTE + 5_000 - Date.now());
      await moveBackendClock(occurrence(1, '11:00') - 15 * MINUTE + 5_000 - Date.now());
      const banner = member.locator('.notification.modal-in', { hasText: t.title });
      await expect(banner.locator('.notification-subtitle')).toHaveText(t.body('11h', 'Lausanne Flon'));
      // The next week as usual, 15 minutes before 9h.
      await moveBackendClock(occurrence(2) - 15 * MINUTE + 5_000 - Date.now());
      // Filtered by its text, since the banner for 11h may still be on screen.
      await expect(member.locator('.notification.modal-in .notification-subtitle', { hasText: t.body('9h', 'Lausanne Flon') })).toBeVisible();
      await expect(member.locator('.notification.modal-in', { hasText: t.body('9h', 'Lausanne Flon') }).locator('.notification-title')).toHaveText(t.title);
      await settled(member);
      await member.screenshot({ path: `${SHOTS}/${language}-7-reminder-banner.png` });
      // Everything the clock moves asked for has arrived: exactly these two, in this order.
      await expect.poll(() => reminders.length).toBe(2);
      // A reminder for the canceled class or for the old hours would add a further "9h" entry, so
      // it would break the count or this order.
      expect(reminders.map((r) => r.body)).toEqual([t.body('11h', 'Lausanne Flon'), t.body('9h', 'Lausanne Flon')]);
    } finally {
      // Runs after a failure too. The clock belongs to the backend and not to this page, so a
      // shifted one would reach the tests that follow, and a class left behind would still be
      // there for the next language.
      await moveBackendClock(0);
      await page.request.delete(`api/class/${idClass}`, { headers: staff });
      await context.close();
    }
  });
}
