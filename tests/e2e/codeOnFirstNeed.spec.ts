import { expect, type Page, type Route, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, openApp } from './helpers';

// The popups, and the components that the screens other than the calendar screens are built on, come
// with code loaded on first need. Taps made while it is on its way are answered once it has come: the
// last screen asked for is the one shown, and a tapped class opens its popup.

/** Holds back the answers for a chunk of the build until released. */
async function holdChunk(page: Page, name: string): Promise<{ requested: Promise<void>; release: () => Promise<void> }> {
  const held: Route[] = [];
  let requested: () => void = () => {};
  const asked = new Promise<void>((resolve) => (requested = resolve));
  let released = false;
  await page.route(new RegExp(`/assets/${name}-[\\w-]+\\.js$`), (route) => {
    if (released) return route.continue();
    held.push(route);
    requested();
  });
  return {
    requested: asked,
    release: async () => {
      released = true;
      await Promise.all(held.splice(0).map((route) => route.continue()));
    },
  };
}

test('a screen whose components are still on their way is not shown once another screen was asked for', async ({ page }) => {
  await useFixtures(page);
  const chunk = await holdChunk(page, 'f7Parts');
  await openApp(page);
  const calendar = currentPage(page, 'calendar');
  await calendar.locator('[data-tab="myClubs"]').click();
  await calendar.locator('[data-tab="settings"]').click();
  await chunk.requested;
  // Nothing is shown meanwhile: the calendar stays.
  await expect(calendar).toBeVisible();
  const shown: string[] = [];
  await page.exposeFunction('screenShown', (name: string) => shown.push(name));
  await page.evaluate(() => {
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('page')) (window as unknown as { screenShown: (n: string) => void }).screenShown(node.dataset.name ?? '');
        }
      }
    }).observe(document.querySelector('.view-main') as Node, { childList: true });
  });
  await chunk.release();
  await expect(currentPage(page, 'settings')).toBeVisible();
  expect(shown).toEqual(['settings']);
});

test('a class tapped while the popups\' code is on its way opens its popup once it has come', async ({ page }) => {
  await useFixtures(page);
  const chunk = await holdChunk(page, 'allPopups');
  await openApp(page);
  await currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first().click();
  await chunk.requested;
  const popup = page.locator('#popup-view-class');
  await expect(popup).toBeHidden();
  await chunk.release();
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Spinning');
});
