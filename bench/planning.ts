// (a) Item building for one week, in Node with happy-dom as the DOM: getEventsByWeek, the three grid
// item builders and the timeline's day items, on the large fixture document. The app's modules are
// loaded through Vite's server-side module loader, which gives them `import.meta.env` as in the app.
import { Window } from 'happy-dom';
import { createServer } from 'vite';
import { buildBenchFixture, ms, SIZES, stats } from './fixture';

/**
 * `typeof import` exists for the type checker alone and loads nothing, so the app's modules do not
 * run before installDom.
 */
type Modules = {
  store: typeof import('../src/platform/store');
  clubs: typeof import('../src/clubs/clubs');
  events: typeof import('../src/planning/events');
  grid: typeof import('../src/views/weekGrid');
  timeline: typeof import('../src/views/timeline');
  richText: typeof import('../src/platform/richText');
};

/**
 * One server loads all the modules, so they share instances: what resetStore and saveEvents set is
 * what the timed functions read. The caller has to call `close` when done.
 */
async function loadAppModules(root: string): Promise<{ modules: Modules; close: () => Promise<void> }> {
  // Middleware mode opens no port of its own, and hot reload and its socket are off. The project's
  // Vite config is not read, and dependencies are not searched for pre-bundling.
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'warn',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const load = (path: string) => server.ssrLoadModule(path);
  const modules = {
    store: await load('/src/platform/store.ts'),
    clubs: await load('/src/clubs/clubs.ts'),
    events: await load('/src/planning/events.ts'),
    grid: await load('/src/views/weekGrid.ts'),
    timeline: await load('/src/views/timeline.ts'),
    richText: await load('/src/platform/richText.ts'),
  } as unknown as Modules;
  return { modules, close: () => server.close() };
}

/**
 * Discarded runs that give the engine time to compile the hot functions before the measured ones.
 */
const WARMUP_RUNS = 30;
const RUNS = 300;

/**
 * Copies the DOM names that the app's code expects onto globalThis. It has to run before the
 * modules are loaded, since they may use them while being evaluated.
 */
function installDom(): void {
  const window = new Window({ url: 'http://localhost/' });
  const globals = globalThis as Record<string, unknown>;
  for (const name of ['window', 'document', 'Node', 'HTMLElement', 'DocumentFragment', 'getComputedStyle']) {
    globals[name] = name === 'window' ? window : (window as unknown as Record<string, unknown>)[name];
  }
}

export async function runPlanningBench(root: string): Promise<{ lines: string[]; medianMs: number }> {
  installDom();
  const { modules, close } = await loadAppModules(root);
  const { events, grid } = modules;
  const { resetStore } = modules.store;
  const { loadAllClubs } = modules.clubs;
  const { buildDayItems } = modules.timeline;
  const { rich } = modules.richText;
  const warn = console.warn;
  console.warn = () => {};
  const { clubs, document: doc } = buildBenchFixture();
  resetStore({ clubs: JSON.stringify(clubs) });
  loadAllClubs();
  events.setFirstDayOfWeek('1');
  events.saveEvents(doc);
  console.warn = warn;

  // Read through the module object after setFirstDayOfWeek and saveEvents; a copy taken with the
  // destructuring above would hold the value from before them.
  const firstDay = events.currentFirstDayOfWeek;
  let sizes = { schedules: 0, classes: 0, personal: 0, entries: 0 };
  // One timed pass over the week, from the query to the day items. The counts for the report are
  // taken after the clock stops, so they add nothing to the time.
  const runOnce = (withLabels: boolean): number => {
    const t0 = performance.now();
    const week = events.getEventsByWeek(firstDay);
    const scheduleItems = grid.getClubSchedulesAsEvents(week.clubSchedules);
    const classItems = grid.getClassesAsEvents(week.classes, week.classModifications, true);
    const personalItems = grid.getPersonalEventsAsEvents(week.personalEvents);
    const days = buildDayItems(week, firstDay, true);
    // The labels are built and thrown away, to measure the DOM work that the plain pass leaves
    // out.
    if (withLabels) for (const item of [...scheduleItems, ...classItems, ...personalItems]) rich(item.title());
    const elapsed = performance.now() - t0;
    sizes = {
      schedules: scheduleItems.length,
      classes: classItems.length,
      personal: personalItems.length,
      entries: days.reduce((n, d) => n + d.entries.length, 0),
    };
    return elapsed;
  };

  // Warms up separately for each variant, so the label code is compiled too before its 300
  // samples. With 300 samples the median is the 150th value and p95 the 285th.
  const measure = (withLabels: boolean) => {
    for (let i = 0; i < WARMUP_RUNS; i++) runOnce(withLabels);
    return stats(Array.from({ length: RUNS }, () => runOnce(withLabels)));
  };
  const plain = measure(false);
  const labelled = measure(true);
  await close();
  const lines = [
    `(a) one week's items in Node + happy-dom (${SIZES.clubs} clubs, ${SIZES.classes} classes, ${SIZES.schedules} opening-hours records, ${SIZES.modifications} modifications, ${SIZES.personalEvents} personal events)`,
    `    week: ${sizes.schedules} opening-hours items, ${sizes.classes} class items, ${sizes.personal} personal items, ${sizes.entries} timeline entries`,
    `    getEventsByWeek + 3 grid builders + timeline day items: median ${ms(plain.median)}, p95 ${ms(plain.p95)} (${plain.runs} runs after ${WARMUP_RUNS} warm-up; target < 5 ms)`,
    `    the same + every grid label built as DOM (happy-dom; informational, the browser cost is in (b)): median ${ms(labelled.median)}, p95 ${ms(labelled.p95)}`,
  ];
  // The median without labels, the figure that the 5 ms target in the report refers to.
  return { lines, medianMs: plain.median };
}
