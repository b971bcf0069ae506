/*
 * Checks that the probes answer without credentials and how the server behaves while it closes: a
 * request already under way is completed, a later one is refused. The shutdown tests start the
 * close without awaiting it, so that a request overlaps with it. Each test leaves its server in
 * the shared variable, and the hook after it releases the database as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, form, startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('health and readiness probes', () => {
  it('answer OK outside the API, without any token', async () => {
    server = await startServer();
    for (const url of ['/healthz', '/readyz']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 'OK' });
    }
    expect((await server.app.inject({ method: 'GET', url: '/api/healthz' })).statusCode).toBe(404);
  });

  it('let a request under way finish when the server shuts down', async () => {
    server = await startServer();
    await server.app.listen({ host: '127.0.0.1', port: 8864 });
    // Registered before the request is sent, so its arrival cannot be missed. Closing earlier
    // could refuse the connection instead of testing a request under way.
    const arrived = new Promise<void>((resolve) => server!.app.server.once('request', () => resolve()));
    const body = form({ email: ADMIN.email, password: ADMIN.password, noDevice: 'staff-phone' });
    const answer = fetch('http://127.0.0.1:8864/api/login/', {
      method: 'POST',
      headers: { ...appHeaders('staff-phone'), ...body.headers },
      body: body.payload,
    });
    await arrived;
    const closing = server.app.close();
    const response = await answer;
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ status: 'OK', token: expect.any(String) });
    await closing;
    // Once the close has completed, nothing listens on the port and the connection itself fails.
    await expect(fetch('http://127.0.0.1:8864/healthz')).rejects.toThrow();
  });

  it('refuse a request that arrives while shutting down with 503 and the envelope', async () => {
    server = await startServer();
    // Left pending on purpose: awaiting it here would test a closed server, not one shutting down.
    const closing = server.app.close();
    const late = await server.app.inject({ method: 'GET', url: '/api/clubs/', headers: appHeaders('phone-1') });
    await closing;
    expect(late.statusCode).toBe(503);
    expect(late.headers.connection).toBe('close');
    expect(late.json()).toEqual({ status: 'KO', message: 'The server is restarting. Please try again in a moment.' });
  });
});
