/*
 * Drives the calendar's form for personal events in a browser and compares what the app sends,
 * draws and stores when an event is created, changed or deleted. Each test routes the planning
 * and, where it saves or deletes, the answer to that request before it opens the app, because the
 * app asks for its planning while it starts. The list returned by recordApi fills as requests go
 * out and is read once the page shows the outcome. Answers range from acceptance to a refusal, an
 * unusable record and no answer at all.
 */
import { expect, type Page, test } from './test';
import { APP_TOKEN, expectNoSeriousAxeViolations, loginAs, recordApi, selectGridTime, storedPlanning } from './editing';
import { EMPTY_PLANNING, PLANNING, TODAY, useFixtures } from './fixtures';
import { currentPage, openApp } from './helpers';

const form = (page: Page) => page.locator('#popup-edit-personalevent');
const field = (page: Page, key: string) => form(page).locator(`[name="${key}"]`);
const saveButton = (page: Page) => form(page).getByRole('button', { name: 'Save' });
/** The app started again on the same device, without a connection to the backend. */
async function startAgainOffline(page: Page, width: number): Promise<Page> {
  // A new page in the same context shares localStorage with the first, so it starts from what the
  // device stored, but it does not take over routes set on the first page. API requests are
  // aborted here, so the events drawn can only come from the device.
  const again = await page.context().newPage();
  await again.clock.setFixedTime(TODAY);
  await again.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.close();
  await openApp(again, width);
  return again;
}

const timeline = (page: Page) => currentPage(page, 'calendar').locator('.calendar-area');

