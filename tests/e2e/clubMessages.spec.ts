// Messages from the club against the development backend: demo staff write to the followers of a
// class; a member's open app in another browser gets the banner through the development push stream,
// and reads the message in the class popup, also when the backend can no longer be reached.
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { type Browser, expect, type Page, test } from './test';
import { expectNoSeriousAxeViolations, loginAs } from './editing';
import { currentPage, gotoMyClubs, openApp } from './helpers';

const APP_SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';
const STAFF = { email: 'staff@trevanto.test', password: 'staff-demo-2026' };
const SHOTS = '/work/shots/23';

/**
 * Labels by interface language, with keys that double as the language value written to the app's
 * storage. The reach patterns leave the number open, because it depends on how many devices follow
 * the class at the backend, and accept the singular for one device.
 */
const TEXTS = {
  'en-GB': {
    send: 'Send message to all members',
    button: 'Send',
    reach: /^This message will reach (1 device|\d+ devices)\. Send it\?$/,
    sent: 'Message sent',
    newMark: 'New',
    reminder: 'Reminder before a class',
    reminderChoice: '15 min before',
    reminderLine: 'Reminder 15 min before each class',
  },
  'fr-CH': {
    send: 'Envoyer un message à tous les membres',
    button: 'Envoyer',
    reach: /^Ce message atteindra (1 appareil|\d+ appareils)\. L'envoyer \?$/,
    sent: 'Message envoyé',
    newMark: 'Nouveau',
    reminder: 'Rappel avant un cours',
    reminderChoice: '15 min avant',
    reminderLine: 'Rappel 15 min avant chaque cours',
  },
} as const;

/**
 * The token is the MD5 of the secret followed by the device id, in hex. It thus belongs to one
 * device, and a request has to send the same id in its Device-Id header.
 */
function appTokenOf(deviceId: string): string {
  return createHash('md5').update(APP_SECRET + deviceId).digest('hex');
}

function appHeadersOf(deviceId: string): Record<string, string> {
  return { Authorization: `Token ${appTokenOf(deviceId)}`, 'Device-Id': deviceId, 'App-Id': 'ch.trevanto.app' };
}

const dialog = (page: Page) => page.locator('.dialog.modal-in');

/** Waits until the page's transitions have run, so that a screenshot shows the screen at rest. */
async function settled(page: Page): Promise<void> {
  // The finished promise of an animation rejects when the animation is cancelled; catching that
  // keeps one cancelled transition from failing the whole wait. Animations that start after this
  // call are not waited for, and an endless one would never let it return.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
}
const area = (page: Page, name: string) => currentPage(page, name).locator('.calendar-area');

/**
 * Gives the page a fixed device id and language. The script runs before the page's own code at
 * each load, so the values also hold after a reload, but it has to be registered before the app is
 * opened. The function is run inside the browser, which is why the values are passed as arguments.
 */
async function onDevice(page: Page, deviceId: string, language: string): Promise<void> {
  await page.addInitScript(
    ([id, lang]) => {
      // The key under which Capacitor keeps the device id on the web. With it preset, the app uses
      // the id for which the requests made directly by the test have already set favourites.
      localStorage.setItem('_capuid', id);
      localStorage.setItem('CapacitorStorage.language', lang);
    },
    [deviceId, language],
  );
}

/**
 * Logs in at the real backend and returns the token, which the caller hands to loginAs for the app
 * and uses itself for direct requests. The credentials go out form-encoded, and the device id
 * appears in the header as well as in the body.
 */
