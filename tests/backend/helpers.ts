import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { computeAppToken } from '../../backend/auth.ts';
import { type DemoAccount, loadConfig } from '../../backend/config.ts';
import type { Database } from '../../backend/db/schema.ts';
import { type BuildServerOptions, buildServer } from '../../backend/server.ts';
import { contractOf, type OpenApiDocument } from '../contract/openapiContract.ts';
import { createTestDatabase } from './databases.ts';

export { ON_POSTGRES } from './databases.ts';

/** Wednesday 4 March 2026: the demo data is dated around it (week of Monday 2 March). */
export const SEED_DAY = new Date(2026, 2, 4);
export const SEED_MONDAY = '2026-03-02';

export const config = loadConfig();
export const ADMIN = config.demoAdmin as DemoAccount;
export const STAFF = config.demoStaff as DemoAccount;

export interface TestServer {
  app: FastifyInstance;
  /** What buildServer needs to open the same database again. */
  storage: { dbFile: string; databaseUrl: string | null };
  /** A handle of its own on the same database, for arranging and checking rows. */
  db: Kysely<Database>;
  /** Raw SQL with "?" placeholders, on either database. */
  query: <T = Record<string, unknown>>(text: string, ...params: unknown[]) => Promise<T[]>;
  close: () => Promise<void>;
}

export interface TestCluster {
  /** Servers that share one database, as instances behind a load balancer would. */
  instances: FastifyInstance[];
  storage: TestServer['storage'];
  db: Kysely<Database>;
  query: TestServer['query'];
  close: () => Promise<void>;
}

/** Refusals as a device without a registered language reads them. */
export const EN = {
  unauthorized: 'Access refused. Please log in again.',
  invalidBody: 'The request could not be read.',
  notFound: 'This item does not exist (any more).',
  bodyTooLarge: 'The request is too large.',
  unsupportedMediaType: 'The request is in a format that the server does not accept.',
  serverError: 'Something went wrong on the server. Please try again later.',
  invalidCredentials: 'Wrong e-mail address or password.',
  tooManyAttempts: 'Too many attempts. Please try again in a few minutes.',
} as const;

const NO_STATIC = '/nonexistent/trevanto-no-dist';

/**
 * Checks every answer that a test server gives against the server's own OpenAPI document, whatever the
 * test sends (tests send faulty requests on purpose, so only the answers are checked). Departures are
 * collected and fail the test file when its servers close.
 */
function checkAnswersAgainstDocument(app: FastifyInstance, departures: string[]): void {
  let contract: ReturnType<typeof contractOf> | null = null;
  app.addHook('onSend', async (request, reply, payload) => {
    // Only answers of documented routes with a body in hand (not streams, unknown addresses or the reference page).
    const hidden = (request.routeOptions.schema as { hide?: boolean } | undefined)?.hide === true;
    if (request.routeOptions.url === undefined || hidden || typeof payload !== 'string') return payload;
    contract ??= contractOf(app.swagger() as unknown as OpenApiDocument);
    const found = contract.departures({
      method: request.method,
      path: request.url.split('?')[0],
      status: reply.statusCode,
      responseContentType: String(reply.getHeader('content-type') ?? ''),
      responseBody: payload,
    });
    for (const problem of found) departures.push(`${problem} (answer: ${payload.slice(0, 160)})`);
    return payload;
  });
}

/**
 * Starts `count` servers on one fresh database (one PostgreSQL database when the tests run on
 * PostgreSQL, one SQLite file otherwise). `options(index)` gives each instance its own settings.
 */
export async function startInstances(count: number, options: (index: number) => BuildServerOptions = () => ({})): Promise<TestCluster> {
  const database = await createTestDatabase();
  const instances: FastifyInstance[] = [];
  const departures: string[] = [];
  try {
    for (let index = 0; index < count; index++) {
      const app = await buildServer({ ...database.storage, staticDir: NO_STATIC, seedDay: SEED_DAY, ...options(index) });
      checkAnswersAgainstDocument(app, departures);
      instances.push(app);
    }
  } catch (error) {
    await Promise.all(instances.map((app) => app.close()));
    await database.drop();
    throw error;
  }
  return {
    instances,
    storage: database.storage,
    db: database.db,
    query: database.query,
    close: async () => {
      await Promise.all(instances.map((app) => app.close()));
      await database.drop();
      if (departures.length > 0) throw new Error(`answers depart from the OpenAPI document:\n  ${[...new Set(departures)].join('\n  ')}`);
    },
  };
}

