// Edits never vanish without trace: a save that did not go through keeps its form open with what was
// typed and says why; a toggle whose request failed returns to its stored state.
import { expect, type Page, test } from './test';
import { loginAs, recordApi, storedPlanning } from './editing';
import { club, PLANNING, useFixtures } from './fixtures';
import { currentPage, openApp } from './helpers';

const dialogText = (page: Page) => page.locator('.dialog.modal-in .dialog-text');
const UNREACHABLE = {
  'en-GB': 'The server could not be reached: nothing was saved. Please try again later.',
  'fr-CH': 'Le serveur n’a pas pu être joint : rien n’a été enregistré. Merci de réessayer plus tard.',
};
const OFFLINE = {
  'en-GB': 'You are offline: nothing was saved. Please try again once you are connected.',
  'fr-CH': 'Vous êtes hors-ligne : rien n’a été enregistré. Merci de réessayer une fois connecté.',
};

for (const [language, offline] of [
  ['en-GB', false],
  ['fr-CH', true],
] as const) {
  test(`a personal event that could not be sent keeps its form open and says why (${language}, ${offline ? 'offline' : 'server unreachable'})`, async ({ page, context }) => {
    await useFixtures(page, PLANNING, language);
    let reachable = false;
    const sent = await recordApi(page, 'personalEvent/', (request) =>
      reachable ? { status: 201, json: { status: 'OK', personalEvent: { id: 77, ...JSON.parse(request.postData() ?? '{}') } } } : 'abort',
    );
    await openApp(page, 400);
    await currentPage(page, 'calendar').locator('.fab-center-bottom a, .fab a').first().click();
    const form = page.locator('#popup-edit-personalevent');
    await form.locator('[name="title"]').fill('Swim');
    await form.locator('[name="day"]').selectOption('3');
    await form.locator('[name="start"]').fill('06:00');
    await form.locator('[name="end"]').fill('07:00');
    if (offline) await context.setOffline(true);
    await form.locator('.form-save').click();
    await expect(dialogText(page)).toHaveText(offline ? OFFLINE[language] : UNREACHABLE[language]);
    await page.locator('.dialog.modal-in .dialog-button').click();
    await expect(form).toBeVisible();
    await expect(form.locator('[name="title"]')).toHaveValue('Swim');
    expect((await storedPlanning(page)).personalEvents.map((e) => e.title)).toEqual(['Run']);
    if (!offline) expect(sent).toHaveLength(1);

    // Sent again from the same form once the server answers.
    if (offline) await context.setOffline(false);
    reachable = true;
    await form.locator('.form-save').click();
    await expect(form).toBeHidden();
    await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Swim');
    expect((await storedPlanning(page)).personalEvents.map((e) => e.title)).toEqual(['Run', 'Swim']);
  });
}

test('the staff hours form that could not be sent stays open with its hours and says why', async ({ page }) => {
  await useFixtures(page, PLANNING, 'en-GB', [club(1, 'Fit', 'Flon', { role: 'STAFF' }), club(2, 'Aqua', 'Ouchy')]);
  await loginAs(page, 'staff-login-token');
  const sent = await recordApi(page, 'schedules/', () => 'abort');
  await openApp(page, 400);
  await currentPage(page, 'calendar').locator('.timeline-top a', { hasText: 'Fit Flon' }).first().click();
  await page.locator('#popup-actions-schedules.modal-in .edit-special-schedules').click();
  const form = page.locator('#popup-edit-schedules.modal-in');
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
  await expect.poll(() => sent.length).toBe(1);
  await expect(toggle).toBeChecked();
  expect((await storedPlanning(page)).classes.find((c) => c.id === 11)).toMatchObject({ isFavorite: true });
});
