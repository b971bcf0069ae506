/*
 * Exercises login, password reset and logout through injected requests, so no port is opened. Each
 * test starts its own server, because failed logins are counted and would carry over into the next
 * test. The checks cover the exact answers, including that a refusal does not tell an unknown
 * e-mail from a wrong password, and the lock after repeated failures. The last test captures the
 * whole log of a session and searches it for secrets.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, EN, form, login, loginHeaders, registerDevice, STAFF, startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * form supplies both the encoded body and its headers; they are spread last, so they win over the
 * app's headers on a clash.
 */
async function postLogin(app: TestServer['app'], fields: Record<string, string>, deviceId = 'staff-phone') {
  const body = form(fields);
  return app.inject({ method: 'POST', url: '/api/login/', payload: body.payload, headers: { ...appHeaders(deviceId), ...body.headers } });
}

describe('login', () => {
  it('answers OK with a fresh token for the demo accounts, also with blanks and capitals in the e-mail', async () => {
    server = await startServer();
    // The demo accounts come with the database, so nothing has to be registered before the first
    // login.
    const first = await postLogin(server.app, { email: ADMIN.email, password: ADMIN.password, noDevice: 'staff-phone' });
    expect(first.statusCode).toBe(200);
    const answer = first.json();
    expect(answer).toEqual({ status: 'OK', token: expect.any(String) });
    expect(answer.token.length).toBeGreaterThanOrEqual(22);

    const second = await postLogin(server.app, {
      email: `  ${STAFF.email.toUpperCase()} `,
      password: STAFF.password,
      noDevice: 'staff-phone',
    });
    expect(second.json().status).toBe('OK');
    // A token that was derived from fixed data, or handed out again, would fail here.
    expect(second.json().token).not.toBe(answer.token);
  });

  it.each([
    ['a wrong password', { email: 'admin@trevanto.test', password: 'wrong' }, 401, EN.invalidCredentials],
    ['the password with a trailing blank', { email: 'admin@trevanto.test', password: 'admin-demo-2026 ' }, 401, EN.invalidCredentials],
    ['an unknown e-mail', { email: 'nobody@trevanto.test', password: 'admin-demo-2026' }, 401, EN.invalidCredentials],
    ['an account without password', { email: 'coach.marie@trevanto.test', password: '' }, 401, EN.invalidCredentials],
    ['an empty e-mail', { email: '', password: 'x' }, 400, 'invalid.email'],
    ['a malformed e-mail', { email: 'admin.trevanto.test', password: 'x' }, 400, 'invalid.email'],
  ])('refuses %s with the envelope', async (_case, fields, status, message) => {
    // The table is written with literal credentials, so the admin account is set to the same ones.
    // The case with a trailing blank differs from the right password by that blank alone: e-mails
    // are trimmed, passwords are not.
    server = await startServer({ demoAdmin: { email: 'admin@trevanto.test', password: 'admin-demo-2026', passwordSource: '.env' } });
    const response = await postLogin(server.app, { ...fields, noDevice: 'staff-phone' });
    expect(response.statusCode).toBe(status);
    // toEqual compares the whole body, so an extra field that hints at the cause would fail. The
    // empty password is refused for an account that has none, rather than matching it.
    expect(response.json()).toEqual({ status: 'KO', message });
  });

  it('refuses further attempts after five failures, even with the right password', async () => {
    server = await startServer();
    for (let attempt = 0; attempt < 5; attempt++) {
      await postLogin(server.app, { email: ADMIN.email, password: 'guess', noDevice: 'x' });
    }
    // The sixth attempt carries the right password. A throttle that only counted wrong guesses,
    // and checked the password first, would let it in.
    const response = await postLogin(server.app, { email: ADMIN.email, password: ADMIN.password, noDevice: 'x' });
    expect(response.statusCode).toBe(429);
    expect(response.json()).toEqual({ status: 'KO', message: EN.tooManyAttempts });
    // Other accounts are not affected.
    expect(await login(server.app, STAFF.email, STAFF.password)).toEqual(expect.any(String));
  });
});

describe('password reset and logout', () => {
  it('answers OK to a reset for any well-formed e-mail and invalid.email otherwise', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    // Called three times with different addresses; it needs the device registered above only for
    // its authorization header.
    const reset = (email: string) => {
      const body = form({ email });
      // Sent as the app does: the app token and no Device-Id.
      return server!.app.inject({
        method: 'POST',
        url: '/api/resetPassword/',
        payload: body.payload,
        headers: { ...body.headers, authorization: appHeaders('phone-1').authorization },
      });
    };
    expect((await reset(` ${ADMIN.email} `)).json()).toEqual({ status: 'OK' });
    // The same answer as for a known account, so a reset does not reveal which addresses have one.
    // Only the form of the address is judged, as the next case shows.
    expect((await reset('nobody@trevanto.test')).json()).toEqual({ status: 'OK' });
    const bad = await reset('not an e-mail');
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toEqual({ status: 'KO', message: 'invalid.email' });
  });

  it('writes neither passwords nor tokens to the log', async () => {
    const lines: string[] = [];
    // Stands in for the log's output and collects each chunk in memory. done must be called, or
    // the stream would hold back everything after the first write.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // trace is the most detailed level, so what a quieter setting would hide is searched as well.
    server = await startServer({ logger: { level: 'trace', stream } });
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    // A failed login is included because its password is a secret too: it may be a near miss of
    // the real one.
    await postLogin(server.app, { email: ADMIN.email, password: 'secret-guess', noDevice: 'x' });
    await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'staff-phone') });
    await server.app.inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(token) });
    const log = lines.join('');
    // Proves that the log was captured. With no lines at all, the checks below would pass without
    // having tested anything.
    expect(log).toContain('login accepted');
    // The app's authorization value is searched without its first six characters, so it is found
    // even where those are cut off or written differently.
    for (const secret of [ADMIN.password, 'secret-guess', token, appHeaders('staff-phone').authorization.slice(6)]) {
      expect(log).not.toContain(secret);
    }
  });
});
