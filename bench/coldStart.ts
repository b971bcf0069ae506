// (d) Cold start and grid swipe of the production build against a bare FullCalendar page, and
// (e) what the first screen loads (phone and wide screen). Headless Chromium, CPU throttled 4x, the large planning
// already in the store, service workers off (nothing cached between runs), a fresh context per run.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { buildBenchFixture, ms, stats } from './fixture';
import { serveDirectories } from './serve';

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const RUNS = Number(process.env.COLD_RUNS ?? 11);
export const THROTTLE = 4;
export const GRID_VIEWPORT = { width: 800, height: 1000 };
const PHONE_VIEWPORT = { width: 400, height: 800 };
/** The items of the live week grid, in the app and in the bare page alike (not those of the app's preview). */
export const GRID_ITEM = '.trevanto-grid [role="listitem"], #bare-area [role="listitem"]';
const TIMELINE_ITEM = '.timeline-item-inner';

export type Store = Record<string, string>;

export function storeOfFixture(): Store {
  const { clubs, document } = buildBenchFixture();
  return {
    'CapacitorStorage.events': JSON.stringify(document),
    'CapacitorStorage.clubs': JSON.stringify(clubs),
    'CapacitorStorage.firstDayOfWeek': '1',
    'CapacitorStorage.language': 'en-GB',
  };
}

// In-page code is passed as text: the TypeScript runner renames functions, which a page cannot resolve.

/**
 * Marks the end of the first painted frame that shows an element matching the selector: the check runs
 * in every animation frame, and a task posted from the frame that has it runs once that frame is painted.
 * The element must be visible (not in a part still hidden while it is being measured).
 */
export const MARK_FIRST_DRAWN = (selector: string, mark = 'drawnAt', previewGone = false) => `(() => {
  const poll = () => {
    const drawn = document.querySelector(${JSON.stringify(selector)});
    const live = !${previewGone} || document.querySelector('.grid-preview') === null;
    if (drawn && live && drawn.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window[${JSON.stringify(mark)}] = performance.now(); };
      channel.port2.postMessage(null);
    } else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})();`;

/** A swipe each way in turn (app: touch events on the calendar area; bare: its move), to the end of the next painted frame. */
export const TIMED_SWIPE = (kind: 'app' | 'bare') => `new Promise((done) => {
  requestAnimationFrame(() => {
    const t0 = performance.now();
    if (${JSON.stringify(kind)} === 'bare') window.bareSwipe();
    else {
      const area = document.querySelector('.page-current .calendar-area');
      const forward = area.dataset.benchForward !== 'false';
      area.dataset.benchForward = String(!forward);
      const touch = (x) => new Touch({ identifier: 1, target: area, clientX: x, clientY: 300 });
      const from = forward ? 700 : 100;
      const to = forward ? 100 : 700;
      area.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(from)], changedTouches: [touch(from)] }));
      area.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(to)] }));
    }
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now() - t0);
      channel.port2.postMessage(null);
    });
  });
})`;

export async function freshPage(browser: Browser, origin: string, store: Store, viewport: typeof GRID_VIEWPORT, isMobile = false): Promise<Page> {
  const context = await browser.newContext({ viewport, isMobile, hasTouch: isMobile, serviceWorkers: 'block', baseURL: origin, bypassCSP: true });
  const page = await context.newPage();
  await page.goto('blank');
  await page.evaluate(`(() => {
    const values = ${JSON.stringify(store)};
    localStorage.clear();
    for (const key of Object.keys(values)) localStorage.setItem(key, values[key]);
  })()`);
  return page;
}

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Navigation start → first painted frame with an item; then one swipe each way, to the next painted frame. */
/** The app's static preview of the week, drawn before the grid component has loaded. */
export const PREVIEW_ITEM = '.grid-preview-item, .grid-preview .grid-all-day-line';