export async function startServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const cluster = await startInstances(1, () => options);
  const server: TestServer = {
    app: cluster.instances[0],
    storage: cluster.storage,
    db: cluster.db,
    query: cluster.query,
    // A test may replace `app` with a server restarted on the same database.
    close: async () => {
      cluster.instances[0] = server.app;
      await cluster.close();
    },
  };
  return server;
}

export function appToken(deviceId: string): string {
  return computeAppToken(config.appSecret, deviceId);
}

export function appHeaders(deviceId: string): Record<string, string> {
  return { authorization: `Token ${appToken(deviceId)}`, 'device-id': deviceId };
}

export function loginHeaders(token: string, deviceId?: string): Record<string, string> {
  return deviceId === undefined ? { authorization: `Token ${token}` } : { authorization: `Token ${token}`, 'device-id': deviceId };
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export async function login(app: FastifyInstance, email: string, password: string, deviceId = 'staff-phone'): Promise<string> {
  const body = form({ email, password, noDevice: deviceId });
  const response = await app.inject({
    method: 'POST',
    url: '/api/login/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
  const answer = response.json();
  if (answer.status !== 'OK' || typeof answer.token !== 'string') {
    throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  }
  return answer.token;
}

export function favorite(app: FastifyInstance, deviceId: string, type: 'club' | 'class', id: number, isFavorite: boolean) {
  return app.inject({
    method: 'PUT',
    url: '/api/favorite/',
    headers: appHeaders(deviceId),
    payload: { type, id, isFavorite },
  });
}

export async function registerDevice(app: FastifyInstance, deviceId: string, fcmToken = 'null'): Promise<LightMyRequestResponse> {
  const body = form({
    manufacturer: 'Google Inc.',
    model: 'X11',
    platform: 'web',
    platformVersion: '1.0',
    fcmToken,
    app: 'ch.trevanto.app',
    language: 'en-GB',
  });
  return app.inject({
    method: 'POST',
    url: '/api/device/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
}

export interface StreamEvent {
  event: string | null;
  data: string | null;
  comment: string | null;
}

/** A development push stream read over HTTP, as the app reads it (fetch with headers). */
export async function openPushStream(baseUrl: string, headers: Record<string, string>) {
  const abort = new AbortController();
  const response = await fetch(`${baseUrl}/api/push/stream/`, { headers, signal: abort.signal });
  const events: StreamEvent[] = [];
  const waiting: Array<() => void> = [];
  let buffer = '';
  let ended = false;
  const wake = () => {
    for (const resolve of waiting.splice(0)) resolve();
  };
  const pump = async () => {
    if (!response.body) return;
    const decoder = new TextDecoder();
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event: StreamEvent = { event: null, data: null, comment: null };
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) event.comment = line.slice(1).trim();
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) event.data = line.slice(6);
          }
          events.push(event);
          end = buffer.indexOf('\n\n');
        }
        wake();
      }
    } catch {
      // aborted by close()
    }
    ended = true;
    wake();
  };
  const pumping = pump();
  return {
    response,
    events,
    /** Waits until `count` events matching `filter` have arrived, or fails after `timeoutMs`. */
    async waitFor(filter: (event: StreamEvent) => boolean, count = 1, timeoutMs = 3000): Promise<StreamEvent[]> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const matching = events.filter(filter);
        if (matching.length >= count) return matching;
        if (ended) throw new Error(`stream ended after ${events.length} events`);
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`timed out with ${JSON.stringify(events)}`);
        await new Promise<void>((resolve) => {
          waiting.push(resolve);
          setTimeout(resolve, left);
        });
      }
    },
    get ended() {
      return ended;
    },
    ended$: pumping,
    close: async () => {
      abort.abort();
      await pumping;
    },
  };
}

export const isMessage = (event: StreamEvent) => event.event === 'message';