async function staffLogin(page: Page, deviceId: string): Promise<string> {
  const response = await page.request.post('api/login/', {
    headers: { Authorization: `Token ${appTokenOf(deviceId)}`, 'Device-Id': deviceId, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: new URLSearchParams({ email: STAFF.email, password: STAFF.password, noDevice: deviceId }).toString(),
  });
  const answer = await response.json();
  expect(answer.status).toBe('OK');
  return answer.token;
}

async function follow(page: Page, deviceId: string, type: 'club' | 'class', id: number): Promise<void> {
  const answer = await page.request.put('api/favorite/', { headers: appHeadersOf(deviceId), data: { type, id, isFavorite: true } });
  expect(answer.status()).toBe(200);
}

/** A member's app in a browser of its own, following the class, holding the development push stream. */
async function memberApp(browser: Browser, deviceId: string, language: string, idClub: number, idClass: number): Promise<Page> {
  // A context of its own has separate storage, so the member's device id and planning do not mix
  // with those of the staff page. The caller has to close it.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  await context.grantPermissions(['notifications']);
  const member = await context.newPage();
  await onDevice(member, deviceId, language);
  await follow(member, deviceId, 'club', idClub);
  await follow(member, deviceId, 'class', idClass);
  // Both waits are set up before the app opens, since the requests are sent during its start. A
  // response is reported once its headers are in, so the stream can be awaited although it stays
  // open.
  const stream = member.waitForResponse((r) => r.url().endsWith('/api/push/stream/'));
  const registered = member.waitForResponse((r) => r.url().endsWith('/api/device/'));
  await openApp(member);
  await registered;
  // Returning only after the device is registered and the stream is open matters: a message sent
  // by staff after that finds the member listening.
  expect((await stream).status()).toBe(200);
  return member;
}

for (const language of ['en-GB', 'fr-CH'] as const) {
  const t = TEXTS[language];

  test(`${language}: staff write to the followers of Pilates; the member gets the banner and reads it offline`, async ({ page, browser }) => {
    mkdirSync(SHOTS, { recursive: true });
    // Makes texts and device ids unique per language, worker and moment. The backend keeps
    // messages between runs, so later checks pick out their own message by this value instead of
    // expecting a single one.
    const run = `${language}-${test.info().workerIndex}-${Date.now()}`;
    const staffDevice = `e2e-msg-staff-${run}`;
    const memberDevice = `e2e-msg-member-${run}`;
    // The tags must reach the reader as written, without becoming a b element, and the line break
    // tests a message of several lines.
    const text = `Bring a mat <b>and water</b> ${run}\nSee you there!`;

    // The staff member's Pilates class and its club.
    await onDevice(page, staffDevice, language);
    const token = await staffLogin(page, staffDevice);
    const planning = await (await page.request.get('api/events/', { headers: { Authorization: `Token ${token}`, 'Device-Id': staffDevice } })).json();
    const clubs = await (await page.request.get('api/clubs/', { headers: { Authorization: `Token ${token}` } })).json();
    const roleClubs = new Set(clubs.filter((club: { role: string | null }) => club.role !== null).map((club: { id: number }) => club.id));
    // A Pilates class counts only if it belongs to a club in which the staff member has a role,
    // because the staff actions are not offered for other clubs.
    const pilates = planning.classes.find((c: { title: string; idClub: number }) => c.title === 'Pilates' && roleClubs.has(c.idClub));
    expect(pilates).toBeDefined();
    // Holds the club's whole record despite its name; the banner check below joins its group and
    // club fields.
    const clubName = clubs.find((club: { id: number }) => club.id === pilates.idClub);

    // The member's app is opened before staff write anything, as the banner comes through the
    // stream that must already be running.
    const member = await memberApp(browser, memberDevice, language, pilates.idClub, pilates.id);

    // Staff: the club calendar, the class actions, the form.
    await follow(page, staffDevice, 'club', pilates.idClub);
    await loginAs(page, token);
    await openApp(page);
    await gotoMyClubs(page);
    await currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${pilates.idClub}"] a.planning-link`).click();
    await expect(currentPage(page, 'clubCalendar')).toBeVisible();
    await area(page, 'clubCalendar').locator('.timeline-item-inner', { hasText: 'Pilates' }).first().locator('.timeline-item-title a').click();
    const actions = page.locator('#popup-actions-class');
    await expect(actions).toBeVisible();
    await actions.getByRole('button', { name: t.send }).click();
    const form = page.locator('#popup-club-message');
    await expect(form).toBeVisible();
    const send = form.getByRole('button', { name: t.button, exact: true });
    await expect(send).toBeDisabled();
    // Blanks alone do not make a message, so Send stays disabled.
    await form.locator('textarea').fill('   ');
    await expect(send).toBeDisabled();
    await form.locator('textarea').fill(text);
    // The counter goes by code points, which is what spreading a string yields: an emoji outside
    // the basic plane counts as 1, whereas length would give 2. The line break counts as one as
    // well.
    await expect(form.locator('.club-message-count')).toHaveText(`${[...text].length}/500`);
    await expect(send).toBeEnabled();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${language}-1-staff-form.png` });
    await expectNoSeriousAxeViolations(page, '#popup-club-message');
    await send.click();
    await expect(dialog(page).locator('.dialog-text')).toHaveText(t.reach);
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/${language}-2-staff-confirmation.png` });
    await dialog(page).getByText('OK', { exact: true }).click();
    await expect(form).toBeHidden();
    await expect(page.locator('.notification.modal-in .notification-subtitle')).toHaveText(t.sent);

    // The member's open app: the banner with the club's name and the text as it was written.
    const banner = member.locator('.notification.modal-in');
    await expect(banner.locator('.notification-subtitle')).toContainText(`Bring a mat <b>and water</b> ${run}`);
    // The title is the club's group and name with a space between them; trim covers a record in
    // which one of the two is empty.
    await expect(banner.locator('.notification-title')).toHaveText(`${clubName.group} ${clubName.club}`.trim());
    await expect(banner.locator('.notification-subtitle b')).toHaveCount(0);
    await settled(member);
    await member.screenshot({ path: `${SHOTS}/${language}-3-member-banner.png` });
    // The message has to be in the member's storage before the backend is cut off, as the offline
    // start reads it from there. The empty string stands in while the key does not exist yet, so
    // that polling can go on.
    await expect.poll(() => member.evaluate(() => localStorage.getItem('CapacitorStorage.clubMessages') ?? '')).toContain(run);

    // Offline: a fresh start with the backend out of reach reads the message from the stored download.
    await member.route('**/api/**', (route) => route.abort('internetdisconnected'));
    // Only the API is blocked, so the page itself still loads; whatever the calendar shows
    // afterwards comes from storage.
    await member.reload();
    await expect(currentPage(member, 'calendar')).toBeVisible();
    await area(member, 'calendar').locator('.timeline-item-inner', { hasText: 'Pilates' }).first().locator('.timeline-item-title a').click();
    const popup = member.locator('#popup-view-class');
    await expect(popup).toBeVisible();
    const message = popup.locator('.club-message', { hasText: run });
    await expect(message.locator('.club-message-text')).toHaveText(text);
    await expect(message.locator('.club-message-text b')).toHaveCount(0);
    // Having shown the banner does not count as having read the message: it is still marked as new
    // at the first opening of the class popup.
    await expect(message.locator('.club-message-badge')).toHaveText(t.newMark);
    await settled(member);
    await member.screenshot({ path: `${SHOTS}/${language}-4-member-class-popup-offline.png` });
    await expectNoSeriousAxeViolations(member, '#popup-view-class');
    // Seen once, the mark is gone at the next opening.
    await popup.locator('.form-close').click();
    await area(member, 'calendar').locator('.timeline-item-inner', { hasText: 'Pilates' }).first().locator('.timeline-item-title a').click();
    await expect(popup.locator('.club-message', { hasText: run })).toBeVisible();
    await expect(popup.locator('.club-message', { hasText: run }).locator('.club-message-badge')).toHaveCount(0);
    await member.context().close();
  });
}

