// Reads what the development backend writes and makes it readable by a person: its JSON log lines
// become one short line each (time, level, request or message), and its start-up banner is shown
// with the app's address first and last. Any other line passes as it is.
import { createInterface } from 'node:readline';

const LEVELS = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const BANNER_START = /^Trevanto backend: /;
const BANNER_LAST = /^\s+demo STAFF: /;
const APP_LINE = /^\s+app: (\S+)/;

function time(ms) {
  const at = new Date(typeof ms === 'number' ? ms : Date.now());
  return at.toTimeString().slice(0, 8);
}

function readable(entry) {
  const level = LEVELS[entry.level] ?? String(entry.level ?? '');
  const parts = [time(entry.time), level.padEnd(5)];
  if (entry.req) parts.push(`${entry.req.method} ${entry.req.url}`);
  else if (entry.res) parts.push(`${entry.res.statusCode}${typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(0)} ms` : ''}`);
  if (entry.msg && entry.msg !== 'incoming request' && entry.msg !== 'request completed') parts.push(entry.msg);
  if (entry.err?.message) parts.push(`: ${entry.err.message}`);
  return parts.join(' ');
}

let banner = null;

function flushBanner() {
  const lines = banner;
  banner = null;
  const app = lines.map((line) => APP_LINE.exec(line)?.[1]).find(Boolean);
  if (app) console.log(`Trevanto app: ${app}`);
  for (const line of lines) if (!APP_LINE.test(line)) console.log(line);
  if (app) console.log(`Open the app at ${app} (Ctrl-C stops it)`);
}

const input = createInterface({ input: process.stdin, crlfDelay: Number.POSITIVE_INFINITY });
input.on('line', (line) => {
  if (banner) {
    banner.push(line);
    if (BANNER_LAST.test(line)) flushBanner();
    return;
  }
  if (BANNER_START.test(line)) {
    banner = [line];
    return;
  }
  if (line.startsWith('{')) {
    try {
      console.log(readable(JSON.parse(line)));
      return;
    } catch {
      // Not a log entry after all.
    }
  }
  console.log(line);
});
input.on('close', () => {
  if (banner) flushBanner();
});
