// Where the cold start and the grid swipe spend their time, for the app and for the bare page: one
// Chromium trace and CPU profile of each (CPU throttled as in the cold-start benchmark), summed by kind
// of main-thread work, the longest tasks, the script functions with the most own time and the files
// loaded. `tsx bench/profile.ts [app|bare] [--keep]`; the app is built without minifying, so that the
// functions keep their names (the timings are those of the minified build within a few per cent).
// PROFILE_TASKS and PROFILE_CALLERS set how many of the longest tasks and of their functions are listed.
// --keep writes the raw traces to bench/out/*.trace.json (they open in the browser's performance panel).
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM, freshPage, GRID_ITEM, GRID_VIEWPORT, MARK_FIRST_DRAWN, storeOfFixture, TIMED_SWIPE, throttle } from './coldStart';
import { ms } from './fixture';
import { serveDirectories } from './serve';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown>; beginData?: { stackTrace?: unknown[] } };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
].join(',');

/** Work summed under these names (nested events of another name are counted in their own row). */
const KINDS: Record<string, string> = {
  EvaluateScript: 'script: evaluate module',
  'v8.compileModule': 'script: compile',
  'v8.compile': 'script: compile',
  FunctionCall: 'script: function call',
  TimerFire: 'script: timer',
  FireAnimationFrame: 'script: animation frame',
  RunMicrotasks: 'script: microtasks',
  EventDispatch: 'script: event',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse style sheet',
  UpdateLayoutTree: 'style recalculation',
  Layout: 'layout',
  PrePaint: 'pre-paint',
  Paint: 'paint',
  Layerize: 'layerize',
  'ResizeObserverController::BroadcastObservations': 'resize observers',
};

async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return async () => {
    const { profile } = await cdp.send('Profiler.stop');
    cpuProfiles.push(profile as unknown as CpuProfile);
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    return events;
  };
}

const cpuProfiles: CpuProfile[] = [];

