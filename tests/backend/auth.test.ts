/*
 * Pins down which token opens which route by sending in-process requests to a real server: the app
 * token, computed from a secret and a device id, and the login token handed out at sign-in. A
 * server is started before each case and closed after it. Two cases need other settings, so they
 * close the running app and put one built on the same storage into `server.app`, where the later
 * requests find it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { computeAppToken } from '../../backend/auth.ts';
import { ADMIN, appHeaders, appToken, EN, form, login, loginHeaders, registerDevice, startServer, type TestServer } from './helpers.ts';

let server: TestServer;

beforeEach(async () => {
  server = await startServer();
});
afterEach(async () => {
  await server.close();
});

describe('app token', () => {
  it('is the MD5 hex of the secret followed by the device id', () => {
    // md5("5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9fBROWSER"), computed independently of the code under test
    expect(computeAppToken('5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f', 'BROWSER')).toBe('d4fc60d518d533b7276b661ac2db694d');
    // Checks the helper that the other cases build their headers with: 32 lowercase hex digits,
    // the length of an MD5 digest.
    expect(appToken('BROWSER')).toMatch(/^[0-9a-f]{32}$/);
  });

  // The last row carries the right token but no Device-Id. It is refused because nothing in this
  // case has registered phone-1, so the server has no device to match the token with.
  it.each([
    ['no Authorization header', { 'device-id': 'phone-1' }],
    ['another scheme', { authorization: `Bearer ${appToken('phone-1')}`, 'device-id': 'phone-1' }],
    ['the token of another device', { authorization: `Token ${appToken('phone-2')}`, 'device-id': 'phone-1' }],
    ['a token one character off', { authorization: `Token ${appToken('phone-1').slice(0, -1)}0`, 'device-id': 'phone-1' }],
    ['an empty token', { authorization: 'Token ', 'device-id': 'phone-1' }],
    ['a token without Device-Id of an unregistered device', { authorization: `Token ${appToken('phone-1')}` }],
  ])('refuses %s with 401 and the envelope', async (_case, headers) => {
    for (const url of ['/api/events/', '/api/clubs/']) {
      const response = await server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      // Compares the whole body, so an extra field hinting at the cause of the refusal would fail
      // the case.
      expect(response.json()).toEqual({ status: 'KO', message: EN.unauthorized });
    }
  });

  it('accepts the right token with its Device-Id, also before the device registered', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/api/events/', headers: appHeaders('phone-1') });
    expect(response.statusCode).toBe(200);
  });

  it('accepts a request without Device-Id once the token belongs to a registered device', async () => {
    // A function, because the same request is sent before and after the registration. It carries
    // no Device-Id, which leaves the token as the only clue to the device.
    const reset = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/resetPassword/',
        ...withHeaders(form({ email: ADMIN.email }), { authorization: `Token ${appToken('phone-1')}` }),
      });
    // Has to run before the registration: this 401 shows that registering, and not the token
    // alone, makes the second call pass.
    expect((await reset()).statusCode).toBe(401);
    expect((await registerDevice(server.app, 'phone-1')).statusCode).toBe(200);
    const response = await reset();
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'OK' });
  });

  it('forgets registered devices once the secret changes', async () => {
    await registerDevice(server.app, 'phone-1');
    await server.app.close();
    const otherSecret = 'aaaaaaaabbbbbbbbccccccccdddddddd';
    const { buildServer } = await import('../../backend/server.ts');
    // `appSecret` comes after the spread and so wins over any value in it. The storage stays the
    // same, which leaves the secret as the difference between the two apps.
    server.app = await buildServer({ ...server.storage, appSecret: otherSecret });
    const oldToken = await server.app.inject({
      method: 'GET',
      url: '/api/clubs/',
      headers: { authorization: `Token ${appToken('phone-1')}` },
    });
    expect(oldToken.statusCode).toBe(401);
    // phone-1 has not registered under the new secret, so this request must send its Device-Id to
    // be accepted.
    const newToken = await server.app.inject({
      method: 'GET',
      url: '/api/clubs/',
      headers: { authorization: `Token ${computeAppToken(otherSecret, 'phone-1')}`, 'device-id': 'phone-1' },
    });
    expect(newToken.statusCode).toBe(200);
  });
});

describe('token rules', () => {
  it('takes a login token where the rule is "login or app" and refuses it where the rule is "app"', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    expect((await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'phone-1') })).statusCode).toBe(200);
    expect((await server.app.inject({ method: 'GET', url: '/api/clubs/', headers: loginHeaders(token) })).statusCode).toBe(200);
    // The device id is sent along, so the 401 is about the kind of token and not about a missing
    // header.
    const favorite = await server.app.inject({
      method: 'PUT',
      url: '/api/favorite/',
      headers: loginHeaders(token, 'phone-1'),
      payload: { type: 'club', id: 1, isFavorite: true },
    });
    expect(favorite.statusCode).toBe(401);
  });

  it('refuses the app token where the rule is "login"', async () => {
    // Registering first rules out an unknown device as the reason for the 401.
    await registerDevice(server.app, 'phone-1');
    const response = await server.app.inject({ method: 'GET', url: '/api/logout/', headers: appHeaders('phone-1') });
    expect(response.statusCode).toBe(401);
  });

  it('refuses a login token after logout', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const logout = await server.app.inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(token) });
    expect(logout.json()).toEqual({ status: 'OK' });
    // The same request passes with a login token in the first case of this block, so the refusal
    // here comes from the logout.
    const events = await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'phone-1') });
    expect(events.statusCode).toBe(401);
  });

  it('refuses an expired login token', async () => {
    await server.app.close();
    const { buildServer } = await import('../../backend/server.ts');
    // 1e-9 days are 0.0864 ms (86,400,000 ms a day), so the token has run out well before the 5 ms
    // wait below ends.
    server.app = await buildServer({ ...server.storage, loginTokenDays: 1e-9 });
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const events = await server.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'phone-1') });
    expect(events.statusCode).toBe(401);
  });

  it('keeps only a hash of the login token', async () => {
    const token = await login(server.app, ADMIN.email, ADMIN.password);
    const rows = await server.query<{ token_hash: string }>('SELECT token_hash FROM login_tokens');
    // This case logs in once, so the single row must belong to the token above.
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
    // Counts the decoded bytes and not the characters: 16 bytes are 128 bits, which take 22
    // characters in unpadded base64url.
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
  });
});

/**
 * Returns the two fields ready to be spread into the inject options. The second argument wins over
 * a header of the same spelling in the body's own set, while names differing in case would both
 * stay.
 */
function withHeaders(body: { payload: string; headers: Record<string, string> }, headers: Record<string, string>) {
  return { payload: body.payload, headers: { ...body.headers, ...headers } };
}
