// Prometheus metrics at /metrics, outside the API, for the bearer token of METRICS_TOKEN (no token: no
// route). Each server has a registry of its own.
import type { FastifyInstance } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { tokensEqual } from './auth.ts';
import type { Config } from './config.ts';
import type { PoolUse } from './db/database.ts';
import { MESSAGES, refusal } from './envelope.ts';

/**
 * These unions are label values, and each combination is a time series of its own: two channels
 * and three outcomes make at most six.
 */
export type PushChannelName = 'fcm' | 'development';
export type PushOutcome = 'sent' | 'failed' | 'unregistered';

export interface Metrics {
  registry: Registry;
  /** Push messages that a delivery channel took or refused. */
  countPushes(channel: PushChannelName, outcome: PushOutcome, count: number): void;
  /** Mails that the outbox sender handed to the SMTP server or gave up on. */
  countMails(outcome: 'sent' | 'failed' | 'retried'): void;
}

/**
 * Functions rather than values, because the gauges call them at each scrape and so report the
 * state of that moment.
 */
export interface MetricsSources {
  poolUse: () => PoolUse;
  /** Mails waiting to be sent. */
  mailQueueLength: () => Promise<number>;
}

/**
 * Creates only the counters that code outside the HTTP layer increments; registerMetrics adds the
 * others to the same registry. Metric names must stay unique within it, as prom-client throws on a
 * second registration.
 */
export function createMetrics(): Metrics {
  const registry = new Registry();
  const pushes = new Counter({
    name: 'trevanto_push_messages_total',
    help: 'Push messages by delivery channel and outcome.',
    labelNames: ['channel', 'outcome'],
    registers: [registry],
  });
  const mails = new Counter({
    name: 'trevanto_mails_total',
    help: 'Outgoing mails by outcome (sent, retried later, failed for good).',
    labelNames: ['outcome'],
    registers: [registry],
  });
  return {
    registry,
    countPushes: (channel, outcome, count) => {
      // A zero count creates no empty series, and a negative one never reaches prom-client, whose
      // counters throw when decreased.
      if (count > 0) pushes.inc({ channel, outcome }, count);
    },
    countMails: (outcome) => mails.inc({ outcome }),
  };
}

/**
 * Exactly one space, then printable ASCII without spaces: "bearer abc" captures "abc", while
 * "Bearer a b" does not match.
 */
const BEARER = /^Bearer ([\x21-\x7e]+)$/i;

/** Request counts and latency for every answer, and the route /metrics when a token is configured. */
export function registerMetrics(app: FastifyInstance, config: Config, metrics: Metrics, sources: MetricsSources): void {
  const { registry } = metrics;
  const requests = new Counter({
    name: 'trevanto_http_requests_total',
    help: 'Answered requests by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    registers: [registry],
  });
  // The bounds are in seconds. An answer slower than 10 s is counted only in the implicit +Inf
  // bucket, the sum and the count.
  const latency = new Histogram({
    name: 'trevanto_http_request_duration_seconds',
    help: 'Time to answer, by method, route and status.',
    labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const downloads = new Counter({
    name: 'trevanto_planning_downloads_total',
    help: 'Planning downloads (GET events/) by status.',
    labelNames: ['status'],
    registers: [registry],
  });
  const throttled = new Counter({
    name: 'trevanto_login_throttle_refusals_total',
    help: 'Logins and password resets refused by the throttle (429).',
    labelNames: ['endpoint'],
    registers: [registry],
  });
  // No variable is needed: the registry holds the gauge and runs its collect function whenever the
  // metrics are read.
  new Gauge({
    name: 'trevanto_db_pool_connections',
    help: 'Database connections of this instance by state (total, idle, waiting requests).',
    labelNames: ['state'],
    registers: [registry],
    // Must stay a method, not an arrow function: prom-client binds `this` to the gauge.
    collect() {
      const use = sources.poolUse();
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'trevanto_mail_queue_length',
    help: 'Mails in the outbox that are waiting to be sent.',
    registers: [registry],
    // The registry waits for this promise, so a failing count makes the whole scrape fail instead
    // of showing an old number.
    async collect() {
      this.set(await sources.mailQueueLength());
    },
  });

  const eventsRoute = `${config.apiBase}events/`;
  const throttledRoutes = new Map([
    [`${config.apiBase}login/`, 'login'],
    [`${config.apiBase}resetPassword/`, 'resetPassword'],
  ]);
  app.addHook('onResponse', async (request, reply) => {
    // The route pattern, not the requested path: ids in `personalEvent/:id` share one series, and
    // unknown paths share "unmatched", which keeps the number of series bounded.
    const route = request.routeOptions.url ?? 'unmatched';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    requests.inc(labels);
    // elapsedTime is in milliseconds: 250 becomes 0.25 and falls in the 0.25 bucket.
    latency.observe(labels, reply.elapsedTime / 1000);
    if (route === eventsRoute && request.method === 'GET') downloads.inc({ status: labels.status });
    const endpoint = throttledRoutes.get(route);
    if (endpoint !== undefined && reply.statusCode === 429) throttled.inc({ endpoint });
  });

  const token = config.metricsToken;
  // Without a token the hook above still counts requests; only the process metrics and the route
  // are left out.
  if (token === null) return;
  collectDefaultMetrics({ register: registry });
  // The log level keeps the regular scrapes from adding request lines at info level.
  app.get('/metrics', { logLevel: 'warn' }, async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization?.trim() ?? '');
    if (!match || !tokensEqual(match[1], token)) {
      return reply.code(401).header('WWW-Authenticate', 'Bearer').send(refusal(MESSAGES.unauthorized));
    }
    return reply.header('Content-Type', registry.contentType).send(await registry.metrics());
  });
}
