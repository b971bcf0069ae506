// The benchmarks of the week views: `tsx bench/index.ts` (or bash bench/run.sh).
//   (a) one week's items in Node + happy-dom
//   (b) the week grid in headless Chromium: bare FullCalendar against the app's path
//   (c) the timeline redraw after a swipe, to the next painted frame
import { resolve } from 'node:path';
import { runBrowserBench } from './browser';
import { runPlanningBench } from './planning';

const root = resolve(import.meta.dirname, '..');
const only = process.argv[2];

if (only !== 'browser') {
  const planning = await runPlanningBench(root);
  console.log(planning.lines.join('\n'));
}
if (only !== 'node') {
  const browser = await runBrowserBench(root);
  console.log(browser.lines.join('\n'));
}
