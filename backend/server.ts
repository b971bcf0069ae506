import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { originDeviceOf } from './auth.ts';
import { type Config, type DemoAccount, loadConfig, withConfigDefaults } from './config.ts';
import type { AppContext } from './context.ts';
import { openDatabase } from './db/database.ts';
import type { Database } from './db/schema.ts';
import { MESSAGES, refusal } from './envelope.ts';
import { wordRefusals } from './messages.ts';
import { registerHealthRoutes } from './health.ts';
import { countWrite } from './loginThrottle.ts';
import { localPushChannel, type PushChannel, postgresPushChannel } from './push/channel.ts';
import { fcmClient, readServiceAccount } from './push/fcm.ts';
import { createPushSender, type PushSender } from './push/sender.ts';
import { registerServing } from './http/serving.ts';
import fastifyUnderPressure from '@fastify/under-pressure';
import { ROUTE_FAMILIES } from './routes/index.ts';
import { manualReminderScheduler, type ReminderScheduler, startReminderScheduler } from './reminders/scheduler.ts';
import { fileClock } from './reminders/testClock.ts';
import { type OutboxSender, type MailTransport, smtpTransport, startOutboxSender } from './mail/outboxSender.ts';
import { createMetrics, type Metrics, registerMetrics } from './metrics.ts';
import { registerOpenApi } from './openapi/openapi.ts';
import { countWaitingMail } from './repo/mailOutbox.ts';

export interface BuildServerOptions extends Partial<Config> {
  logger?: FastifyServerOptions['logger'];
  /** Day that the demo data of a new database is dated around; today by default. */
  seedDay?: Date;
  /** Replaces the push delivery (tests). */
  push?: PushSender;
  /** Replaces the clock (tests). */
  now?: () => number;
  /** 'auto' sends class reminders on their own; 'manual' (the default, for tests) only when asked. */
  reminderScheduler?: 'auto' | 'manual';
  /** Replaces the SMTP connection of the mail sender (tests). */
  mailTransport?: MailTransport;
  /** Interval at which load is sampled for load shedding (tests shorten it). */
  pressureSampleMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The push sender the routes use; exposed for operator tools and tests. */
    pushSender: PushSender;
    /** The class reminders' scheduler; tests ask it to look with their clock. */
    reminders: ReminderScheduler;
    /** The sender of the mail outbox, when SMTP is configured. */
    mailSender: OutboxSender | null;
    metrics: Metrics;
  }
}

const BODY_LIMIT = 64 * 1024;

/**
 * A run of 32 or more token characters, or their %-escapes: the calendar feed's secret (43 characters)
 * however its address is written (doubled or trailing slashes, escapes, another case), and any
 * secret of that form.
 */
const SECRET_RUN = /(?:[A-Za-z0-9_-]|%[0-9A-Fa-f]{2}){32,}/g;

/** The address as the request log writes it, without secrets. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_RUN, '[redacted]');
}

type LoggerOption = FastifyServerOptions['logger'];

/** The logger settings with the request line's address redacted. */
function withRedactedUrls(logger: LoggerOption): LoggerOption {
  if (logger === false || logger === undefined) return logger;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}

type ParserDone = (error: Error | null, body?: unknown) => void;

const STATUS_MESSAGES: Record<number, string> = {
  400: MESSAGES.invalidBody,
  401: MESSAGES.unauthorized,
  404: MESSAGES.notFound,
  413: MESSAGES.bodyTooLarge,
  415: MESSAGES.unsupportedMediaType,
};

function registerBodyParsers(app: FastifyInstance): void {
  // Fastify's own JSON parser (it refuses "__proto__" and "constructor" poisoning); it is the callback form.
  const parseJson = app.getDefaultJsonParser('error', 'error') as unknown as (
    request: FastifyRequest,
    body: string,
    done: ParserDone,
  ) => void;
  // An empty JSON body counts as no body: some DELETE requests declare JSON and send nothing.
  const parseJsonOrNothing = (request: FastifyRequest, body: string | Buffer, done: ParserDone) => {
    if (body.length === 0) return done(null, undefined);
    parseJson(request, String(body), done);
  };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJsonOrNothing);
  // Some endpoints receive JSON text declared as plain text.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, parseJsonOrNothing);
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    const fields = new Map<string, string>();
    for (const [name, value] of new URLSearchParams(String(body))) {
      if (!fields.has(name)) fields.set(name, value);
    }
    // fromEntries defines own properties, so a field named "__proto__" stays a plain field.
    done(null, Object.fromEntries(fields));
  });
}

/** True when a text anywhere in the parsed body (a value or a field name) holds a NUL character. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([name, field]) => name.includes('\u0000') || holdsNul(field));
  }
  return false;
}

/**
 * PostgreSQL cannot store NUL in a text and SQLite would cut texts at it in places: a body that holds one
 * is refused with 400 before any route reads it, the same on both databases.
 */
function registerTextChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request, reply) => {
    if (holdsNul(request.body)) return reply.code(400).send(refusal(MESSAGES.invalidBody, 'a text holds a NUL character'));
  });
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Every write (a request other than a read) counts against its device and its address; past the limit of
 * the window it is answered 429 with Retry-After and nothing is done.
 */
function registerWriteLimits(app: FastifyInstance, context: AppContext): void {
  app.addHook('preHandler', async (request, reply) => {
    if (READS.has(request.method)) return;
    const deviceId = request.caller === null ? null : originDeviceOf(request.caller);
    const wait = await countWrite(context.db, context.config.writeLimits, deviceId, request.ip, context.now());
    if (wait > 0) {
      return reply
        .code(429)
        .header('retry-after', String(Math.max(1, Math.ceil(wait / 1000))))
        .send(refusal(MESSAGES.tooManyAttempts));
    }
  });
}

function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const message = error.validationContext === 'body' ? MESSAGES.invalidBody : MESSAGES.invalidRequest;
      const details = error.validation.map(({ instancePath, keyword, message: text, params }) => ({
        instancePath,
        keyword,
        message: text,
        params,
      }));
      return reply.code(400).send(refusal(message, details));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(refusal(STATUS_MESSAGES[status] ?? MESSAGES.invalidRequest, error.code));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(refusal(MESSAGES.serverError));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal(MESSAGES.notFound)));
}

/**
 * Under too much load (the event loop lagging or busy nearly all the time) new requests get 503 with the
 * envelope and Retry-After; the liveness probe and the metrics still answer.
 */
async function registerLoadShedding(app: FastifyInstance, config: Config, sampleInterval?: number): Promise<void> {
  const unshed = new Set(['/healthz', '/metrics']);
  await app.register(fastifyUnderPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    maxEventLoopUtilization: config.maxEventLoopUtilization,
    // The share of the last sample interval, not of the whole time since the start.
    eventLoopUtilizationMode: 'interval',
    sampleInterval,
    // Nothing returned lets the request through; a value returned is sent as the answer.
    pressureHandler: (request, reply, type) => {
      if (unshed.has(request.routeOptions.url ?? '')) return;
      request.log.warn({ type }, 'request refused under load');
      reply.code(503).header('Retry-After', '10');
      return refusal(MESSAGES.serverBusy) as unknown as undefined;
    },
  });
}

/** With SMTP configured, every instance sends the outbox; a queued reset wakes this instance's sender. */
function startMailSender(
  app: FastifyInstance,
  config: Config,
  db: Kysely<Database>,
  now: () => number,
  metrics: Metrics,
  transport?: MailTransport,
): OutboxSender | null {
  if (config.smtpUrl === null && transport === undefined) return null;
  const sender = startOutboxSender({
    db,
    transport: transport ?? smtpTransport(config.smtpUrl as string),
    from: config.mailFrom ?? 'Trevanto <no-reply@localhost>',
    log: app.log,
    now,
    pollMs: config.mailPollMs,
    onOutcome: metrics.countMails,
  });
  const resetRoute = `${config.apiBase}resetPassword/`;
  app.addHook('onResponse', async (request, reply) => {
    if (request.routeOptions.url === resetRoute && reply.statusCode === 200) sender.wake();
  });
  return sender;
}

