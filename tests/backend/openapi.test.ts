import { validate } from '@readme/openapi-parser';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withConfigDefaults } from '../../backend/config.ts';
import { API_ROUTES, OTHER_ROUTES } from '../../backend/openapi/routes.ts';
import { registerOpenApi } from '../../backend/openapi/openapi.ts';
import { contractOf, type OpenApiDocument } from '../contract/openapiContract.ts';
import { ADMIN, appHeaders, form, login, loginHeaders, startServer, type TestServer } from './helpers.ts';

const METRICS_TOKEN = 'metrics-token-for-tests-0123456789';
let server: TestServer;
let document: OpenApiDocument;
let contract: ReturnType<typeof contractOf>;

beforeAll(async () => {
  server = await startServer({ metricsToken: METRICS_TOKEN });
  document = (await server.app.inject({ url: '/api/openapi.json' })).json();
  contract = contractOf(document);
});
afterAll(async () => {
  await server.close();
});

/** Sends a request and fails on anything in it or in its answer that departs from the document. */
async function call(options: InjectOptions & { url: string; method: string }, status = [200, 201]) {
  const response = await server.app.inject(options);
  expect(status, `${options.method} ${options.url} → ${response.statusCode} ${response.body.slice(0, 200)}`).toContain(response.statusCode);
  const headers = (options.headers ?? {}) as Record<string, string>;
  const payload = options.payload;
  const requestBody = payload === undefined ? '' : typeof payload === 'string' ? payload : JSON.stringify(payload);
  const problems = contract.departures({
    method: options.method,
    path: options.url.split('?')[0],
    requestContentType: headers['content-type'] ?? (typeof payload === 'object' ? 'application/json' : null),
    requestBody,
    status: response.statusCode,
    responseContentType: String(response.headers['content-type'] ?? ''),
    responseBody: response.body,
  });
  expect(problems, `${options.method} ${options.url} → ${response.statusCode} ${response.body.slice(0, 200)}`).toEqual([]);
  return response;
}

