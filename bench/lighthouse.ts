// (f) Lighthouse 12, mobile and desktop (each with its default throttling), on the production build served by the start command.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const PORT = Number(process.env.LIGHTHOUSE_PORT ?? 8821);

/**
 * Asks every half second until an answer has a success status. A refused connection and an error
 * status both mean another try, and the error comes once the time is up.
 */
async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

export async function runLighthouseBench(root: string): Promise<{ lines: string[]; performance: number; accessibility: number }> {
  // A new directory for the server's database, so the run starts without earlier data and can
  // delete everything in the finally block.
  const dir = mkdtempSync(join(tmpdir(), 'trevanto-lighthouse-'));
  // `detached` makes bash the leader of its own process group, which the kill by negative pid
  // below relies on. The server's standard output is dropped, but its errors still reach the
  // terminal.
  const server = spawn('bash', ['scripts/start.sh'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), DB_FILE: join(dir, 'lighthouse.sqlite'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const url = `http://127.0.0.1:${PORT}/`;
  // Declared outside the try so that the finally block can reach it; it is still null when the
  // server never answered.
  let chrome: chromeLauncher.LaunchedChrome | null = null;
  try {
    await waitFor(url, 120_000);
    chrome = await chromeLauncher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox'] });
    const lines: string[] = [];
    const scores: { performance: number; accessibility: number }[] = [];
    // Mobile (the default: a phone, throttled), then desktop (a wide screen, which draws the week grid).
    for (const [form, config] of [['mobile', undefined], ['desktop', desktopConfig]] as const) {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] }, config);
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits } = result.lhr;
      // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A missing or null score counts as 0
      // and so shows as a missed target.
      const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
      const metric = (id: string) => audits[id]?.displayValue ?? 'n/a';
      // A null score means the audit gave no verdict, so it is left out, as are the informative
      // and manual ones.
      const failed = Object.values(audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
        .map((a) => a.id);
      lines.push(
        `(f) Lighthouse ${result.lhr.lighthouseVersion}, ${form}, its default throttling, on ${url} (the start command's build and server)`,
        `    performance ${score('performance')} (target >= 95), accessibility ${score('accessibility')} (target >= 95)`,
        `    FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`,
        `    audits below 0.9: ${failed.join(', ') || 'none'}`,
      );
      scores.push({ performance: score('performance'), accessibility: score('accessibility') });
    }
    // The lower score of the two forms counts: 96 on mobile and 99 on desktop give 96.
    return { lines, performance: Math.min(...scores.map((s) => s.performance)), accessibility: Math.min(...scores.map((s) => s.accessibility)) };
  } finally {
    await chrome?.kill();
    // The minus sign signals the whole group, so processes started by the script end too. The pid
    // is undefined if bash could not be started.
    if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  }
}
