import { expect, type Page, type Route, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, openApp, pressBack } from './helpers';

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

/**
 * What the page did, in order: `step` at the end of the first painted frame that shows `selector` (with
 * the grid's preview gone, when `previewGone`), and "chunk" at each request for the code loaded on first need.
 */
async function recordOrder(page: Page, step: string, selector: string, previewGone = false): Promise<string[]> {
  const order: string[] = [];
  await page.exposeFunction('firstScreenPainted', () => order.push(step));
  await page.addInitScript(
    ({ selector, previewGone }) => {
      const poll = () => {
        const drawn = document.querySelector(selector);
        if (drawn?.checkVisibility({ visibilityProperty: true }) && !(previewGone && document.querySelector('.grid-preview'))) {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (window as unknown as { firstScreenPainted: () => void }).firstScreenPainted();
          channel.port2.postMessage(null);
        } else requestAnimationFrame(poll);
      };
      requestAnimationFrame(poll);
    },
    { selector, previewGone },
  );
  page.on('request', (request) => {
    if (/\/assets\/(f7Parts|allPopups)-[\w-]+\.(js|css)$/.test(new URL(request.url()).pathname)) order.push('chunk');
  });
  return order;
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

test.describe('on a page that no offline copy serves', () => {
  test.use({ serviceWorkers: 'block' });

  test('the code loaded on first need is fetched only after the timeline is painted, and then serves popups and screens without a connection', async ({ page, context }) => {
    await useFixtures(page);
    const order = await recordOrder(page, 'painted', '.page-current .timeline-item-inner');
    // The first screen waits for the country table: it comes only once the page has been idle a good few
    // times after its load, so that code fetched ahead at an idle moment would be asked for before the
    // timeline is drawn.
    await page.addInitScript(() => {
      const idleTimes = (left: number): void => {
        if (left === 0) (window as unknown as { wasIdle: boolean }).wasIdle = true;
        else requestIdleCallback(() => idleTimes(left - 1));
      };
      addEventListener('load', () => idleTimes(10));
    });
    await page.route('**/data/countries.json', async (route) => {
      await page.waitForFunction(() => (window as unknown as { wasIdle?: boolean }).wasIdle === true);
      await route.fallback();
    });
    await openApp(page);
    // Both chunks of script, and the components' styles.
    await expect.poll(() => order.filter((step) => step === 'chunk').length).toBeGreaterThanOrEqual(3);
    expect(order[0]).toBe('painted');
    // Once they have arrived, the connection goes.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    await currentPage(page, 'calendar').locator('.calendar-area').getByText('Spinning').first().click();
    const popup = page.locator('#popup-view-class');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText('Spinning');
    await pressBack(page);
    await expect(popup).toBeHidden();
    await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
    await expect(currentPage(page, 'myClubs')).toContainText('Flon');
  });

  test('on a wide screen it is fetched only once the live grid has replaced the preview', async ({ page }) => {
    await useFixtures(page);
    const order = await recordOrder(page, 'grid shown', '.page-current .trevanto-grid [role="table"]', true);
    // The grid's code comes only once the page has been idle a good few times with its preview drawn.
    await page.route('**/assets/fullCalendarGrid-*.js', async (route) => {
      await page.waitForFunction(() => {
        const holder = window as unknown as { idleLeft?: number };
        if (holder.idleLeft === undefined && document.querySelector('.grid-preview')) {
          holder.idleLeft = 10;
          const idle = (): void => {
            if (holder.idleLeft && --holder.idleLeft > 0) requestIdleCallback(idle);
          };
          requestIdleCallback(idle);
        }
        return holder.idleLeft === 0;
      });
      await route.fallback();
    });
    await openApp(page, 1000, 800);
    await expect.poll(() => order.filter((step) => step === 'chunk').length).toBeGreaterThanOrEqual(3);
    expect(order[0]).toBe('grid shown');
  });
});
