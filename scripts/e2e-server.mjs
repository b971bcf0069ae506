// Starts the development backend on a throw-away database for the screen tests.
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const dir = mkdtempSync(join(tmpdir(), 'trevanto-e2e-'));
const child = spawn('npx', ['tsx', 'backend/server.ts'], {
  stdio: 'inherit',
  // Every page of every parallel test writes from this machine's one address.
  env: { ...process.env, DB_FILE: join(dir, 'e2e.sqlite'), STATIC_DIR: 'dist', WRITE_LIMIT_ADDRESS: '100000' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
