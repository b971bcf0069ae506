// (b) and (c) in headless Chromium: builds bench/grid.html with Vite, serves it and drives `window.bench`.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { ms } from './fixture';
import { serveDirectories } from './serve';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const GRID_RUNS = 20;
const TIMELINE_RUNS = 40;
const THROTTLE = 4;

interface Stats {
  median: number;
  p95: number;
  min: number;
  runs: number;
}

/**
 * Reports the targets but does not enforce them: `ratio` and `timelineMs` are returned for the
 * caller to judge. `timelineMs` is the median with the CPU throttled, not the first timeline
 * figure.
 */
export async function runBrowserBench(root: string): Promise<{ lines: string[]; ratio: number; timelineMs: number }> {
  await build({ configFile: resolve(root, 'bench/vite.config.ts'), logLevel: 'warn' });
  const { server, url } = await serveDirectories([resolve(root, 'bench/out'), resolve(root, 'public')]);
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
    const errors: string[] = [];
    // An uncaught error in the page does not by itself reject the calls below, so messages are
    // collected here and checked after the last measurement. Listening starts before `goto` to
    // include errors while the page loads.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'bench' in window);
    const { items } = await page.evaluate(() => window.bench.setup());
    await page.waitForTimeout(300);
    // The function is serialised and runs in the page, where this module's constants do not exist;
    // the run count therefore travels as an argument.
    const grid = await page.evaluate((runs) => window.bench.runGrid(runs), GRID_RUNS);
    const timeline = await page.evaluate((runs) => window.bench.runTimeline(runs), TIMELINE_RUNS);
    // The same timeline swipe with the CPU throttled as in the cold-start benchmark (d).
    const cdp = await page.context().newCDPSession(page);
    // Throttling stays on for the page until it is set again, so the unthrottled grid and timeline
    // runs must come first.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // Half the runs, 20 instead of 40, as each one takes longer on the slowed CPU.
    const throttled = await page.evaluate((runs) => window.bench.runTimeline(runs), TIMELINE_RUNS / 2);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Figures from a page that threw are discarded, since a swipe that failed halfway could look
    // fast.
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    // Above 1 the app is slower than the bare grid: medians of 11 ms and 10 ms give 1.10, just at
    // the target.
    const ratio = grid.app.median / grid.bare.median;
    const line = (name: string, s: Stats): string => `    ${name}: median ${ms(s.median)}, p95 ${ms(s.p95)}, min ${ms(s.min)} (${s.runs} runs)`;
    const lines = [
      `(b) week grid in headless Chromium (${CHROMIUM}), 1000 x 700 px, ${items.join(' / ')} items in the two alternating weeks (${grid.drawn.join(' / ')} drawn by the app)`,
      '    each run starts at a frame and ends when a task posted from the next requestAnimationFrame runs (after that frame is painted)',
      line('bare FullCalendar (next/prev, remove sources, add the plain items)', grid.bare),
      line("app path (move, loadEventsInCalendar: selection, items, DOM labels)", grid.app),
      `    ratio app / bare (medians): ${ratio.toFixed(2)} (target <= 1.1)`,
      `(c) timeline swipe in headless Chromium, 400 px wide, ${timeline.entries.join(' / ')} entries drawn`,
      '    from the touch end dispatched to the app\'s swipe recogniser to the next painted frame (same end point as (b))',
      line('swipe -> loadCalendarAsTimeline -> painted', timeline.times),
      line('of which the script (recogniser, selection, DOM built)', timeline.scripts),
      line(`the same, CPU throttled ${THROTTLE}x`, throttled.times),
      line(`of which the script, CPU throttled ${THROTTLE}x`, throttled.scripts),
      `    target < 50 ms at ${THROTTLE}x`,
    ];
    return { lines, ratio, timelineMs: throttled.times.median };
  } finally {
    await browser.close();
    server.close();
  }
}
