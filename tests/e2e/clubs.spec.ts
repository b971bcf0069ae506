/*
 * Drives the favourite clubs through the My clubs page and the all-clubs tree, then checks how the
 * texts of a club list are drawn. The favourite tests route no request themselves, so the clubs
 * they name must be in the list the app receives. Each one opens the app, goes to My clubs and
 * opens the tree down to a group; a tick on a club name becomes a PUT to favorite/, and its effect
 * is read from the club cards. The last test answers clubs/ with a list of its own, whose single
 * club is already a favourite and so has a card without a tick.
 */
import { expect, test } from './test';
import { appHeaders, currentPage, gotoMyClubs, openApp, openTree } from './helpers';

test.describe('favourite clubs', () => {
  test('a first-time user adds two clubs in the tree, sees their cards, removes one, and it stays so after a restart', async ({ page }) => {
    await openApp(page);
    await gotoMyClubs(page);
    await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(0);

    const tree = await openTree(page, 'Switzerland', 'Vaud', 'Trevanto Fitness');
    for (const club of ['Lausanne Flon', 'Morges']) {
      // The wait starts before the click, since an answer that came first would be missed.
      // Awaiting it inside the loop lets the second tick start only after the first was accepted.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/favorite/') && r.request().method() === 'PUT');
      await tree.getByText(club, { exact: true }).click();
      expect((await answer).status()).toBe(200);
    }
    await tree.locator('.all-clubs-close').click();

    const cards = currentPage(page, 'myClubs').locator('.club-card');
    await expect(cards).toHaveCount(2);
    const titles = currentPage(page, 'myClubs').locator('.block-title');
    // An array checks the number and order of the titles as well as their text. Flon being first
    // is what lets cards.first() stand for it and cards.nth(1) for Morges.
    await expect(titles).toHaveText(['Trevanto Fitness Lausanne Flon', 'Trevanto Fitness Morges']);
    const flon = cards.first();
    // The coordinates stand both before and after "?q=", and the label in brackets is
    // percent-encoded, so each space of the club's name is %20.
    await expect(flon.locator('a.club-address')).toHaveAttribute('href', /^geo:[\d.-]+,[\d.-]+\?q=[\d.-]+,[\d.-]+\(Trevanto%20Fitness%20Lausanne%20Flon\)$/);
    await expect(flon.locator('a.club-website')).toHaveAttribute('href', /^https:\/\//);
    await expect(flon.locator('a.club-phone')).toHaveAttribute('href', /^tel:\+41/);
    await expect(flon.locator('a.club-phone')).toHaveText(/^\+41 \d/);
    await expect(flon.locator('a.planning-link')).toHaveText('Planning');
    await expect(flon).toContainText('Today: ');

    // Removing asks first, then the card leaves at once.
    await cards.nth(1).locator('.remove-favorite-link').click();
    const confirm = page.locator('.dialog.modal-in');
    await expect(confirm).toContainText('Do you want to remove this club as favorite?');
    await expect(confirm.locator('.dialog-title')).toHaveText('Trevanto Fitness Morges');
    // Awaited only after the card count, so that the card's leaving is not tied to the answer, but
    // before the restart, which could otherwise cut the request short.
    const removal = page.waitForResponse((r) => r.url().endsWith('/api/favorite/'));
    await confirm.getByText('OK', { exact: true }).click();
    await expect(cards).toHaveCount(1);
    await removal;

    // A restart opens the app's start address (a reload would keep the My clubs address).
    await page.goto('./');
    await expect(currentPage(page, 'calendar')).toBeVisible();
    await gotoMyClubs(page);
    await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(1);
    await expect(currentPage(page, 'myClubs').locator('.block-title')).toHaveText(['Trevanto Fitness Lausanne Flon']);
  });

  test('a tick sends PUT favorite/ with exactly the headers of the index', async ({ page }) => {
    await openApp(page);
    await gotoMyClubs(page);
    const tree = await openTree(page, 'France', 'Île-de-France', 'Paris Forme');
    const request = page.waitForRequest((r) => r.url().endsWith('/api/favorite/'));
    await tree.getByText('Opéra', { exact: true }).click();
    const sent = await request;
    expect(sent.method()).toBe('PUT');
    const headers = appHeaders(await sent.allHeaders());
    // Sorting makes the order of the headers irrelevant, while comparing the whole list fails on
    // an extra header as well as on a missing one.
    expect(Object.keys(headers).sort()).toEqual(['app-id', 'authorization', 'content-type', 'device-id']);
    expect(headers.authorization).toMatch(/^Token [0-9a-f]{32}$/);
    expect(headers['app-id']).toBe('ch.trevanto.app');
    expect(headers['content-type']).toBe('application/json');
    expect(headers['device-id']).not.toBe('');
    const body = sent.postData() ?? '';
    // The body is compared as raw text, so the order of the keys and the lack of spaces count too.
    // The id is the backend's own: any digits pass.
    expect(body).toMatch(/^\{"type":"club","id":\d+,"isFavorite":true\}$/);
  });

  test('a tick while offline shows the offline alert and changes nothing', async ({ page, context }) => {
    await openApp(page);
    await gotoMyClubs(page);
    const tree = await openTree(page, 'France', 'Île-de-France', 'Paris Forme');
    // The tree is opened while still connected, so that the tick alone meets the missing
    // connection.
    await context.setOffline(true);
    await tree.getByText('Bastille', { exact: true }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('you are offline');
    await page.locator('.dialog.modal-in').getByText('OK', { exact: true }).click();
    await context.setOffline(false);
    await tree.locator('.all-clubs-close').click();
    await expect(currentPage(page, 'myClubs').locator('.club-card')).toHaveCount(0);
  });
});

test.describe('outside texts', () => {
  test('a club name with markup shows as that text', async ({ page }) => {
    // Drawn as HTML, this name would make an image that fails to load and then calls alert; drawn
    // as text, it does neither.
    const name = '<img src=x onerror=alert(1)>';
    await page.route('**/api/clubs/', (route) =>
      route.fulfill({
        json: [
          {
            id: 1,
            group: name,
            club: 'Centre',
            isFavorite: true,
            role: null,
            nbFavorites: 3,
            address: { country_code: 'ch', state: 'Vaud', road: '<b>Rue</b>', house_number: '1', postcode: '1000', suburb: 'Lausanne' },
            latitude: 46.5,
            longitude: 6.6,
            website: 'javascript:alert(1)',
            noTel: '+41 21 312 34 56',
          },
        ],
      }),
    );
    let alerted = false;
    // Once a dialog listener is set, Playwright leaves closing the dialog to it: without the
    // dismiss, an alert would block the page and the test would hang instead of failing on the
    // flag.
    page.on('dialog', (dialog) => {
      alerted = true;
      void dialog.dismiss();
    });
    await openApp(page);
    await gotoMyClubs(page);
    const card = currentPage(page, 'myClubs');
    await expect(card.locator('.block-title')).toHaveText(`${name} Centre`);
    await expect(card.locator('img[src="x"]')).toHaveCount(0);
    await expect(card.locator('a.club-address')).toContainText('<b>Rue</b> 1');
    // A website that is no web address is shown as text, never as a link.
    await expect(card.getByText('javascript:alert(1)')).toBeVisible();
    await expect(card.locator('a[href^="javascript"]')).toHaveCount(0);
    // Checked last, when the card has been drawn and any markup in it has had time to run.
    expect(alerted).toBe(false);
  });
});
