// The benchmarks of the week views: `tsx bench/index.ts` (or bash bench/run.sh).
//   (a) one week's items in Node + happy-dom
//   (b) the week grid in headless Chromium: bare FullCalendar against the app's path
//   (c) the timeline redraw after a swipe, to the next painted frame
//   (d) cold start and grid swipe of the production build against a bare FullCalendar page
//   (e) the JS and CSS that the first screen loads, on a phone and on a wide screen
//   (f) Lighthouse scores of the production build served by the start command
// Pass "node", "browser", "cold" or "lighthouse" to run one part only.
import { resolve } from 'node:path';
import { runBrowserBench } from './browser';
import { runColdStartBench } from './coldStart';
import { runLighthouseBench } from './lighthouse';
import { runPlanningBench } from './planning';

const root = resolve(import.meta.dirname, '..');
const only = process.argv[2];

if (only === undefined || only === 'node') {
  const planning = await runPlanningBench(root);
  console.log(planning.lines.join('\n'));
}
if (only === undefined || only === 'browser') {
  const browser = await runBrowserBench(root);
  console.log(browser.lines.join('\n'));
}
if (only === undefined || only === 'cold') {
  const cold = await runColdStartBench(root);
  console.log(cold.lines.join('\n'));
}
if (only === undefined || only === 'lighthouse') {
  const scores = await runLighthouseBench(root);
  console.log(scores.lines.join('\n'));
}
