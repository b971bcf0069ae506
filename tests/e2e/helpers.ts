import { expect, type Page } from '@playwright/test';

/** Opens the app on a fresh device and waits for the calendar screen. */
export async function openApp(page: Page, width = 400, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto('./');
  await expect(page.locator('.page-current[data-name="calendar"]')).toBeVisible();
}

/**
 * Waits until nothing on the page moves: no transition or finite animation running (a popup sliding in,
 * a button changing colour, a ripple), and no popup or dialog on its way out. Checks of colours and
 * contrast run after it, so that they read the colours that stay. Endless animations (spinners) do
 * not count.
 */
export async function whenStill(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const moving = document.getAnimations().some((animation) => {
      if (animation.playState !== 'running' && animation.playState !== 'paused') return false;
      return animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY;
    });
    return !moving && document.querySelector('.modal-out, .router-transition') === null;
  });
}

/** Waits until the page has drawn a frame after everything that it was handed so far (input, answers). */
export async function frameDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Holds whatever awaits `passed` (an answer, a file) until `open()` is called. */
export function gate(): { passed: Promise<void>; open: () => void } {
  let open: () => void = () => {};
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

export function currentPage(page: Page, name: string) {
  return page.locator(`.page-current[data-name="${name}"]`);
}

export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** A one-finger horizontal swipe over the element, by touch events. */
export async function swipe(page: Page, selector: string, direction: 'left' | 'right', holdMs = 120): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + Math.min(box.height / 2, 200);
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y }] });
    await page.waitForTimeout(16);
  }
  // Holding still before lifting leaves no fling behind, which would swallow the next tap.
  await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: to, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Opens the all-clubs tree from My clubs and expands the nodes named, in order. */
export async function openTree(page: Page, ...path: string[]) {
  await currentPage(page, 'myClubs').locator('.fab-center-bottom a').click();
  const tree = page.locator('#popup-all-clubs');
  await expect(tree).toBeVisible();
  for (const name of path) {
    await tree.locator('.treeview-item-root', { hasText: name }).filter({ visible: true }).first().locator('.treeview-toggle').click();
  }
  return tree;
}

export async function gotoMyClubs(page: Page): Promise<void> {
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  await expect(currentPage(page, 'myClubs')).toBeVisible();
}

/** Headers that the browser itself adds to every fetch. */
const BROWSER_HEADERS = /^(accept|accept-language|accept-encoding|user-agent|referer|origin|host|connection|content-length|sec-.*|cache-control|pragma|priority)$/;

export function appHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !BROWSER_HEADERS.test(name)));
}