export async function coldRun(browser: Browser, origin: string, store: Store, path: string, swipe: (page: Page) => Promise<number>): Promise<{ start: number; shown: number; swipes: number[] }> {
  const page = await freshPage(browser, origin, store, GRID_VIEWPORT);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The live grid counts once the whole of it is shown: its all-day row stands over the preview before.
  await page.addInitScript({ content: MARK_FIRST_DRAWN(GRID_ITEM, 'drawnAt', true) });
  await page.addInitScript({ content: MARK_FIRST_DRAWN(`${GRID_ITEM}, ${PREVIEW_ITEM}`, 'shownAt') });
  await throttle(page);
  await page.goto(path, { waitUntil: 'commit' });
  const start = await (await page.waitForFunction('window.drawnAt', null, { timeout: 60_000, polling: 100 })).jsonValue();
  const shown = await (await page.waitForFunction('window.shownAt', null, { timeout: 60_000, polling: 100 })).jsonValue();
  // Let the start-up finish (downloads that fail, idle work) before swiping.
  await page.waitForTimeout(1500);
  const swipes = [await swipe(page), await swipe(page)];
  if (errors.length > 0) throw new Error(`${path}: ${errors.join('; ')}`);
  await page.context().close();
  return { start: start as number, shown: shown as number, swipes };
}

export function timedToPaint(page: Page, kind: 'app' | 'bare'): Promise<number> {
  return page.evaluate(TIMED_SWIPE(kind)) as Promise<number>;
}

interface Sizes {
  js: number;
  css: number;
  files: string[];
}

/**
 * JS and CSS that the first screen loads until its week is drawn (the phone's timeline, or the grid on a
 * wide screen) and the network is quiet, in all and split at the first painted frame with the week: what
 * the screen is drawn with, and what comes after it (the app fetches the code it loads on first need
 * ahead, at idle, on a page that no offline copy serves, as here with the service workers off).
 */
