import { afterEach, describe, expect, it } from 'vitest';
import { createMetrics } from '../../backend/metrics.ts';
import { localPushChannel } from '../../backend/push/channel.ts';
import type { FcmClient } from '../../backend/push/fcm.ts';
import { createPushSender } from '../../backend/push/sender.ts';
import { ADMIN, appHeaders, favorite, form, login, loginHeaders, registerDevice, startServer, type TestServer } from './helpers.ts';

const TOKEN = 'scrape-token-0123456789abcdef';
let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/** The value of one series of a Prometheus text answer, or undefined when it is absent. */
function sample(text: string, series: string): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    const cut = line.lastIndexOf(' ');
    if (line.slice(0, cut) === series) return Number(line.slice(cut + 1));
  }
  return undefined;
}

async function scrape(app: TestServer['app']): Promise<string> {
  const response = await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return response.body;
}

async function registerWithPushToken(app: TestServer['app'], deviceId: string, fcmToken: string) {
  const body = form({ manufacturer: 'm', model: 'x', platform: 'android', platformVersion: '14', fcmToken, app: 'ch.trevanto.app', language: 'en-GB' });
  await app.inject({ method: 'POST', url: '/api/device/', payload: body.payload, headers: { ...appHeaders(deviceId), ...body.headers } });
}

