// Two builds of the app side by side, in alternating runs of the cold start and the grid swipe (as in
// the cold-start benchmark): `tsx bench/compare.ts <dist A> <dist B> [runs]`, each dist built with
// `npx vite build --outDir <dist>`. For telling whether a change helps on a machine whose load varies.
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM, coldRun, storeOfFixture, timedToPaint } from './coldStart';
import { ms, stats } from './fixture';
import { serveDirectories } from './serve';

const [distA, distB, runsText] = process.argv.slice(2);
if (!distA || !distB) throw new Error('usage: tsx bench/compare.ts <dist A> <dist B> [runs]');
const runs = Number(runsText ?? 9);
const root = resolve(import.meta.dirname, '..');
const { server, url } = await serveDirectories([resolve(root, 'public')], { '/a/': resolve(distA), '/b/': resolve(distB), '/blank': null });
const browser = await chromium.launch({ executablePath: CHROMIUM });
try {
  const store = storeOfFixture();
  const results = { a: { start: [] as number[], shown: [] as number[], swipe: [] as number[] }, b: { start: [] as number[], shown: [] as number[], swipe: [] as number[] } };
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 === 0 ? (['a', 'b'] as const) : (['b', 'a'] as const)) {
      const run = await coldRun(browser, url, store, `${kind}/`, (page) => timedToPaint(page, 'app'));
      results[kind].start.push(run.start);
      results[kind].shown.push(run.shown);
      results[kind].swipe.push(...run.swipes);
    }
  }
  for (const measure of ['start', 'shown', 'swipe'] as const) {
    const a = stats(results.a[measure]);
    const b = stats(results.b[measure]);
    console.log(`${measure.padEnd(6)} A median ${ms(a.median)} (min ${ms(a.min)})  B median ${ms(b.median)} (min ${ms(b.min)})  B/A ${(b.median / a.median).toFixed(3)}`);
  }
} finally {
  await browser.close();
  server.close();
}