test.describe('a new personal event', () => {
  test('the add button opens an empty form; the saved event goes out whole and is drawn at once', async ({ page }, info) => {
    await useFixtures(page, EMPTY_PLANNING);
    const sent = await recordApi(page, 'personalEvent/', (request) => {
      const body = JSON.parse(request.postData() ?? '{}');
      return { status: 201, json: { status: 'OK', personalEvent: { id: 77, ...body } } };
    });
    await openApp(page, 400);
    await currentPage(page, 'calendar').getByRole('button', { name: 'New event' }).click();

    await expect(form(page).getByRole('heading', { name: 'New event' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'New event' })).toBeVisible();
    // The day is preset to Monday, not to the weekday of the from date, which is a Wednesday.
    await expect(field(page, 'day')).toHaveValue('1');
    await expect(field(page, 'day').locator('option')).toHaveText(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']);
    // The list starts on Monday while the values count from Sunday as 0, so Sunday comes last with
    // the value 0 and not 7.
    expect(await field(page, 'day').locator('option').evaluateAll((options) => options.map((o) => (o as HTMLOptionElement).value))).toEqual(['1', '2', '3', '4', '5', '6', '0']);
    await expect(field(page, 'from')).toHaveValue('2024-03-06');
    await expect(field(page, 'to')).toHaveValue('');
    await expect(form(page).getByRole('button', { name: 'Delete' })).toHaveCount(0);
    await expect(saveButton(page)).toBeDisabled();
    await expectNoSeriousAxeViolations(page, '#popup-edit-personalevent');
    await page.screenshot({ path: info.outputPath('new-event-empty.png') });

    await field(page, 'title').fill('Swim');
    await expect(saveButton(page)).toBeDisabled();
    await field(page, 'start').fill('07:30');
    // With the title and both times filled in, only the missing length keeps Save disabled: 07:30
    // to 07:30 is not accepted, 07:30 to 08:15 is.
    await field(page, 'end').fill('07:30');
    await expect(saveButton(page)).toBeDisabled();
    await field(page, 'end').fill('08:15');
    await field(page, 'day').selectOption('3');
    await expect(saveButton(page)).toBeEnabled();
    await page.screenshot({ path: info.outputPath('new-event-filled.png') });
    await saveButton(page).click();

    await expect(form(page)).toBeHidden();
    await expect(timeline(page)).toContainText('Swim');
    await expect(timeline(page)).toContainText('7h30-8h15');
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].headers.authorization).toMatch(APP_TOKEN);
    expect(sent[0].headers['device-id']).toBeTruthy();
    expect(sent[0].headers['content-type']).toBe('application/json');
    // Comparing the text rather than the parsed object fixes the order of the keys too. Fields
    // left empty are still sent: teacher as an empty string, to as null.
    expect(sent[0].body).toBe(
      JSON.stringify({ idClub: null, title: 'Swim', teacher: '', day: 3, start: '07:30', end: '08:15', from: '2024-03-06', to: null }),
    );
    expect((await storedPlanning(page)).personalEvents).toEqual([expect.objectContaining({ id: 77, title: 'Swim' })]);
  });

  test('a grid selection on Sunday (Monday first) opens the form on that Sunday with its times', async ({ page }) => {
    await useFixtures(page, EMPTY_PLANNING);
    await openApp(page, 1000);
    await expect(currentPage(page, 'calendar').locator('.trevanto-grid')).toBeVisible();
    // Sunday 10 March is the seventh column.
    await selectGridTime(page, '2024-03-10', '18:00:00', '18:30:00');

    await expect(form(page)).toBeVisible();
    await expect(field(page, 'day')).toHaveValue('0');
    await expect(field(page, 'from')).toHaveValue('2024-03-10');
    // The form ends half an hour after the second time given to selectGridTime: 18:00 and 18:30
    // become 18:00 to 19:00. Both patterns accept a time with or without seconds.
    await expect(field(page, 'start')).toHaveValue(/^18:00(:00)?$/);
    await expect(field(page, 'end')).toHaveValue(/^19:00(:00)?$/);
  });

  test('a to date before the from date keeps Save disabled; a double tap sends one request', async ({ page }) => {
    await useFixtures(page, EMPTY_PLANNING);
    const sent = await recordApi(page, 'personalEvent/', async () => {
      // The delay keeps the first request unanswered for a while, so a second one would go out
      // before the form could close.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return { status: 201, json: { personalEvent: { id: 5, idClub: null, title: 'Gym', teacher: '', day: 3, start: '10:00', end: '11:00', from: '2024-03-06', to: null } } };
    });
    await openApp(page, 400);
    await page.evaluate(() => (document.querySelector('.page-current .fab-add') as HTMLElement).click());
    await field(page, 'title').fill('Gym');
    await field(page, 'start').fill('10:00');
    await field(page, 'end').fill('11:00');
    // The from date is 2024-03-06: the day before it is not accepted as the to date, the same day
    // is, so an event may run for a single day.
    await field(page, 'to').fill('2024-03-05');
    await expect(saveButton(page)).toBeDisabled();
    await field(page, 'to').fill('2024-03-06');
    await expect(saveButton(page)).toBeEnabled();
    // Both clicks happen in one script run, so no promise callback or answer can come between
    // them: the second save has to be blocked by something the first click sets at once.
    await saveButton(page).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(timeline(page)).toContainText('Gym');
    expect(sent).toHaveLength(1);
  });

  test('an answer without a usable stored event appends nothing and downloads the planning', async ({ page }) => {
    await useFixtures(page, EMPTY_PLANNING);
    // The status reports success, but the record has no id, day or times, so there is nothing
    // complete to add to the planning and the app has to fetch the whole of it again.
    await recordApi(page, 'personalEvent/', () => ({ status: 201, json: { status: 'OK', personalEvent: { title: '<b>x</b>' } } }));
    let downloads = 0;
    // The route added last is asked first, so this one answers and counts the downloads in place
    // of one set earlier for the same address.
    await page.route('**/api/events/', (route) => {
      downloads += 1;
      return route.fulfill({ json: EMPTY_PLANNING });
    });
    await openApp(page, 400);
    // The start may already have downloaded the planning, so the count taken here, before the
    // save, is the base for the comparison below.
    const before = downloads;
    await page.evaluate(() => (document.querySelector('.page-current .fab-add') as HTMLElement).click());
    await field(page, 'title').fill('Gym');
    await field(page, 'start').fill('10:00');
    await field(page, 'end').fill('11:00');
    await saveButton(page).click();
    await expect.poll(() => downloads).toBeGreaterThan(before);
    expect((await storedPlanning(page)).personalEvents).toEqual([]);
    await expect(timeline(page)).not.toContainText('Gym');
  });
});

