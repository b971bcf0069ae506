// Planning downloads per second and latency on PostgreSQL: one backend instance, then two on the same
// database, under 50 concurrent clients on loopback. Run by bench/backend.sh, which provides the cluster
// (PG_ADMIN_URL). Each run is bounded by time and by a request cap.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import pg from 'pg';
import { Agent, request } from 'node:http';
import { computeAppToken } from '../backend/auth.ts';
import { loadConfig } from '../backend/config.ts';

const root = resolve(import.meta.dirname, '..');
const adminUrl = process.env.PG_ADMIN_URL;
if (!adminUrl) throw new Error('PG_ADMIN_URL is not set: run bash bench/backend.sh');

const CLIENTS = 50;
const WARM_UP_MS = 2_000;
const RUN_MS = Number(process.env.BENCH_RUN_MS ?? 10_000);
/**
 * Compared with `total`, which grows only for expected answers while `measuring` is set, so
 * warm-up and failed requests do not use up the cap. Requests already in flight when it is reached
 * still finish, so a run can end up to 49 above it.
 */
const MAX_REQUESTS = 200_000;
// Two free ports of this machine; BENCH_BACKEND_PORTS="8814,8815" chooses others.
const PORTS = (process.env.BENCH_BACKEND_PORTS ?? '8866,8867').split(',').map((port) => Number(port.trim()));
const FAVORITE_CLUBS = [1, 2, 6];

/**
 * The instances inherit this process's environment apart from the overrides in `startInstance`;
 * the tokens made by `headersOf` depend on both sides arriving at the same `appSecret`.
 */
const config = loadConfig();
// One kept-alive connection per client, as phones would hold.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

/**
 * Resolves for whatever status arrives, 304 included, so callers must check it; only a connection
 * or stream error rejects. The body is read to its end because `end` does not fire otherwise and
 * the socket could not go back to `agent` for the client's next request. A missing etag becomes an
 * empty string.
 */
function get(url: string, headers: Record<string, string>): Promise<{ status: number; body: string; tag: string }> {
  return new Promise((done, fail) => {
    const outgoing = request(url, { agent, headers }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => done({ status: response.statusCode ?? 0, body, tag: String(response.headers.etag ?? '') }));
      response.on('error', fail);
    });
    outgoing.on('error', fail);
    outgoing.end();
  });
}

/**
 * `name` goes into the SQL as an unquoted identifier, which cannot be a bound parameter: use a
 * plain lower-case constant, since PostgreSQL folds case there while the returned URL keeps it.
 */
async function createDatabase(name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  // FORCE ends sessions still connected to the database, which would make the drop fail. Drop and
  // create are separate queries because PostgreSQL refuses both inside a transaction block, and
  // several statements in one query string form one.
  await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(adminUrl as string);
  url.pathname = `/${name}`;
  return url.toString();
}

async function startInstance(port: number, databaseUrl: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      LOG_LEVEL: 'warn',
      STATIC_DIR: '/nonexistent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Up to 600 tries with a pause of 100 ms after each, so an instance gets at least a minute. A
  // refused connection counts as not ready yet, not as a failure.
  for (let attempt = 0; attempt < 600; attempt++) {
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).then(
      (response) => response.ok,
      () => false,
    );
    if (ready) return child;
    await new Promise((done) => setTimeout(done, 100));
  }
  // This child was never returned, so the clean-up at the end of the script does not know it and
  // it has to be stopped here.
  child.kill('SIGTERM');
  throw new Error(`instance on port ${port} did not become ready`);
}

function headersOf(deviceId: string): Record<string, string> {
  return { authorization: `Token ${computeAppToken(config.appSecret, deviceId)}`, 'device-id': deviceId };
}

/**
 * Sends 50 x 3 = 150 requests one after the other, outside any measured time. The favourites are
 * stored in the shared database, so the second instance needs no preparation of its own. One
 * refusal stops the benchmark, as the devices would no longer have equal plannings.
 */
async function prepareDevices(port: number): Promise<string[]> {
  const devices = Array.from({ length: CLIENTS }, (_, index) => `bench-device-${index}`);
  for (const deviceId of devices) {
    for (const id of FAVORITE_CLUBS) {
      const response = await fetch(`http://127.0.0.1:${port}/api/favorite/`, {
        method: 'PUT',
        headers: { ...headersOf(deviceId), 'content-type': 'application/json' },
        body: JSON.stringify({ type: 'club', id, isFavorite: true }),
      });
      if (!response.ok) throw new Error(`favourite refused: ${response.status}`);
    }
  }
  return devices;
}

interface RunResult {
  instances: number;
  /** Whether each request named the tag of the device's current planning (answered 304). */
  revalidating: boolean;
  requests: number;
  errors: number;
  perSecond: number;
  p50: number;
  p95: number;
  p99: number;
  bytesPerAnswer: number;
}

