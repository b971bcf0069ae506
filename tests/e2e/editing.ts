// Helpers of the planning-editing roads: recorded requests, answers, a login token, axe checks.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type Request, type Route } from '@playwright/test';
import { appHeaders, whenStill } from './helpers';

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export type Answer = { status: number; json?: unknown; text?: string } | 'abort';

/**
 * Records every request to the API path and answers it: `answer` returns the reply, or undefined to
 * let the request through. Requests are recorded in the order sent.
 */
export async function recordApi(page: Page, path: string, answer: (request: Request, count: number) => Answer | undefined | Promise<Answer | undefined>): Promise<Sent[]> {
  const sent: Sent[] = [];
  await page.route(`**/api/${path}`, async (route: Route) => {
    const request = route.request();
    sent.push({ method: request.method(), url: request.url(), headers: appHeaders(await request.allHeaders()), body: request.postData() });
    const reply = await answer(request, sent.length);
    if (reply === undefined) return route.fallback();
    if (reply === 'abort') return route.abort('failed');
    if (reply.text !== undefined) return route.fulfill({ status: reply.status, body: reply.text, contentType: 'text/html' });
    return route.fulfill({ status: reply.status, json: reply.json });
  });
  return sent;
}

/** A staff login as the app keeps it (an older installation's value, moved to the credential storage at first read). */
export async function loginAs(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.token', value), token);
}

export async function expectNoSeriousAxeViolations(page: Page, selector: string): Promise<void> {
  await whenStill(page);
  const results = await new AxeBuilder({ page }).include(selector).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

/** The stored planning document of the page. */
export async function storedPlanning(page: Page): Promise<{ personalEvents: { id: number; title: string }[]; classes: { id: number; title: string; teacher: string | null }[]; classModifications: unknown[] }> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.events') ?? 'null'));
}

export const APP_TOKEN = /^Token [0-9a-f]{32}$/;

/** Drags over empty grid time on a date, from one half-hour slot ("18:00:00") to the end of another. */
export async function selectGridTime(page: Page, date: string, fromSlot: string, toSlot: string): Promise<void> {
  const grid = page.locator('.page-current .trevanto-grid');
  const column = grid.locator(`[data-date="${date}"]`).last();
  const first = grid.locator(`[data-time="${fromSlot}"]`).first();
  const last = grid.locator(`[data-time="${toSlot}"]`).first();
  await first.scrollIntoViewIfNeeded();
  const columnBox = await column.boundingBox();
  const from = await first.boundingBox();
  const to = await last.boundingBox();
  if (!columnBox || !from || !to) throw new Error('grid cells not found');
  const x = columnBox.x + columnBox.width / 2;
  await page.mouse.move(x, from.y + 3);
  await page.mouse.down();
  await page.mouse.move(x, to.y + to.height / 2, { steps: 5 });
  await page.mouse.move(x, to.y + to.height - 3, { steps: 3 });
  await page.mouse.up();
}
