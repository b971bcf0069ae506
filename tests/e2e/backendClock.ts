// Moves the development backend's clock (see backend/reminders/testClock.ts): the offset goes to the
// file that scripts/e2e-server.mjs names, and the move is over once the backend has looked at the
// reminders with the new time and copied the file to its ".ack".
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from '@playwright/test';

const CLOCK_FILE = join(tmpdir(), `trevanto-e2e-clock-${process.env.E2E_PORT ?? '8790'}.json`);
let moves = 0;

export async function moveBackendClock(offsetMs: number): Promise<void> {
  const text = JSON.stringify({ offsetMs, move: `${process.pid}-${++moves}-${Date.now()}` });
  writeFileSync(CLOCK_FILE, text);
  await expect.poll(() => (existsSync(`${CLOCK_FILE}.ack`) ? readFileSync(`${CLOCK_FILE}.ack`, 'utf8') : ''), { timeout: 10_000 }).toBe(text);
}