export async function buildServer(options: BuildServerOptions = {}): Promise<FastifyInstance> {
  const { logger = false, seedDay, push, now = Date.now, reminderScheduler = 'manual', mailTransport, pressureSampleMs, ...overrides } = options;
  const config = withConfigDefaults(overrides);
  const fcm = config.fcmServiceAccountFile
    ? fcmClient({ account: readServiceAccount(config.fcmServiceAccountFile, config.fcmProjectId), apiUrl: config.fcmApiUrl })
    : null;
  const { db, dialect, seeded, poolUse } = await openDatabase({
    file: config.dbFile,
    url: config.databaseUrl,
    accounts: config.seedDemo && config.demoAdmin && config.demoStaff ? { admin: config.demoAdmin, staff: config.demoStaff } : null,
    poolSize: config.dbPoolSize,
    seedDay,
    onConnectionError: (error) => app.log.warn({ err: error }, 'database connection lost'),
  });

  const app = Fastify({
    logger: withRedactedUrls(logger),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    // Requests that arrive while shutting down get the envelope (health.ts), not Fastify's own body.
    return503OnClosing: false,
    // Bodies are checked as sent: "5" is not an id and "true" is not a boolean.
    ajv: { customOptions: { coerceTypes: false } },
  });
  let pushChannel: PushChannel;
  try {
    pushChannel = dialect === 'postgres' ? await postgresPushChannel(db, config.databaseUrl as string, app.log) : localPushChannel();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let reminders: ReminderScheduler | null = null;
  app.addHook('onClose', async () => {
    await reminders?.stop();
    // The mail being sent is finished and marked before the database closes.
    await app.mailSender?.close();
    await pushChannel.close();
    await db.destroy();
  });
  if (seeded) app.log.info({ dialect }, 'new database seeded with demo data');

  app.decorateRequest('caller', null);
  registerBodyParsers(app);
  registerTextChecks(app);
  registerErrorHandlers(app);
  // Before any route: it completes every route's schema and publishes the document.
  await registerOpenApi(app, config);

  // Headers and compression first, so that they also cover the API's answers.
  await registerServing(app, { staticDir: config.staticDir });
  await registerLoadShedding(app, config, pressureSampleMs);
  const metrics = createMetrics();
  app.decorate('metrics', metrics);
  const sender = push ?? createPushSender({ db, channel: pushChannel, fcm, log: app.log, count: metrics.countPushes });
  app.decorate('pushSender', sender);
  registerMetrics(app, config, metrics, { poolUse, mailQueueLength: () => countWaitingMail(db) });
  app.decorate('mailSender', startMailSender(app, config, db, now, metrics, mailTransport));
  const schedulerOptions = { db, push: sender, now, log: app.log, databaseUrl: dialect === 'postgres' ? (config.databaseUrl as string) : null };
  reminders = reminderScheduler === 'auto' ? await startReminderScheduler(schedulerOptions) : manualReminderScheduler(schedulerOptions);
  app.decorate('reminders', reminders);
  const context: AppContext = { db, dialect, config, push: sender, pushChannel, now, reminders };
  registerHealthRoutes(app, context);
  app.addHook('preSerialization', wordRefusals(context));
  registerWriteLimits(app, context);
  await app.register(
    async (api) => {
      for (const registerFamily of ROUTE_FAMILIES) registerFamily(api, context);
    },
    { prefix: config.apiBase.slice(0, -1) },
  );
  return app;
}

/** The URL without its password. */
function describeDatabaseUrl(url: string): string {
  const parsed = new URL(url);
  if (parsed.password !== '') parsed.password = '***';
  return parsed.toString();
}

function describePassword(account: DemoAccount): string {
  return account.passwordSource === '.env' ? `password "${account.password}" (from .env)` : 'password from the environment';
}

async function main(): Promise<void> {
  const config = loadConfig();
  // The screen tests move the development backend's clock through a file; never in production.
  const clockFile = process.env.TREVANTO_TEST_CLOCK_FILE?.trim() || null;
  if (clockFile !== null && process.env.NODE_ENV === 'production') throw new Error('TREVANTO_TEST_CLOCK_FILE is for tests only');
  const clock = clockFile === null ? null : fileClock(clockFile);
  const app = await buildServer({
    ...config,
    reminderScheduler: 'auto',
    ...(clock ? { now: clock.now } : {}),
    // One JSON object per line; request lines carry method, URL and address, never headers or bodies.
    logger: { level: config.logLevel, redact: ['req.headers.authorization', 'req.headers.cookie'] },
  });
  // New requests are refused with 503, those under way finish, then the database connections close.
  const shutdown = (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    const forced = setTimeout(() => {
      app.log.error('requests still running after 10 s; exiting');
      process.exit(1);
    }, 10_000);
    forced.unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  if (clock) {
    const unwatch = clock.watch(() => app.reminders.runNow());
    app.addHook('onClose', async () => unwatch());
  }
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const database = config.databaseUrl ? describeDatabaseUrl(config.databaseUrl) : config.dbFile;
  const appFolder = existsSync(config.staticDir) ? config.staticDir : null;
  if (config.production && config.smtpUrl === null) app.log.warn('SMTP_URL is not set: password-reset mails stay in the table mail_outbox');
  if (config.production) {
    // Production logs JSON only: what a development start prints goes into the log.
    app.log.info({ database, apiBase: config.apiBase, app: appFolder, metrics: config.metricsToken !== null }, 'Trevanto backend started');
    return;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Trevanto backend: http://${host}:${port}${config.apiBase}`);
  console.log(`  database: ${database}`);
  if (appFolder !== null) console.log(`  app: http://${host}:${port}/ from ${appFolder}`);
  if (config.apiDocs) console.log(`  API reference: http://${host}:${port}${config.apiBase}docs/ (${config.apiBase}openapi.json)`);
  if (config.demoAdmin) console.log(`  demo ADMIN: ${config.demoAdmin.email}, ${describePassword(config.demoAdmin)}`);
  if (config.demoStaff) console.log(`  demo STAFF: ${config.demoStaff.email}, ${describePassword(config.demoStaff)}`);
}

const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (runDirectly) {
  main().catch((error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    console.error(`Trevanto backend failed to start:\n  ${text.split('\n').join('\n  ')}`);
    process.exit(1);
  });
}