test('a message to all members shows on the My clubs cards; deleted by staff, it leaves the member at the next download', async ({ page, browser }) => {
  const run = `card-${test.info().workerIndex}-${Date.now()}`;
  const staffDevice = `e2e-msg-staff-${run}`;
  const memberDevice = `e2e-msg-member-${run}`;
  const text = `Sauna closed on Monday ${run}`;
  await onDevice(page, staffDevice, 'en-GB');
  const token = await staffLogin(page, staffDevice);
  const clubs = await (await page.request.get('api/clubs/', { headers: { Authorization: `Token ${token}` } })).json();
  // Picks a club by name among those with a role, since the send and delete controls checked below
  // are for staff.
  const club = clubs.find((c: { role: string | null; club: string }) => c.role !== null && c.club === 'Lausanne Flon');
  await follow(page, staffDevice, 'club', club.id);

  // The member's app, on My clubs.
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, hasTouch: true });
  await context.grantPermissions(['notifications']);
  const member = await context.newPage();
  await onDevice(member, memberDevice, 'en-GB');
  await follow(member, memberDevice, 'club', club.id);
  // Set up by hand and not through memberApp, which would also follow a class; this member follows
  // just the club, so the message has to arrive for that reason.
  const stream = member.waitForResponse((r) => r.url().endsWith('/api/push/stream/'));
  await openApp(member);
  await stream;

  // Staff write from the club card.
  await loginAs(page, token);
  await openApp(page);
  await gotoMyClubs(page);
  const card = currentPage(page, 'myClubs').locator(`.club-card[data-id-club="${club.id}"]`);
  await card.getByText(TEXTS['en-GB'].send).click();
  const form = page.locator('#popup-club-message');
  await expect(form.locator('.popup-title')).toHaveText(`Message to all members of ${club.group} ${club.club}`);
  await form.locator('textarea').fill(text);
  await form.getByRole('button', { name: 'Send', exact: true }).click();
  await dialog(page).getByText('OK', { exact: true }).click();
  // The sender's own card lists the message as well, and this entry is the one deleted further
  // down.
  await expect(card.locator('.club-message', { hasText: run })).toBeVisible();

  // The member gets the banner; the card lists it as new.
  await expect(member.locator('.notification.modal-in .notification-subtitle')).toHaveText(text);
  await expect.poll(() => member.evaluate(() => localStorage.getItem('CapacitorStorage.clubMessages') ?? '')).toContain(run);
  await gotoMyClubs(member);
  const memberCard = currentPage(member, 'myClubs').locator(`.club-card[data-id-club="${club.id}"]`);
  await expect(memberCard.locator('.club-message', { hasText: run }).locator('.club-message-badge')).toHaveText('New');
  // The member sees the same message without the means to delete it.
  await expect(memberCard.locator('.club-message-delete')).toHaveCount(0);
  await settled(member);
  await member.screenshot({ path: `${SHOTS}/en-GB-8-member-club-card.png` });

  // Staff delete it: gone from their card at once, from the member's at the next download.
  await card.locator('.club-message', { hasText: run }).locator('.club-message-delete').click();
  // Waiting can begin after the first click, since the request leaves only once the question is
  // confirmed with OK.
  const deleted = page.waitForResponse((r) => r.url().includes('/api/message/') && r.request().method() === 'DELETE');
  await dialog(page).getByText('OK', { exact: true }).click();
  expect((await deleted).status()).toBe(200);
  await expect(card.locator('.club-message', { hasText: run })).toHaveCount(0);
  // The reload makes the member's app download again. The wait comes first, and storage is then
  // polled, because the response arrives before its content has been stored.
  const downloaded = member.waitForResponse((r) => r.url().endsWith('/api/events/'));
  await member.reload();
  await downloaded;
  await expect.poll(() => member.evaluate(() => localStorage.getItem('CapacitorStorage.clubMessages') ?? '')).not.toContain(run);
  // A download redraws no screen: the next showing of My clubs draws without it.
  await currentPage(member, 'myClubs').locator('[data-tab="calendar"]').click();
  await gotoMyClubs(member);
  // The card must be visible before absence is checked; on a page not yet drawn, a count of 0
  // would say nothing.
  await expect(currentPage(member, 'myClubs').locator(`.club-card[data-id-club="${club.id}"]`)).toBeVisible();
  await expect(currentPage(member, 'myClubs').locator('.club-message', { hasText: run })).toHaveCount(0);
  await context.close();
});
