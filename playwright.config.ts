import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

/** A port that nothing on this machine listens on now, asked of the system. */
function freePort(): string {
  const script = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' });
}

// E2E_PORT chooses the port of the test backend; without it a free one is taken. The workers inherit it
// from this process, which reads the configuration first.
process.env.E2E_PORT ||= freePort();
const PORT = Number(process.env.E2E_PORT);

// Roads that change the demo clubs on the shared development backend make it push to every device that
// follows those clubs, and a push sends an open app to its calendar: they run one at a time, after the
// other tests, so that no push lands in another test's page.
const BACKEND_ROADS = /(administration|editingBackend|conditionalBackend|clubMessages|reminders)\.spec\.ts$/;

export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' },
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  projects: [
    { name: 'screens', testIgnore: BACKEND_ROADS },
    { name: 'backend roads', testMatch: BACKEND_ROADS, dependencies: ['screens'], workers: 1 },
  ],
  webServer: {
    // A fresh database with the demo data for every run.
    command: `node scripts/e2e-server.mjs`,
    url: `http://127.0.0.1:${PORT}/`,
    env: { PORT: String(PORT) },
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
