// Edits never vanish without trace: a save that did not go through keeps its form open with what was
// typed and says why (a personal event waits in the outbox instead); a toggle whose request failed
// returns to its stored state.
import { expect, type Page, test } from './test';
import { loginAs, recordApi, storedPlanning } from './editing';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, openApp } from './helpers';

/**
 * The `.modal-in` class limits this to a dialog that is open, so a count of 0 means that none is
 * showing.
 */
const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');
const UNREACHABLE = {
  'en-GB': 'The server could not be reached: nothing was saved. Please try again later.',
  'fr-CH': 'Le serveur n’a pas pu être joint : rien n’a été enregistré. Merci de réessayer plus tard.',
};

/**
 * Used twice for each language: as the whole text of the mark, and as the end of the entry's
 * `aria-label`.
 */
const NOT_SENT = { 'en-GB': 'Not sent yet', 'fr-CH': 'Pas encore envoyé' };

// A personal event is this device's alone: one that cannot reach the server waits in the outbox.
for (const [language, offline] of [
  ['en-GB', false],
  ['fr-CH', true],
] as const) {
  test(`a personal event that could not be sent is shown at once marked as not sent, and sent later (${language}, ${offline ? 'offline' : 'server unreachable'})`, async ({ page, context }) => {
    await useFixtures(page, PLANNING, language);
    // The handler below reads this flag at every request, so setting it to true turns the same
    // route from aborting into accepting.
    let reachable = false;
    // The server's planning holds what it took.
    const taken: object[] = [];
    // The answer is built anew at each request, so a load after the event was accepted gets Run
    // and Swim, while an earlier one gets the fixtures' events alone.
    await page.route('**/api/events/', (route) => route.fulfill({ json: { ...PLANNING, personalEvents: [...PLANNING.personalEvents, ...taken] } }));
    const sent = await recordApi(page, 'personalEvent/', (request) => {
      if (!reachable) return 'abort';
      // The sent fields are spread after `id`, so an id in the body would replace 77. The body
      // checked further down has none.
      const personalEvent = { id: 77, ...JSON.parse(request.postData() ?? '{}') };
      taken.push(personalEvent);
      return { status: 201, json: { status: 'OK', personalEvent } };
    });
    await openApp(page, 400);
    await currentPage(page, 'calendar').locator('.fab-center-bottom a, .fab a').first().click();
    const form = page.locator('#popup-edit-personalevent');
    await form.locator('[name="title"]').fill('Swim');
    await form.locator('[name="day"]').selectOption('3');
    await form.locator('[name="start"]').fill('06:00');
    await form.locator('[name="end"]').fill('07:00');
    // The connection is cut only now, with the app loaded and the form filled, so that saving is
    // the first step to meet it.
    if (offline) await context.setOffline(true);
    await form.locator('.form-save').click();
    await expect(form).toBeHidden();
    const entry = currentPage(page, 'calendar').locator('.timeline-item-inner', { hasText: 'Swim' });
    await expect(entry.locator('.not-sent-mark')).toHaveText(NOT_SENT[language]);
    // The entry's one control tells the mark to assistive technology.
    await expect(entry.locator('.timeline-item-time')).toHaveAttribute('aria-label', new RegExp(`Swim, ${NOT_SENT[language]}$`));
    await expect(dialogText(page)).toHaveCount(0);
    const stored = await storedPlanning(page);
    expect(stored.personalEvents.map((e) => e.title)).toEqual(['Run', 'Swim']);
    // Until the server gives it an id, the stored event has a negative one, which cannot be
    // mistaken for a server id such as 50 or 77.
    expect(stored.personalEvents[1].id).toBeLessThan(0);
    // Offline, nothing is tried; unreachable, the one request failed.
    expect(sent).toHaveLength(offline ? 0 : 1);

    // Sent once the connection is back (offline), or at the next start (the server was unreachable).
    reachable = true;
    // `reachable` has to be true before this step: the send that it sets off would otherwise be
    // aborted, and the counts below would no longer hold.
    if (offline) await context.setOffline(false);
    else await page.reload();
    // Aborted requests are recorded too. Offline there were 0 before and 1 now; with the server
    // unreachable, the aborted one and the one after the reload make 2.
    await expect.poll(() => sent.length).toBe(offline ? 1 : 2);
    // The last request is the accepted one in both cases. Its body must match in full: the day as
    // the number 3, fields left alone as null or an empty string, and no trace of the temporary
    // negative id.
    const body = JSON.parse(sent[sent.length - 1].body ?? '{}');
    expect(body).toEqual({ idClub: null, title: 'Swim', teacher: '', day: 3, start: '06:00', end: '07:00', from: '2024-03-06', to: null });
    await expect(currentPage(page, 'calendar').locator('.timeline-item-inner', { hasText: 'Swim' })).toBeVisible();
    await expect(currentPage(page, 'calendar').locator('.not-sent-mark')).toHaveCount(0);
    // Polled because the store may be written after the request was recorded. Two entries, not
    // three, show that the event with id 77 took the place of the waiting one instead of joining
    // it.
    await expect.poll(async () => (await storedPlanning(page)).personalEvents.map((e) => [e.id, e.title])).toEqual([
      [50, 'Run'],
      [77, 'Swim'],
    ]);
  });
}