test.describe('an existing personal event', () => {
  test('edited from the timeline: the body is the stored record with the new values; a refusal keeps the old values', async ({ page }, info) => {
    await useFixtures(page);
    let refuse = true;
    // The answer is chosen when a request arrives, so switching refuse later lets the same route
    // accept the second save.
    const sent = await recordApi(page, 'personalEvent/', () =>
      refuse ? { status: 400, json: { status: 'KO', message: 'invalid.title', details: null } } : { status: 200, json: { status: 'OK' } },
    );
    await openApp(page, 400);
    await timeline(page).getByText('Run', { exact: true }).click();
    await expect(form(page).getByRole('heading', { name: 'New event' })).toBeVisible();
    await expect(field(page, 'title')).toHaveValue('Run');
    await expect(field(page, 'day')).toHaveValue('4');
    await expect(form(page).getByRole('button', { name: 'Delete' })).toBeVisible();
    await expectNoSeriousAxeViolations(page, '#popup-edit-personalevent');
    await page.screenshot({ path: info.outputPath('edit-event.png') });

    await field(page, 'title').fill('Long run');
    await saveButton(page).click();
    // The refusal: the message alone (details null), the old title on screen and in the store.
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('invalid.title');
    await page.locator('.dialog.modal-in .dialog-button').click();
    // The refused form stays open with what was typed; closed, it leaves the event as it was.
    await expect(field(page, 'title')).toHaveValue('Long run');
    await form(page).getByRole('button', { name: 'Close' }).click();
    // Text is matched with its case: “Long run” does not contain “Run”, so finding “Run” proves
    // that the old title is shown.
    await expect(timeline(page)).toContainText('Run');
    await expect(timeline(page)).not.toContainText('Long run');
    expect((await storedPlanning(page)).personalEvents[0].title).toBe('Run');
    // The refused request is the first in the list. Its values are compared here without regard to
    // key order, so the next line compares the keys as a list, with id in front.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ ...PLANNING.personalEvents[0], title: 'Long run' });
    expect(Object.keys(JSON.parse(sent[0].body ?? ''))).toEqual(['id', 'idClub', 'title', 'teacher', 'day', 'start', 'end', 'from', 'to']);

    refuse = false;
    await timeline(page).getByText('Run', { exact: true }).click();
    await expect(field(page, 'title')).toHaveValue('Run');
    await field(page, 'title').fill('Long run');
    await field(page, 'end').fill('08:30');
    await saveButton(page).click();
    await expect(timeline(page)).toContainText('Long run');
    // Minutes are left out at a full hour: a start at 7 with the new end 08:30 is drawn as
    // 7h-8h30.
    await expect(timeline(page)).toContainText('7h-8h30');
    expect((await storedPlanning(page)).personalEvents[0]).toMatchObject({ id: 50, title: 'Long run', end: '08:30' });

    // The change survives a start without a connection to the backend.
    const again = await startAgainOffline(page, 400);
    await expect(timeline(again)).toContainText('Long run');
  });

  test('edited from a grid tap, then deleted: gone at once and after a start', async ({ page }) => {
    await useFixtures(page);
    // The pattern also covers paths below the endpoint, as the deletion goes to personalEvent/50.
    const sent = await recordApi(page, 'personalEvent/**', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 1000);
    await currentPage(page, 'calendar').locator('.grid-item[data-calendar="calPerso"]').click();
    await expect(field(page, 'title')).toHaveValue('Run');
    await form(page).getByRole('button', { name: 'Delete' }).click();
    await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText('Do you want to delete this event?');
    await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
    await expect(form(page)).toBeHidden();
    await expect(currentPage(page, 'calendar').locator('.grid-item[data-calendar="calPerso"]')).toHaveCount(0);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('DELETE');
    expect(sent[0].url).toMatch(/\/api\/personalEvent\/50$/);
    expect(sent[0].headers.authorization).toMatch(APP_TOKEN);
    expect(sent[0].headers['device-id']).toBeTruthy();
    expect(sent[0].body).toBeNull();
    const again = await startAgainOffline(page, 1000);
    // Waiting for a class to be drawn comes first: on a grid that is still empty, the count of 0
    // below would hold at once and prove nothing.
    await expect(currentPage(again, 'calendar').locator('.grid-item[data-calendar="calClasses"]').first()).toBeVisible();
    await expect(currentPage(again, 'calendar').locator('.grid-item[data-calendar="calPerso"]')).toHaveCount(0);
  });

  for (const [name, answer, alert] of [
    // A 404 means the event is gone already: see consistency.spec.ts.
    ['refused', { status: 409, json: { status: 'KO', message: 'not.deleted', details: { id: 50 } } }, 'not.deleted: {"id":50}'],
  ] as const) {
    test(`a ${name} deletion puts the event back where it was and says so`, async ({ page }) => {
      await useFixtures(page);
      await recordApi(page, 'personalEvent/**', () => answer);
      await openApp(page, 400);
      await timeline(page).getByText('Run', { exact: true }).click();
      await form(page).getByRole('button', { name: 'Delete' }).click();
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
      // The alert joins message and details with a colon, the details as JSON; with details null,
      // as in the edit test above, the message stands alone.
      await expect(page.locator('.dialog.modal-in .dialog-text')).toHaveText(alert);
      await expect(timeline(page)).toContainText('Run');
      expect((await storedPlanning(page)).personalEvents).toEqual([expect.objectContaining({ id: 50, title: 'Run' })]);
    });
  }

  for (const way of ['offline', 'unreachable'] as const) {
    test(`a deletion that cannot reach the server (${way}) stays done and goes out once the server answers`, async ({ page, context }) => {
      await useFixtures(page);
      let reachable = false;
      // The two ways fail at different points: with the context offline no request is recorded
      // here, while the unreachable case sends one that is recorded and then aborted. Hence the 0
      // or 1 expected below.
      const sent = await recordApi(page, 'personalEvent/**', () => (reachable ? { status: 200, json: { status: 'OK' } } : 'abort'));
      await openApp(page, 400);
      await timeline(page).getByText('Run', { exact: true }).click();
      await form(page).getByRole('button', { name: 'Delete' }).click();
      if (way === 'offline') await context.setOffline(true);
      await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
      await expect(form(page)).toBeHidden();
      // The timeline must be there before its text is checked, since an area not yet drawn would
      // not contain “Run” either.
      await expect(timeline(page).locator('.timeline')).toBeVisible();
      await expect(timeline(page)).not.toContainText('Run');
      expect(sent).toHaveLength(way === 'offline' ? 0 : 1);
      await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
      expect((await storedPlanning(page)).personalEvents).toEqual([]);
      // The waiting deletion is stored apart from the planning, which no longer holds the event,
      // so it keeps the id and title it needs in its own entry.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem('CapacitorStorage.personalEventOutbox'))) ?? 'null').entries).toEqual([
        { op: 'delete', id: 50, title: 'Run' },
      ]);

      // The route has to accept before the connection returns or the page reloads, as either one
      // sets off the sending; the other way round that attempt could be aborted again.
      reachable = true;
      // The fixture's planning still holds the event: the deletion waiting in the outbox keeps it out.
      if (way === 'offline') await context.setOffline(false);
      else await page.reload();
      // The list keeps earlier attempts: offline gives 0 + 1 = 1, unreachable gives the aborted
      // one plus the accepted one, 1 + 1 = 2.
      await expect.poll(() => sent.filter((r) => r.method === 'DELETE' && r.url.endsWith('/api/personalEvent/50')).length).toBe(way === 'offline' ? 1 : 2);
      await expect(timeline(page).locator('.timeline')).toBeVisible();
      await expect(timeline(page)).not.toContainText('Run');
    });
  }

  test('a change made offline in the week grid is marked on its item until it is sent', async ({ page, context }, info) => {
    await useFixtures(page);
    const sent = await recordApi(page, 'personalEvent/', (request) => ({ status: 200, json: { status: 'OK', personalEvent: JSON.parse(request.postData() ?? '{}') } }));
    await openApp(page, 1000);
    // A locator is looked up anew at each use, so this one also finds the item when it is redrawn
    // after the save and after the sending.
    const item = currentPage(page, 'calendar').locator('.grid-item[data-calendar="calPerso"]');
    await item.click();
    await field(page, 'title').fill('Run slow');
    await context.setOffline(true);
    await saveButton(page).click();
    await expect(form(page)).toBeHidden();
    await expect(item).toContainText('Run slow');
    await expect(item.locator('.not-sent-mark')).toHaveText('Not sent yet');
    // The mark is text of the item, after its title: assistive technology reads it with the item.
    await expect(item).toHaveText(/Run slow\s*Not sent yet$/);
    await page.screenshot({ path: info.outputPath('grid-not-sent.png') });
    expect(sent).toHaveLength(0);

    await context.setOffline(false);
    await expect.poll(() => sent.length).toBe(1);
    // Although sent late, the change goes out as the whole record with its id, just like one saved
    // online.
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ ...PLANNING.personalEvents[0], title: 'Run slow' });
    await expect(item.locator('.not-sent-mark')).toHaveCount(0);
    await expect(item).toContainText('Run slow');
  });

  test('a staff member saves personal events with the app token, not the login token', async ({ page }) => {
    await useFixtures(page);
    await loginAs(page, 'staff-login-token');
    const sent = await recordApi(page, 'personalEvent/**', () => ({ status: 200, json: { status: 'OK' } }));
    await openApp(page, 400);
    await timeline(page).getByText('Run', { exact: true }).click();
    await field(page, 'title').fill('Run fast');
    await saveButton(page).click();
    await expect(timeline(page)).toContainText('Run fast');
    expect(sent[0].headers.authorization).toMatch(APP_TOKEN);
  });

  test('a title holding markup and placeholders is shown as text', async ({ page }) => {
    // Parsed as HTML, the image that fails to load would run its handler and set window.hacked;
    // the {2} would be lost if the title went through a text template that fills placeholders.
    const title = '<img src=x onerror="window.hacked=1"> {2}';
    await useFixtures(page, { ...PLANNING, personalEvents: [{ ...PLANNING.personalEvents[0], title }] });
    await openApp(page, 400);
    await timeline(page).getByText(title, { exact: true }).click();
    await expect(field(page, 'title')).toHaveValue(title);
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });
});