describe('/metrics', () => {
  it('is off without a token', async () => {
    server = await startServer();
    expect((await server.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });

  it.each([
    ['no Authorization', {}],
    ['another token', { authorization: 'Bearer another-token-0123456789abcdef' }],
    ['the token in the app form', { authorization: `Token ${TOKEN}` }],
    ['the token with more after it', { authorization: `Bearer ${TOKEN}x` }],
  ])('refuses a scrape with %s', async (_case, headers) => {
    server = await startServer({ metricsToken: TOKEN });
    const response = await server.app.inject({ method: 'GET', url: '/metrics', headers });
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toBe('Bearer');
    expect(response.json()).toMatchObject({ status: 'KO' });
    expect(response.body).not.toContain('trevanto_');
  });

  it('counts requests, latency, planning downloads, pushes, throttle refusals, pool use and the mail queue', async () => {
    server = await startServer({ metricsToken: TOKEN });
    const { app } = server;
    await app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') });
    await app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') });
    await app.inject({ method: 'GET', url: '/api/events/' });

    // A follower of the club gets a push on the development channel when staff adds a class.
    const token = await login(app, ADMIN.email, ADMIN.password, 'staff-phone');
    const clubs = (await app.inject({ method: 'GET', url: '/api/clubs/', headers: loginHeaders(token, 'staff-phone') })).json();
    const idClub = clubs.find((club: { role: string | null }) => club.role === 'ADMIN').id as number;
    // Only a device that holds a push token (notifications on) is reached.
    await registerDevice(app, 'phone-1', 'dev-channel:phone-1');
    await favorite(app, 'phone-1', 'club', idClub, true);
    const created = await app.inject({
      method: 'POST',
      url: '/api/class/',
      headers: { ...loginHeaders(token), 'content-type': 'application/json' },
      payload: JSON.stringify({ idClub, title: 'Pilates', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null }),
    });
    expect(created.statusCode).toBe(201);

    // Five wrong passwords lock the pair; the sixth attempt is refused by the throttle.
    for (let attempt = 0; attempt < 6; attempt++) {
      const body = form({ email: ADMIN.email, password: 'wrong', noDevice: 'thief' });
      await app.inject({ method: 'POST', url: '/api/login/', payload: body.payload, headers: { ...appHeaders('thief'), ...body.headers } });
    }
    const reset = form({ email: ADMIN.email });
    await app.inject({ method: 'POST', url: '/api/resetPassword/', payload: reset.payload, headers: { ...appHeaders('phone-1'), ...reset.headers } });

    // The push goes out after the answer: scrape until it is counted.
    let text = await scrape(app);
    for (let tries = 0; tries < 200 && sample(text, 'trevanto_push_messages_total{channel="development",outcome="sent"}') === undefined; tries++) {
      await new Promise((resolve) => setImmediate(resolve));
      text = await scrape(app);
    }

    // The demo data has followers of its own besides phone-1.
    expect(sample(text, 'trevanto_push_messages_total{channel="development",outcome="sent"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'trevanto_http_requests_total{method="GET",route="/api/events/",status="200"}')).toBe(2);
    expect(sample(text, 'trevanto_http_requests_total{method="GET",route="/api/events/",status="401"}')).toBe(1);
    expect(sample(text, 'trevanto_http_requests_total{method="POST",route="/api/login/",status="429"}')).toBe(1);
    expect(sample(text, 'trevanto_http_request_duration_seconds_count{method="GET",route="/api/events/",status="200"}')).toBe(2);
    expect(sample(text, 'trevanto_http_request_duration_seconds_bucket{le="+Inf",method="GET",route="/api/events/",status="200"}')).toBe(2);
    expect(sample(text, 'trevanto_planning_downloads_total{status="200"}')).toBe(2);
    expect(sample(text, 'trevanto_planning_downloads_total{status="401"}')).toBe(1);
    expect(sample(text, 'trevanto_login_throttle_refusals_total{endpoint="login"}')).toBe(1);
    expect(sample(text, 'trevanto_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
    expect(sample(text, 'trevanto_db_pool_connections{state="waiting"}')).toBe(0);
    expect(sample(text, 'trevanto_mail_queue_length')).toBe(1);
    expect(sample(text, 'process_cpu_user_seconds_total')).toBeGreaterThan(0);
    // Addresses with ids count under their route, not one series per id.
    expect(text).not.toMatch(/route="\/api\/class\/\d/);
  });

  it('counts FCM deliveries by outcome', async () => {
    server = await startServer();
    for (const [device, token] of [['a', 'good-1'], ['b', 'good-2'], ['c', 'stale'], ['d', 'broken']]) await registerWithPushToken(server.app, device, token);
    const outcomes: Record<string, 'sent' | 'unregistered' | 'failed'> = { stale: 'unregistered', broken: 'failed' };
    const fcm: FcmClient = { send: async (token) => outcomes[token] ?? 'sent' };
    const metrics = createMetrics();
    const log = { info() {}, error() {} };
    const sender = createPushSender({ db: server.db, channel: localPushChannel(), fcm, log, count: metrics.countPushes });
    await sender.send({ kind: 'devices', deviceIds: ['a', 'b', 'c', 'd'] }, { notification: { title: 't', body: 'b' } });
    const text = await metrics.registry.metrics();
    expect(sample(text, 'trevanto_push_messages_total{channel="fcm",outcome="sent"}')).toBe(2);
    expect(sample(text, 'trevanto_push_messages_total{channel="fcm",outcome="unregistered"}')).toBe(1);
    expect(sample(text, 'trevanto_push_messages_total{channel="fcm",outcome="failed"}')).toBe(1);
  });
});

describe('load shedding', () => {
  it('answers 503 with the envelope and Retry-After under pressure, while liveness and metrics still answer', async () => {
    // Any activity at all is "too busy": the first sample puts the server under pressure.
    server = await startServer({ metricsToken: TOKEN, maxEventLoopUtilization: 1e-9, maxEventLoopDelayMs: 0, pressureSampleMs: 10 });
    const { app } = server;
    let response = await app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') });
    while (response.statusCode !== 503) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      response = await app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') });
    }
    expect(response.headers['retry-after']).toBe('10');
    expect(response.json()).toEqual({ status: 'KO', message: 'The server is very busy. Please try again in a moment.' });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
  });

  it('lets requests through with the limits off', async () => {
    server = await startServer({ maxEventLoopUtilization: 0, maxEventLoopDelayMs: 0, pressureSampleMs: 10 });
    for (let index = 0; index < 5; index++) {
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      expect((await server.app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') })).statusCode).toBe(200);
    }
  });
});
