// Starts the development backend on a throw-away database for the screen tests.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'trevanto-e2e-'));
// The tests move the backend's clock through this file (tests/e2e/backendClock.ts names it the same way).
const clockFile = join(tmpdir(), `trevanto-e2e-clock-${process.env.PORT ?? '8790'}.json`);
rmSync(clockFile, { force: true });
rmSync(`${clockFile}.ack`, { force: true });
const child = spawn('npx', ['tsx', 'backend/server.ts'], {
  stdio: 'inherit',
  // Every page of every parallel test writes from this machine's one address.
  env: { ...process.env, DB_FILE: join(dir, 'e2e.sqlite'), STATIC_DIR: 'dist', WRITE_LIMIT_ADDRESS: '100000', TREVANTO_TEST_CLOCK_FILE: clockFile },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