test('a personal event refused when saved keeps its form open, and nothing waits for later', async ({ page }) => {
  await useFixtures(page, PLANNING, 'fr-CH');
  // A 400 is an answer, unlike the aborted requests of the test above: the server has decided, so
  // sending the same event later would be of no use. Its message is what the dialog shows.
  const sent = await recordApi(page, 'personalEvent/', () => ({ status: 400, json: { status: 'KO', message: 'invalid.title', details: null } }));
  await openApp(page, 400);
  await currentPage(page, 'calendar').getByText('Run', { exact: true }).click();
  const form = page.locator('#popup-edit-personalevent');
  await form.locator('[name="title"]').fill('Long run');
  await form.locator('.form-save').click();
  await expect(dialogText(page)).toHaveText('invalid.title');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(form.locator('[name="title"]')).toHaveValue('Long run');
  expect(sent).toHaveLength(1);
  // `getItem` gives null only for a key that is absent, so even an empty list left in the outbox
  // would fail here.
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.personalEventOutbox'))).toBeNull();
  await expect(page.locator('.not-sent-mark')).toHaveCount(0);
});

test('the staff hours form that could not be sent stays open with its hours and says why', async ({ page }) => {
  // The first club alone is given the STAFF role here, and it is the one whose hours are opened
  // below.
  await useFixtures(page, PLANNING, 'en-GB', [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')]);
  await loginAs(page, 'staff-login-token');
  // Every try is aborted, the second tap's as well, so the count of 2 at the end stands for two
  // failed sends.
  const sent = await recordApi(page, 'schedules/', () => 'abort');
  await openApp(page, 400);
  await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Fit Flon' }).first().click();
  await page.locator('#popup-actions-schedules.modal-in .edit-special-schedules').click();
  const form = page.locator('#popup-edit-schedules.modal-in');
  // The day is ticked before its hours are filled in. Tick and opening time are both looked at
  // again after the failure, since the form has to keep the two.
  await form.locator('.schedule-row[data-weekday="6"] label.checkbox').click();
  await page.locator('#inputOpenDay6').fill('10:00');
  await page.locator('#inputCloseDay6').fill('16:00');
  await page.locator('#btnSaveSchedules').click();
  await expect(dialogText(page)).toHaveText(UNREACHABLE['en-GB']);
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(form).toBeVisible();
  await expect(page.locator('#inputOpenDay6')).toHaveValue('10:00');
  await expect(page.locator('#ckbDay6')).toBeChecked();
  // A second tap sends again.
  await page.locator('#btnSaveSchedules').click();
  await expect.poll(() => sent.length).toBe(2);
});

test('the class notifications toggle returns to its stored state when its request failed', async ({ page }) => {
  await useFixtures(page);
  const sent = await recordApi(page, 'favorite/', () => 'abort');
  await openApp(page, 400);
  await currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').click();
  const toggle = page.locator('#popup-view-class').getByRole('checkbox', { name: 'Notifications' });
  await expect(toggle).toBeChecked();
  await page.locator('#popup-view-class .toggle').click();
  // The toggle was on before the tap as well, so its state alone would prove nothing: the recorded
  // request shows that the tap took effect before the toggle is looked at again.
  await expect.poll(() => sent.length).toBe(1);
  await expect(toggle).toBeChecked();
  // The stored planning must agree with the toggle. A class 11 missing from the store fails too,
  // as `find` then gives undefined.
  expect((await storedPlanning(page)).classes.find((c) => c.id === 11)).toMatchObject({ isFavorite: true });
});
