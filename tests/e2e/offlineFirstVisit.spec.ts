import { execFileSync } from 'node:child_process';
import { cpSync, createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { expect, type Page, test } from './test';
import { useFixtures } from './fixtures';
import { currentPage, gotoMyClubs, pressBack } from './helpers';

// The built app is served from a folder of its own, so that a test can deploy a second build there
// while the first one is cached in the browser.
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.svg': 'image/svg+xml', '.png': 'image/png', '.woff2': 'font/woff2', '.webmanifest': 'application/manifest+json' };

let work = '';
let live = '';
let server: Server;
let origin = '';

function deploy(build: string): void {
  rmSync(live, { recursive: true, force: true });
  cpSync(build, live, { recursive: true });
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'trevanto-offline-'));
  live = join(work, 'live');
  // The next build differs from dist/ by its build id, hence in every hashed file that holds it.
  execFileSync('npx', ['vite', 'build', '--outDir', join(work, 'next'), '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_BUILD_ID: 'next' },
    stdio: 'inherit',
  });
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(live, path.endsWith('/') ? `${path}index.html` : path);
    if (!file.startsWith(live) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});

test.beforeEach(() => deploy(resolve('dist')));

test.afterAll(async () => {
  await new Promise((done) => server.close(done));
  rmSync(work, { recursive: true, force: true });
});

async function firstVisit(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await useFixtures(page);
  await page.goto(origin);
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');
  // Active means installed: every file of the build is in the cache.
  await page.evaluate(() => navigator.serviceWorker.ready);
  return errors;
}

// A page that reloads itself between two looks has no build for that moment.
const buildOf = (page: Page) => page.evaluate(() => document.documentElement.dataset.build).catch(() => undefined);

test('after one visit the app starts offline, and only page loads fall back to the entry page', async ({ page, context }) => {
  const errors = await firstVisit(page);
  await context.setOffline(true);
  await page.reload();
  const area = currentPage(page, 'calendar').locator('.calendar-area');
  await expect(area).toContainText('Spinning');
  await expect(area).toContainText('Fit Flon');

  // From here on the network itself answers API requests: offline, nothing does.
  await page.unrouteAll();
  const fetched = await page.evaluate(async () => {
    const outcome = async (url: string) => {
      try {
        const response = await fetch(url);
        return `${response.status} ${response.headers.get('content-type')}`;
      } catch {
        return 'failed';
      }
    };
    return { missingScript: await outcome('assets/missing-0000.js'), api: await outcome('api/events/'), data: await outcome('data/countries.json') };
  });
  // A missing file is not answered with the entry page, and the API never comes from the cache.
  expect(fetched).toEqual({ missingScript: 'failed', api: 'failed', data: '200 application/json' });

  // The code loaded on first need (popups, their components, the other screens) comes from the cache too.
  await area.getByText('Spinning').first().click();
  const popup = page.locator('#popup-view-class');
  await expect(popup).toBeVisible();
  await expect(popup).toContainText('Spinning');
  await pressBack(page);
  await expect(popup).toBeHidden();
  await gotoMyClubs(page);
  await expect(currentPage(page, 'myClubs')).toContainText('Fit Flon');
  expect(errors).toEqual([]);
});

test('the first visit goes on without a connection: what it asks for later comes from the cache', async ({ page, context }) => {
  const errors = await firstVisit(page);
  // The page is taken over by the worker once it is installed, without a reload.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);
  await currentPage(page, 'calendar').locator('[data-tab="myClubs"]').click();
  const myClubs = currentPage(page, 'myClubs');
  await expect(myClubs).toBeVisible();
  // A rebuilt screen asks for its logo again.
  await expect.poll(() => myClubs.locator('.app-brand img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await myClubs.locator('.fab-center-bottom a').click();
  await expect(page.locator('#popup-all-clubs')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a new build is announced, taken up by a tap on the notice, and then works offline', async ({ page, context }) => {
  const errors = await firstVisit(page);
  expect(await buildOf(page)).toBe('');
  deploy(join(work, 'next'));
  await page.reload();
  // The page keeps running the build it started with until the user chooses to reload.
  const notice = page.locator('.notification', { hasText: 'A new version of Trevanto is ready' });
  await expect(notice).toBeVisible();
  expect(await buildOf(page)).toBe('');
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');

  await notice.click();
  await expect.poll(() => buildOf(page)).toBe('next');
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');

  // Only the new build's files remain cached.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  const scriptOf = (html: string) => /assets\/index-[\w-]+\.js/.exec(html)?.[0];
  const { readFileSync } = await import('node:fs');
  const oldScript = scriptOf(readFileSync(resolve('dist/index.html'), 'utf8'));
  const newScript = scriptOf(readFileSync(join(work, 'next', 'index.html'), 'utf8'));
  expect(oldScript).not.toBe(newScript);
  expect(cached.some((url) => url.endsWith(newScript ?? '?'))).toBe(true);
  expect(cached.some((url) => url.endsWith(oldScript ?? '?'))).toBe(false);

  await context.setOffline(true);
  await page.reload();
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');
  expect(await buildOf(page)).toBe('next');
  expect(errors).toEqual([]);
});

test('a new build installed during a visit is taken up at the next start without a tap', async ({ page }) => {
  const errors = await firstVisit(page);
  deploy(join(work, 'next'));
  await page.reload();
  await expect(page.locator('.notification', { hasText: 'A new version' })).toBeVisible();
  await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
  await page.reload();
  await expect.poll(() => buildOf(page)).toBe('next');
  await expect(currentPage(page, 'calendar').locator('.calendar-area')).toContainText('Spinning');
  expect(errors).toEqual([]);
});