async function firstScreenSizes(browser: Browser, origin: string, store: Store, dist: string, grid = false): Promise<Sizes & { drawnWith: Sizes; after: Sizes }> {
  const page = await freshPage(browser, origin, store, grid ? GRID_VIEWPORT : PHONE_VIEWPORT, !grid);
  await page.addInitScript({ content: MARK_FIRST_DRAWN(grid ? GRID_ITEM : TIMELINE_ITEM, 'weekDrawnAt', grid) });
  await page.goto('app/', { waitUntil: 'commit' });
  const drawnAt = (await (await page.waitForFunction('window.weekDrawnAt', null, { timeout: 60_000 })).jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  // The requests' start times and the drawing's mark on the page's own clock: the code fetched ahead at
  // idle starts a few milliseconds after the drawing, closer than this process's clock can tell.
  const requested = (await page.evaluate(`performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime }))`)) as { url: string; at: number }[];
  await page.context().close();
  const files = requested.flatMap(({ url, at }) => {
    const { pathname } = new URL(url);
    return /\.(js|css)$/.test(pathname) && pathname.startsWith('/app/') ? [{ file: pathname.slice('/app/'.length), at }] : [];
  });
  const gz = (file: string) => gzipSync(readFileSync(resolve(dist, file))).length;
  const sizes = (list: { file: string }[]): Sizes => {
    const sum = (ext: string) => list.filter((f) => f.file.endsWith(ext)).reduce((total, f) => total + gz(f.file), 0);
    return { js: sum('.js'), css: sum('.css'), files: list.map((f) => f.file) };
  };
  return { ...sizes(files), drawnWith: sizes(files.filter((f) => f.at <= drawnAt)), after: sizes(files.filter((f) => f.at > drawnAt)) };
}

export async function runColdStartBench(root: string): Promise<{ lines: string[]; startRatio: number; swipeRatio: number; js: number; css: number }> {
  const dist = resolve(root, 'bench/out/app');
  await build({ configFile: resolve(root, 'bench/vite.config.ts'), logLevel: 'warn' });
  execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
  const { server, url } = await serveDirectories([resolve(root, 'bench/out'), resolve(root, 'public')], { '/app/': dist, '/blank': null });
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const store = storeOfFixture();
    const appStarts: number[] = [];
    const appShown: number[] = [];
    const bareStarts: number[] = [];
    const appSwipes: number[] = [];
    const bareSwipes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Alternating, so that both pages see the same machine load.
      const app = await coldRun(browser, url, store, 'app/', (page) => timedToPaint(page, 'app'));
      const bare = await coldRun(browser, url, store, 'bare.html', (page) => timedToPaint(page, 'bare'));
      appStarts.push(app.start);
      appShown.push(app.shown);
      bareStarts.push(bare.start);
      appSwipes.push(...app.swipes);
      bareSwipes.push(...bare.swipes);
    }
    const sizes = await firstScreenSizes(browser, url, store, dist);
    const gridSizes = await firstScreenSizes(browser, url, store, dist, true);
    const a = stats(appStarts);
    const b = stats(bareStarts);
    const as = stats(appSwipes);
    const bs = stats(bareSwipes);
    const startRatio = a.median / b.median;
    const shown = stats(appShown);
    const shownFirst = appShown.filter((time, i) => time < bareStarts[i]).length;
    const swipeRatio = as.median / bs.median;
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const line = (name: string, s: ReturnType<typeof stats>) => `    ${name}: median ${ms(s.median)}, min ${ms(s.min)}, p95 ${ms(s.p95)} (${s.runs} runs)`;
    const lines = [
      `(d) cold start, production build, CPU throttled ${THROTTLE}x, ${GRID_VIEWPORT.width} x ${GRID_VIEWPORT.height} px, large planning in the store, alternating runs`,
      '    navigation start -> end of the first painted frame with the week\'s items in the grid',
      line('app, live grid', a),
      line('app, the week on screen (its static preview or the live grid)', shown),
      line('bare FullCalendar page (same store, same week, plain titles)', b),
      `    ratio app live grid / bare (medians): ${startRatio.toFixed(2)} (target <= 1.1); week on screen / bare: ${(shown.median / b.median).toFixed(2)}`,
      `    runs in which the app's week was on screen before the bare page drew its week: ${shownFirst} of ${appShown.length}`,
      '    grid swipe: touch end (bare: its move) -> end of the next painted frame, both directions',
      line('app', as),
      line('bare', bs),
      `    ratio app / bare (medians): ${swipeRatio.toFixed(2)} (target <= 1.1)`,
      `(e) first load of the phone's first screen (timeline, ${PHONE_VIEWPORT.width} px): ${sizes.files.length} files`,
      `    JS ${kib(sizes.js)} gzipped (target <= 100 KiB), CSS ${kib(sizes.css)} gzipped (target <= 30 KiB), until the network is quiet`,
      `    until the timeline is painted: JS ${kib(sizes.drawnWith.js)}, CSS ${kib(sizes.drawnWith.css)}; ${sizes.drawnWith.files.join(', ')}`,
      `    after it (code loaded on first need, fetched ahead at idle): JS ${kib(sizes.after.js)}, CSS ${kib(sizes.after.css)}; ${sizes.after.files.join(', ') || 'none'}`,
      `(f) first load of the grid's first screen (${GRID_VIEWPORT.width} px): ${gridSizes.files.length} files`,
      `    until the grid is painted: JS ${kib(gridSizes.drawnWith.js)} gzipped (target <= 150 KiB), CSS ${kib(gridSizes.drawnWith.css)}; ${gridSizes.drawnWith.files.join(', ')}`,
      `    until the network is quiet: JS ${kib(gridSizes.js)}, CSS ${kib(gridSizes.css)}`,
    ];
    return { lines, startRatio, swipeRatio, js: sizes.js, css: sizes.css };
  } finally {
    await browser.close();
    server.close();
  }
}