/** The renderer's main thread (the page's own), by its name in the trace. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const counts = new Map<string, number>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain') counts.set(`${e.pid}:${e.tid}`, 0);
  }
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (counts.has(key) && e.ph === 'X') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const best = [...counts.entries()].sort((a, b) => b[1] - a[1])[0];
  if (!best) return null;
  const [pid, tid] = best[0].split(':').map(Number);
  return { pid, tid };
}

function summarise(title: string, events: TraceEvent[], from: number, to: number): string[] {
  const thread = mainThread(events);
  if (!thread) return [`${title}: no main thread in the trace`];
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.ts >= from && e.ts <= to);
  const totals = new Map<string, { count: number; ms: number; forced: number }>();
  // Nested work of the same kind (a function call inside a function call) counts once.
  const open: TraceEvent[] = [];
  const sorted = [...own].sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  for (const e of sorted) {
    while (open.length > 0 && open[open.length - 1].ts + (open[open.length - 1].dur ?? 0) <= e.ts) open.pop();
    const kind = KINDS[e.name];
    if (kind) {
      const nestedSame = open.some((o) => KINDS[o.name] === kind);
      const insideScript = open.some((o) => KINDS[o.name]?.startsWith('script'));
      const row = totals.get(kind) ?? { count: 0, ms: 0, forced: 0 };
      if (!nestedSame) {
        row.count++;
        row.ms += (e.dur ?? 0) / 1000;
        // Layout or style work run inside a script is forced by a read of the layout.
        if (!kind.startsWith('script') && insideScript) row.forced++;
      }
      totals.set(kind, row);
    }
    open.push(e);
  }
  const tasks = own.filter((e) => e.name === 'RunTask').sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const busy = tasks.reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  const lines = [`${title}: ${ms((to - from) / 1000)} traced, main thread busy ${ms(busy)} in ${tasks.length} tasks`];
  for (const [kind, row] of [...totals.entries()].sort((a, b) => b[1].ms - a[1].ms)) {
    lines.push(`    ${kind.padEnd(28)} ${ms(row.ms).padStart(12)}  x${row.count}${row.forced > 0 ? ` (${row.forced} forced by script)` : ''}`);
  }
  lines.push('    longest tasks (start after the trace start, duration):');
  for (const task of tasks.slice(0, 8)) lines.push(`      at ${ms((task.ts - from) / 1000)}: ${ms((task.dur ?? 0) / 1000)}`);
  return lines;
}

/** Own time per function of the last CPU profile, the largest first. */
function topFunctions(profile: CpuProfile, limit = 25): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const node = byId.get(id);
    if (!node) return;
    const { functionName, url, lineNumber } = node.callFrame;
    if (functionName === '(idle)' || functionName === '(program)') return;
    const file = url.split('/').pop() ?? '';
    const key = `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [
    `    script own time ${ms(total)}; the functions with the most:`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, limit)
      .map(([key, t]) => `      ${ms(t).padStart(11)}  ${key}`),
  ];
}

/**
 * Inclusive time per function within each of the longest tasks (a function counts once per sample, however
 * deep it recurs): the call tree's weight, to tell which step of the app a long task belongs to.
 */
function longTaskCallers(profile: CpuProfile, events: TraceEvent[], from: number, to: number, tasks = 4, limit = 14): string[] {
  const thread = mainThread(events);
  if (!thread) return [];
  const long = events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.name === 'RunTask' && e.ts >= from && e.ts <= to)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, tasks);
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const times: number[] = [];
  let at = profile.startTime;
  for (const delta of profile.timeDeltas) times.push((at += delta));
  const lines: string[] = [];
  for (const task of long) {
    const end = task.ts + (task.dur ?? 0);
    const inclusive = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      if (times[i] < task.ts || times[i] > end) return;
      const seen = new Set<string>();
      for (let node = byId.get(id); node; node = byId.get(parent.get(node.id) ?? -1)) {
        const { functionName, url, lineNumber } = node.callFrame;
        if (!url) continue;
        const key = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
        if (seen.has(key)) continue;
        seen.add(key);
        inclusive.set(key, (inclusive.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
      }
    });
    lines.push(`    task at ${ms((task.ts - from) / 1000)} (${ms((task.dur ?? 0) / 1000)}), inclusive script time by function:`);
    for (const [key, t] of [...inclusive.entries()].sort((a, b) => b[1] - a[1]).slice(0, limit)) lines.push(`      ${ms(t).padStart(11)}  ${key}`);
  }
  return lines;
}

async function loadedFiles(page: Page): Promise<string[]> {
  const entries = (await page.evaluate(
    `performance.getEntriesByType('resource').map((e) => [e.name, e.startTime, e.responseEnd, e.transferSize])`,
  )) as [string, number, number, number][];
  return entries.map(([name, start, end]) => `      ${ms(start).padStart(11)} -> ${ms(end).padStart(11)}  ${new URL(name).pathname}`);
}

async function profileRun(origin: string, path: string, kind: 'app' | 'bare', keep: boolean): Promise<string[]> {
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    const page = await freshPage(browser, origin, storeOfFixture(), GRID_VIEWPORT);
    await page.addInitScript({ content: MARK_FIRST_DRAWN(GRID_ITEM, 'drawnAt', true) });
    await throttle(page);
    const cdp = await page.context().newCDPSession(page);
    let stop = await startTrace(cdp);
    await page.goto(path, { waitUntil: 'commit' });
    const drawnAt = (await (await page.waitForFunction('window.drawnAt', null, { timeout: 60_000, polling: 100 })).jsonValue()) as number;
    let events = await stop();
    const lines: string[] = [`== ${kind}: cold start, first painted frame with the items at ${ms(drawnAt)}`];
    // Trace timestamps are monotonic microseconds; the page's time origin is the navigation start.
    const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data && (e.args.data as { isLoadingMainFrame?: boolean }).isLoadingMainFrame);
    const from = navigation?.ts ?? Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
    lines.push(...summarise('  navigation start -> items drawn', events, from, from + drawnAt * 1000));
    lines.push(...topFunctions(cpuProfiles[cpuProfiles.length - 1]));
    lines.push(...longTaskCallers(cpuProfiles[cpuProfiles.length - 1], events, from, from + drawnAt * 1000, Number(process.env.PROFILE_TASKS ?? 4), Number(process.env.PROFILE_CALLERS ?? 14)));
    lines.push('    files (start -> end, ms after the navigation start):', ...(await loadedFiles(page)));
    if (keep) writeFileSync(resolve(import.meta.dirname, `out/${kind}-cold.trace.json`), JSON.stringify({ traceEvents: events }));
    await page.waitForTimeout(1500);
    for (const direction of ['forward', 'back']) {
      stop = await startTrace(cdp);
      const took = (await page.evaluate(TIMED_SWIPE(kind))) as number;
      events = await stop();
      const start = Math.min(...events.filter((e) => e.name === 'RunTask').map((e) => e.ts));
      lines.push(`== ${kind}: swipe ${direction}, ${ms(took)} to the next painted frame`);
      lines.push(...summarise('  traced', events, start, Number.POSITIVE_INFINITY));
      lines.push(...topFunctions(cpuProfiles[cpuProfiles.length - 1], 15));
      lines.push(...longTaskCallers(cpuProfiles[cpuProfiles.length - 1], events, start, Number.POSITIVE_INFINITY, 1, Number(process.env.PROFILE_CALLERS ?? 14)));
      if (keep) writeFileSync(resolve(import.meta.dirname, `out/${kind}-swipe-${direction}.trace.json`), JSON.stringify({ traceEvents: events }));
    }
    return lines;
  } finally {
    await browser.close();
  }
}

const root = resolve(import.meta.dirname, '..');
const only = process.argv.find((a) => a === 'app' || a === 'bare');
const keep = process.argv.includes('--keep');
const dist = resolve(root, 'bench/out/app');
await build({ configFile: resolve(root, 'bench/vite.config.ts'), logLevel: 'warn', build: { minify: false } });
execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--minify', 'false', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
const { server, url } = await serveDirectories([resolve(root, 'bench/out'), resolve(root, 'public')], { '/app/': dist, '/blank': null });
try {
  for (const [kind, path] of [['app', 'app/'], ['bare', 'bare.html']] as const) {
    if (only && only !== kind) continue;
    console.log((await profileRun(url, path, kind, keep)).join('\n'));
  }
} finally {
  server.close();
}
