import { expect, type Page } from '@playwright/test';

/** Opens the app on a fresh device and waits for the calendar screen. */
export async function openApp(page: Page, width = 400, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.goto('./');
  await expect(page.locator('.page-current[data-name="calendar"]')).toBeVisible();
}

export function currentPage(page: Page, name: string) {
  return page.locator(`.page-current[data-name="${name}"]`);
}

export async function pressBack(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
}

/** A one-finger horizontal swipe over the element, by touch events. */
export async function swipe(page: Page, selector: string, direction: 'left' | 'right'): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to swipe at ${selector}`);
  const y = box.y + Math.min(box.height / 2, 200);
  const from = direction === 'left' ? box.x + box.width * 0.8 : box.x + box.width * 0.2;
  const to = direction === 'left' ? box.x + box.width * 0.2 : box.x + box.width * 0.8;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * i) / 5, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