function json(body: unknown) {
  return { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

function plain(body: unknown) {
  return { payload: JSON.stringify(body), headers: { 'content-type': 'text/plain;charset=UTF-8' } };
}

describe('the OpenAPI document', () => {
  it('is a valid OpenAPI 3.1 document', async () => {
    expect(document.openapi).toBe('3.1.0');
    const result = await validate(structuredClone(document) as never);
    expect(result.valid ? [] : result.errors).toEqual([]);
  });

  it('has every declared route, each one served by the server', () => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) => Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`));
    const declared = [
      ...Object.keys(API_ROUTES).map((key) => key.replace(' ', ' /api/')),
      ...Object.keys(OTHER_ROUTES),
    ].map((key) => key.replace(/:(\w+)/g, '{$1}'));
    expect(operations.sort()).toEqual(declared.sort());
    for (const operation of operations) {
      const [method, path] = operation.split(' ');
      expect(server.app.hasRoute({ method: method as 'GET', url: path.replace(/\{(\w+)\}/g, ':$1') }), operation).toBe(true);
    }
  });

  it('has a reference page in development only', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/api/docs/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const production = await startServer({ apiDocs: false });
    try {
      expect((await production.app.inject({ method: 'GET', url: '/api/docs/' })).statusCode).toBe(404);
      expect((await production.app.inject({ method: 'GET', url: '/api/openapi.json' })).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });

  it('stops a server whose route declares no answers', async () => {
    const app: FastifyInstance = Fastify();
    await registerOpenApi(app, withConfigDefaults({ apiDocs: false }));
    expect(() => app.get('/api/undeclared/', async () => ({ status: 'OK' }))).toThrow(/GET \/api\/undeclared\/: no answers declared/);
    await app.close();
  });

  it('tells a departing answer or request from a conforming one', () => {
    const exchange = {
      method: 'PUT',
      path: '/api/favorite/',
      requestContentType: 'application/json',
      requestBody: JSON.stringify({ type: 'club', id: 1, isFavorite: true }),
      status: 200,
      responseContentType: 'application/json; charset=utf-8',
      responseBody: '{"status":"OK"}',
    };
    expect(contract.departures(exchange)).toEqual([]);
    expect.soft(contract.departures({ ...exchange, responseBody: '{"status":"OK","extra":1}' })).toEqual([expect.stringMatching(/additional/)]);
    expect.soft(contract.departures({ ...exchange, requestBody: JSON.stringify({ type: 'club', id: '1', isFavorite: true }) })).toEqual([
      expect.stringMatching(/request body\/id must be integer/),
    ]);
    expect.soft(contract.departures({ ...exchange, requestContentType: 'application/x-www-form-urlencoded' })).toEqual([
      expect.stringMatching(/sent as application\/x-www-form-urlencoded/),
    ]);
    expect.soft(contract.departures({ ...exchange, status: 302 })).toEqual([expect.stringMatching(/status 302 is not declared/)]);
    expect.soft(contract.departures({ ...exchange, path: '/api/favourite/' })).toEqual([expect.stringMatching(/no such path/)]);
    expect.soft(contract.departures({ ...exchange, method: 'DELETE' })).toEqual([expect.stringMatching(/not in the document/)]);
    expect.soft(contract.departures({ ...exchange, status: 404, responseBody: '{"status":"KO"}' })).toEqual([expect.stringMatching(/message/)]);

    // A path id past the range of the id columns departs as a request; its refusal is a declared answer.
    const pastRange = { method: 'DELETE', path: '/api/class/2147483648', status: 400, responseContentType: 'application/json', responseBody: '{"status":"KO","message":"invalid"}' };
    expect.soft(contract.departures({ ...pastRange, requestBody: '' })).toEqual([expect.stringMatching(/path id must match pattern/)]);
    expect.soft(contract.departures({ ...pastRange, path: '/api/class/2147483647', requestBody: '' })).toEqual([]);
    expect.soft(contract.departures(pastRange)).toEqual([]);
  });
});

describe('every answer matches the document', () => {
  it('on the roads of a device and of a staff member', async () => {
    const device = 'contract-phone';
    await call({ method: 'GET', url: '/healthz' });
    await call({ method: 'GET', url: '/readyz' });
    await call({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    await call({ method: 'GET', url: '/metrics' }, [401]);
    await call({ method: 'GET', url: '/api/openapi.json' });

    const registration = form({ manufacturer: 'Google Inc.', model: 'X11', platform: 'web', platformVersion: '1', fcmToken: 'null', app: 'ch.trevanto.app', language: 'fr-CH' });
    await call({ method: 'POST', url: '/api/device/', payload: registration.payload, headers: { ...appHeaders(device), ...registration.headers } });
    await call({ method: 'PUT', url: '/api/preferences/', ...json({ app: 'ch.trevanto.app', fcmToken: null, language: 'en-GB' }), headers: { ...appHeaders(device), 'content-type': 'application/json' } });
    const clubs = (await call({ method: 'GET', url: '/api/clubs/', headers: { ...appHeaders(device), 'app-id': 'ch.trevanto.app' } })).json();
    await call({ method: 'PUT', url: '/api/favorite/', payload: JSON.stringify({ type: 'club', id: clubs[0].id, isFavorite: true }), headers: { ...appHeaders(device), 'content-type': 'application/json' } });
    await call({ method: 'GET', url: '/api/events/', headers: appHeaders(device) });

    const event = { idClub: null, title: 'Run', teacher: null, day: 4, start: '07:00', end: '08:00', from: '2026-03-02', to: null };
    const created = (await call({ method: 'POST', url: '/api/personalEvent/', payload: JSON.stringify(event), headers: { ...appHeaders(device), 'content-type': 'application/json' } })).json();
    await call({ method: 'POST', url: '/api/personalEvent/', payload: JSON.stringify({ ...event, id: created.personalEvent.id, title: 'Walk' }), headers: { ...appHeaders(device), 'content-type': 'application/json' } });
    await call({ method: 'DELETE', url: `/api/personalEvent/${created.personalEvent.id}`, headers: appHeaders(device) });

    const feed = (await call({ method: 'POST', url: '/api/calendar/', headers: appHeaders(device) })).json();
    await call({ method: 'GET', url: new URL(feed.url).pathname });
    await call({ method: 'GET', url: '/api/calendar/unknown.ics' }, [404]);

    const token = await login(server.app, ADMIN.email, ADMIN.password, device);
    const staffClubs = (await call({ method: 'GET', url: '/api/clubs/', headers: { ...loginHeaders(token, device), 'app-id': 'ch.trevanto.app' } })).json();
    const idClub = staffClubs.find((club: { role: string | null }) => club.role === 'ADMIN').id as number;
    await call({ method: 'GET', url: `/api/events/`, headers: loginHeaders(token, device) });
    await call({ method: 'GET', url: `/api/staff/${idClub}`, headers: { ...loginHeaders(token), 'app-id': 'ch.trevanto.app' } });
    await call({ method: 'PUT', url: `/api/staff/${idClub}`, ...plain({ action: 'set', email: 'new.coach@trevanto.test', role: 'STAFF' }), headers: { ...loginHeaders(token), 'content-type': 'text/plain;charset=UTF-8' } });
    await call({ method: 'PUT', url: `/api/staff/${idClub}`, payload: JSON.stringify({ action: 'delete', email: 'new.coach@trevanto.test' }), headers: { ...loginHeaders(token), 'content-type': 'text/plain;charset=UTF-8' } });

    const week = Array.from({ length: 7 }, () => ['08:00', '20:00']);
    const hours = (await call({
      method: 'POST',
      url: '/api/schedules/',
      payload: JSON.stringify({ idClub, schedules: week, type: 'SPECIAL', from: '2026-03-09', to: '2026-03-15' }),
      headers: { ...loginHeaders(token), 'content-type': 'application/json' },
    })).json();
    await call({ method: 'DELETE', url: `/api/schedules/${hours.id}`, headers: { ...loginHeaders(token), 'content-type': 'application/json' } });

    const classBody = { idClub, title: 'Pilates', teacher: null, day: 1, start: '10:00', end: '11:00', from: '2026-03-02', to: null };
    const clazz = (await call({ method: 'POST', url: '/api/class/', payload: JSON.stringify(classBody), headers: { ...loginHeaders(token), 'content-type': 'application/json' } })).json().clazz;
    await call({ method: 'POST', url: '/api/class/', payload: JSON.stringify({ ...classBody, id: clazz.id, teacher: 'Ann' }), headers: { ...loginHeaders(token), 'content-type': 'application/json' } });
    await call({ method: 'PUT', url: `/api/class/${clazz.id}`, payload: JSON.stringify({ type: 'new.schedule', date: '2026-03-09', description: '11:00 - 12:00' }), headers: { ...loginHeaders(token, device), 'content-type': 'text/plain;charset=UTF-8' } });
    await call({ method: 'DELETE', url: `/api/class/${clazz.id}`, headers: loginHeaders(token, device) });
    await call({ method: 'GET', url: '/api/logout/', headers: loginHeaders(token) });

    const reset = form({ email: 'nobody@trevanto.test' });
    await call({ method: 'POST', url: '/api/resetPassword/', payload: reset.payload, headers: { ...appHeaders(device), ...reset.headers } });
  });

  it.each([
    ['no token', { method: 'GET', url: '/api/events/' }],
    ['an invalid body', { method: 'PUT', url: '/api/favorite/', payload: '{"type":"gym"}', headers: { ...appHeaders('p'), 'content-type': 'application/json' } }],
    ['a body that is not JSON', { method: 'PUT', url: '/api/favorite/', payload: '{', headers: { ...appHeaders('p'), 'content-type': 'application/json' } }],
    ['an unknown record', { method: 'DELETE', url: '/api/personalEvent/999999', headers: appHeaders('p') }],
    ['an unknown address', { method: 'GET', url: '/api/nothing/' }],
  ])('on a refusal: %s', async (_case, options) => {
    const response = await server.app.inject(options as InjectOptions);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // An unknown address is no operation of the document; its answer is still the refusal envelope.
    const path = options.url === '/api/nothing/' ? '/api/events/' : options.url;
    expect(
      contract.departures({
        method: options.url === '/api/nothing/' ? 'GET' : options.method,
        path,
        status: response.statusCode,
        responseContentType: String(response.headers['content-type']),
        responseBody: response.body,
      }),
    ).toEqual([]);
  });
});