/** The tag of each device's current planning. */
async function currentTags(port: number, devices: string[]): Promise<string[]> {
  // `Promise.all` keeps the order of `devices`, and `run` relies on it: `tags[i]` belongs to
  // `devices[i]`.
  return Promise.all(devices.map(async (deviceId) => (await get(`http://127.0.0.1:${port}/api/events/`, headersOf(deviceId))).tag));
}

/** `tags`: each device names its tag, and every answer is a 304 without a body. */
async function run(ports: number[], devices: string[], tags?: string[]): Promise<RunResult> {
  const latencies: number[] = [];
  let errors = 0;
  let bytes = 0;
  let measuring = false;
  let total = 0;
  const start = performance.now();
  const measureFrom = start + WARM_UP_MS;
  const stopAt = measureFrom + RUN_MS;

  const client = async (index: number) => {
    // Clients are spread over the ports by index: with two ports, 25 even clients use the first
    // and 25 odd ones the second.
    const url = `http://127.0.0.1:${ports[index % ports.length]}/api/events/`;
    const headers = tags ? { ...headersOf(devices[index]), 'if-none-match': tags[index] } : headersOf(devices[index]);
    const expected = tags ? 304 : 200;
    while (performance.now() < stopAt && total < MAX_REQUESTS) {
      const sent = performance.now();
      measuring = sent >= measureFrom;
      try {
        const { status, body: text } = await get(url, headers);
        // Thrown into the catch below, so an unexpected status counts as an error and its latency
        // stays out of the percentiles.
        if (status !== expected) throw new Error(String(status));
        if (measuring) {
          latencies.push(performance.now() - sent);
          bytes += text.length;
          total += 1;
        }
      } catch {
        if (measuring) errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: CLIENTS }, (_, index) => client(index)));
  // The measured time ends at `stopAt` even if the last answers arrive a little later. When the
  // request cap ends the run early, the real time counts: a cap reached 4 s after the warm-up
  // divides by about 4, not 10.
  const elapsed = (Math.min(performance.now(), stopAt) - measureFrom) / 1000;
  latencies.sort((a, b) => a - b);
  // Needs the sorted array. With 200 latencies, `at(0.95)` takes index 190, the 191st smallest;
  // the `min` keeps the index inside the array. With no latencies the index is -1 and the result
  // NaN.
  const at = (share: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? Number.NaN;
  return {
    instances: ports.length,
    revalidating: tags !== undefined,
    requests: latencies.length,
    errors,
    perSecond: latencies.length / elapsed,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    bytesPerAnswer: latencies.length > 0 ? Math.round(bytes / latencies.length) : 0,
  };
}

const databaseUrl = await createDatabase('trevanto_bench');
const children: ChildProcess[] = [];
try {
  children.push(await startInstance(PORTS[0], databaseUrl));
  const devices = await prepareDevices(PORTS[0]);
  const one = await run([PORTS[0]], devices);
  // The tags are fetched before `run` starts its clock, and nothing changes the favourites
  // afterwards, so they stay current during the run.
  const revalidated = await run([PORTS[0]], devices, await currentTags(PORTS[0], devices));
  // Started only now, so that the two runs before it have the machine and the database to one
  // instance.
  children.push(await startInstance(PORTS[1], databaseUrl));
  const two = await run(PORTS, devices);
  agent.destroy();
  const lines = [
    `Planning downloads (GET events/, ${FAVORITE_CLUBS.length} favourite clubs per device), ${CLIENTS} concurrent clients, ${RUN_MS / 1000} s after ${WARM_UP_MS / 1000} s warm-up, HTTP on loopback, PostgreSQL on a local socket`,
    ...[one, revalidated, two].map(
      (result) =>
        `  ${result.instances} instance${result.instances > 1 ? 's' : ' '}${result.revalidating ? ', tag current (304)' : ''}: ${result.perSecond.toFixed(0).padStart(6)} downloads/s, p50 ${result.p50.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, p99 ${result.p99.toFixed(1)} ms, ${result.errors} errors, ${result.bytesPerAnswer} bytes/answer`,
    ),
  ];
  console.log(lines.join('\n'));
  mkdirSync(resolve(root, 'bench/out'), { recursive: true });
  // Percentiles of a run without a measured answer are NaN, which JSON writes as null.
  writeFileSync(
    resolve(root, 'bench/out/backend-load.json'),
    `${JSON.stringify({ clients: CLIENTS, runMs: RUN_MS, results: [one, revalidated, two] }, null, 2)}\n`,
  );
} finally {
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((done) => {
          // The listener is attached before the signal is sent so that the exit cannot be missed;
          // waiting for it keeps the script from ending while an instance still holds its port.
          child.once('exit', () => done());
          child.kill('SIGTERM');
        }),
    ),
  );
}
