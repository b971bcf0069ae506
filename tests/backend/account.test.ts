/*
 * Checks login, login throttling, password reset and logout by injecting requests into a server
 * that runs inside the test process, then comparing status, body and headers. Each test starts its
 * own server into the shared `server` variable, which the request helpers read, so they work only
 * once startServer has resolved. Tests about lock times hand the server a clock that they move
 * themselves, so fifteen minutes pass without waiting. Where an answer alone cannot prove an
 * effect, the test looks into the tables or at the captured log.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN, appHeaders, EN, form, login, loginHeaders, registerDevice, STAFF, startServer, type TestServer } from './helpers.ts';

/**
 * Filled by each test and read by postLogin and postReset with `!`, so calling one of them before
 * startServer throws.
 */
let server: TestServer | null = null;

// The optional call covers a test whose server never started; setting null keeps a later failed
// start from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * In milliseconds, the unit of the test clock, while Retry-After counts seconds: 10 * MINUTE is
 * 600,000 here and 600 in the header.
 */
const MINUTE = 60_000;

/** A clock the test moves; the server reads it for throttling and resets. */
function testClock(start = Date.UTC(2026, 2, 4, 9, 0)) {
  // Held in a closure and not on `this`, so `clock.now` can be handed to startServer as a bare
  // function and still sees every later advance.
  let now = start;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

/**
 * The device id goes into both the form and the app headers. The address is set through
 * remoteAddress because the throttle counts by it; tests that play a second client pass another
 * one.
 */
function postLogin(fields: { email: string; password: string }, address = '203.0.113.7', deviceId = 'staff-phone') {
  const body = form({ ...fields, noDevice: deviceId });
  return server!.app.inject({
    method: 'POST',
    url: '/api/login/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
    remoteAddress: address,
  });
}

/**
 * Unlike postLogin, this takes only the authorization from the app headers and sends just the
 * e-mail in the form. The tests register the device first when they go on to read the mail.
 */
function postReset(email: string, deviceId = 'phone-1', address = '203.0.113.7') {
  const body = form({ email });
  return server!.app.inject({
    method: 'POST',
    url: '/api/resetPassword/',
    payload: body.payload,
    headers: { ...body.headers, authorization: appHeaders(deviceId).authorization },
    remoteAddress: address,
  });
}

async function registerWithLanguage(deviceId: string, language: string) {
  // Only the language differs between callers; the other fields are fixed values that complete the
  // registration form.
  const body = form({
    manufacturer: 'Apple',
    model: 'iPhone',
    platform: 'ios',
    platformVersion: '18',
    fcmToken: 'null',
    app: 'ch.trevanto.app',
    language,
  });
  // The answer is not checked here, so a refused registration would show up only later, as a
  // sentence or mail in the wrong language.
  await server!.app.inject({
    method: 'POST',
    url: '/api/device/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
}

describe('login refusals', () => {
  // Any difference between the two answers would tell a caller which e-mails have an account, so
  // the status, the whole body and the content type are compared with each other.
  it('answer a wrong password and an unknown e-mail alike', async () => {
    server = await startServer();
    const wrong = await postLogin({ email: ADMIN.email, password: 'not-the-password' });
    const unknown = await postLogin({ email: 'nobody@trevanto.test', password: ADMIN.password });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(wrong.statusCode);
    expect(unknown.body).toBe(wrong.body);
    expect(unknown.headers['content-type']).toBe(wrong.headers['content-type']);
  });

  it.each([
    ['fr-CH', 'Adresse e-mail ou mot de passe incorrect.'],
    ['en-GB', EN.invalidCredentials],
  ])('read as a sentence in the language the device registered (%s)', async (language, sentence) => {
    server = await startServer();
    // Must be the device id that postLogin uses by default, since the login request itself names
    // no language.
    await registerWithLanguage('staff-phone', language);
    expect((await postLogin({ email: ADMIN.email, password: 'x' })).json()).toEqual({ status: 'KO', message: sentence });
  });

  it("keep the app's own key where one fits", async () => {
    server = await startServer();
    await registerWithLanguage('staff-phone', 'fr-CH');
    // The device is registered in French, yet a malformed e-mail is answered with a translation
    // key and not with a French sentence: the app translates this one itself.
    expect((await postLogin({ email: 'no-at-sign', password: 'x' })).json()).toEqual({ status: 'KO', message: 'invalid.email' });
  });
});

describe('login throttle', () => {
  it('answers 429 with Retry-After in seconds once an account failed five times from one address', async () => {
    const clock = testClock();
    server = await startServer({ now: clock.now });
    // These five are still answered 401; the lock applies from the sixth request on.
    for (let attempt = 0; attempt < 5; attempt++) {
      expect((await postLogin({ email: ADMIN.email, password: 'guess' })).statusCode).toBe(401);
    }
    // The right password is sent on purpose: a lock that refused only wrong passwords would still
    // let a guesser learn which one is right.
    const locked = await postLogin({ email: ADMIN.email, password: ADMIN.password });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ status: 'KO', message: EN.tooManyAttempts });
    expect(locked.headers['retry-after']).toBe('900');

    // The lock lasts 900 seconds. After 10 minutes 900 - 600 = 300 remain, and the refused
    // attempts in between must not have extended it. After 5 more minutes nothing remains and the
    // same login succeeds.
    clock.advance(10 * MINUTE);
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password })).headers['retry-after']).toBe('300');
    clock.advance(5 * MINUTE);
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password })).statusCode).toBe(200);
  });

  it('does not keep the real user out because one address guessed at his account', async () => {
    const clock = testClock();
    server = await startServer({ now: clock.now });
    // Eight attempts go past the limit of five, so the account is locked for this address. The two
    // logins below differ only in their address, which shows that this lock belongs to the pair of
    // account and address.
    for (let attempt = 0; attempt < 8; attempt++) await postLogin({ email: ADMIN.email, password: 'guess' }, '198.51.100.66');
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password }, '198.51.100.66')).statusCode).toBe(429);
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password }, '203.0.113.7')).statusCode).toBe(200);
  });

  it('locks an account guessed at from many addresses only briefly', async () => {
    const clock = testClock();
    server = await startServer({ now: clock.now });
    // Four failures from each of five addresses make 20 for the account, while each address stays
    // one below the five that would lock it for that account. The lock met below, from a sixth
    // address, can therefore only come from the account's own count.
    for (let address = 1; address <= 5; address++) {
      for (let attempt = 0; attempt < 4; attempt++) await postLogin({ email: ADMIN.email, password: 'guess' }, `198.51.100.${address}`);
    }
    const locked = await postLogin({ email: ADMIN.email, password: ADMIN.password }, '203.0.113.7');
    expect(locked.statusCode).toBe(429);
    // A missing header would become NaN, which fails this comparison too. The limit of 120 seconds
    // matches the two minutes that the clock is moved next.
    expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(120);
    clock.advance(2 * MINUTE);
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password }, '203.0.113.7')).statusCode).toBe(200);
  });

  it('locks out an address that tries many accounts, for every account', async () => {
    server = await startServer();
    // Thirty different accounts with one failure each: no account comes near its own limit, so
    // only the count of the address can cause the lock. The staff account was not among them and
    // is refused from this address all the same.
    for (let account = 0; account < 30; account++)
      await postLogin({ email: `user${account}@example.org`, password: 'guess' }, '198.51.100.9');
    expect((await postLogin({ email: STAFF.email, password: STAFF.password }, '198.51.100.9')).statusCode).toBe(429);
    expect((await postLogin({ email: STAFF.email, password: STAFF.password }, '203.0.113.7')).statusCode).toBe(200);
  });

  it('never forgets a lock when old rows are pruned', async () => {
    const clock = testClock();
    server = await startServer({ now: clock.now });
    // Many stale counters, as a busy server accumulates them.
    const stale = Array.from({ length: 500 }, (_, index) => ({
      key: `login:address:10.0.${Math.floor(index / 250)}.${index % 250}`,
      failures: 1,
      window_start: clock.now() - 60 * MINUTE,
      locked_until: 0,
      expires_at: clock.now() - 45 * MINUTE,
    }));
    await server.db.insertInto('login_throttle').values(stale).execute();
    // Failures spread over ten minutes: the lock outlasts the counting window by ten minutes.
    await postLogin({ email: ADMIN.email, password: 'guess' });
    // With the first failure at minute 0 and four more at minute 10, the fifth one sets the lock
    // at minute 10, to last until minute 25. Counting by the first failure ends at minute 15.
    clock.advance(10 * MINUTE);
    for (let attempt = 0; attempt < 4; attempt++) await postLogin({ email: ADMIN.email, password: 'guess' });

    // The window has ended, the lock has not; another failure prunes the table.
    clock.advance(10 * MINUTE);
    // Minute 20. Another account and another address are used so that this failure adds nothing to
    // the counters of the locked pair.
    await postLogin({ email: 'someone@example.org', password: 'guess' }, '192.0.2.1');
    const left = await server.query<{ n: number }>("SELECT COUNT(*) AS n FROM login_throttle WHERE key LIKE 'login:address:10.0.%'");
    // Shows that pruning really took place; without it the lock could have survived merely because
    // nothing was deleted. Number() is needed as toBe is strict and a driver may return a count as
    // text.
    expect(Number(left[0].n)).toBe(0);
    const locked = await postLogin({ email: ADMIN.email, password: ADMIN.password });
    expect(locked.statusCode).toBe(429);
    // The lock ends at minute 25 and the clock stands at minute 20, so 5 minutes, or 300 seconds,
    // are left.
    expect(locked.headers['retry-after']).toBe('300');
  });

  it('starts counting afresh after a successful login', async () => {
    server = await startServer();
    // Four failures stay one short of the lock. With four more after the successful login there
    // are eight in total, so the last login passes only if the success cleared the count.
    for (let attempt = 0; attempt < 4; attempt++) await postLogin({ email: ADMIN.email, password: 'guess' });
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password })).statusCode).toBe(200);
    for (let attempt = 0; attempt < 4; attempt++) await postLogin({ email: ADMIN.email, password: 'guess' });
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password })).statusCode).toBe(200);
  });
});

describe('password reset', () => {
  it('answers alike for an account and an unknown e-mail, and mails only the account', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    // Upper case and surrounding spaces must still find the account. The mail is expected at the
    // address in its plain form, not as typed here.
    const known = await postReset(` ${ADMIN.email.toUpperCase()} `);
    const unknown = await postReset('nobody@trevanto.test');
    expect(known.statusCode).toBe(200);
    expect(unknown.statusCode).toBe(200);
    expect(unknown.body).toBe(known.body);
    expect(known.json()).toEqual({ status: 'OK' });
    // Reads the whole outbox without a filter, so a mail to the unknown address would appear as a
    // second row.
    const mails = await server.query<{ recipient: string }>('SELECT recipient FROM mail_outbox');
    expect(mails).toEqual([{ recipient: ADMIN.email }]);
  });

  it('keeps the current password valid until the new one is used, then only the new one', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await postReset(ADMIN.email);
    const [mail] = await server.query<{ body: string }>('SELECT body FROM mail_outbox WHERE recipient = ?', ADMIN.email);
    // Takes the characters after "password: " up to the next white space. Without a match the
    // value is undefined, and the pattern check on the next line fails.
    const newPassword = /password: (\S+)/.exec(mail.body)?.[1] as string;
    // Twelve letters or digits, where the digits 0 and 1 are not allowed.
    expect(newPassword).toMatch(/^[A-Za-z2-9]{12}$/);
    expect(await server.query('SELECT id FROM password_resets')).toHaveLength(1);

    // The order of these logins is the test. The old password comes first and must not use up the
    // pending reset; the first login with the new one makes it the account's password, after which
    // the old one is refused and the reset row is gone.
    expect(await login(server.app, ADMIN.email, ADMIN.password)).toEqual(expect.any(String));
    expect(await login(server.app, ADMIN.email, newPassword)).toEqual(expect.any(String));
    // Goes through postLogin because a refusal is expected and its status is needed.
    expect((await postLogin({ email: ADMIN.email, password: ADMIN.password })).statusCode).toBe(401);
    expect(await login(server.app, ADMIN.email, newPassword)).toEqual(expect.any(String));
    expect(await server.query('SELECT id FROM password_resets')).toHaveLength(0);
  });

  it('gives a password to a staff member who had none', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await postReset('coach.marie@trevanto.test');
    // No filter is needed: the server is new and this test requested a single mail.
    const [mail] = await server.query<{ body: string }>('SELECT body FROM mail_outbox');
    const password = /password: (\S+)/.exec(mail.body)?.[1] as string;
    expect(await login(server.app, 'coach.marie@trevanto.test', password)).toEqual(expect.any(String));
  });

  it('writes the mail in the language of the device and, in development, to the log', async () => {
    const lines: string[] = [];
    // Stands in for the log output. done() has to be called for each chunk, or the stream would
    // hold back the following ones and `lines` would stay incomplete.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    server = await startServer({ logger: { level: 'info', stream }, mailToLog: true });
    await registerWithLanguage('phone-fr', 'fr-CH');
    await postReset(STAFF.email, 'phone-fr');
    const [mail] = await server.query<{ subject: string; body: string }>('SELECT subject, body FROM mail_outbox');
    expect(mail.subject).toBe('Trevanto : votre nouveau mot de passe');
    // Follows the French wording of the mail, so it finds nothing if the mail was written in
    // English.
    const password = /passe Trevanto : (\S+)/.exec(mail.body)?.[1] as string;
    expect(lines.join('')).toContain(password);
  });

  it('keeps new passwords out of the log outside development', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The lowest log level is chosen so that a password written at any level would be caught.
    server = await startServer({ logger: { level: 'trace', stream }, mailToLog: false });
    await registerDevice(server.app, 'phone-1');
    await postReset(ADMIN.email);
    const [mail] = await server.query<{ body: string }>('SELECT body FROM mail_outbox');
    const password = /password: (\S+)/.exec(mail.body)?.[1] as string;
    // Proves that the log was captured at all; with no lines the next check would pass without
    // meaning anything.
    expect(lines.join('')).toContain('password reset requested');
    expect(lines.join('')).not.toContain(password);
  });

  it('refuses a flood of requests for one address with 429 and Retry-After', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    const answers = [];
    // Sent one after the other, so that it is certain which request is refused: three pass and the
    // fourth gets 429. The outbox then holds three mails, so the refused request wrote none.
    for (let attempt = 0; attempt < 4; attempt++) answers.push(await postReset(ADMIN.email));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 429]);
    expect(Number(answers[3].headers['retry-after'])).toBeGreaterThan(0);
    expect(await server.query('SELECT id FROM mail_outbox')).toHaveLength(3);
  });
});

describe('logout', () => {
  it('revokes exactly the token it carries', async () => {
    server = await startServer();
    const phone = await login(server.app, ADMIN.email, ADMIN.password, 'phone-a');
    const tablet = await login(server.app, ADMIN.email, ADMIN.password, 'tablet-b');
    const logout = await server.app.inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(phone) });
    expect(logout.json()).toEqual({ status: 'OK' });
    // Both tokens are sent with the headers of the same device, which leaves the token as the only
    // difference between the two requests.
    const events = (token: string) => server!.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, 'phone-a') });
    expect((await events(phone)).statusCode).toBe(401);
    expect((await events(tablet)).statusCode).toBe(200);
    // A revoked token cannot log out again: it is refused like any other invalid token.
    const again = await server.app.inject({ method: 'GET', url: '/api/logout/', headers: loginHeaders(phone) });
    expect(again.statusCode).toBe(401);
    expect(again.json()).toEqual({ status: 'KO', message: EN.unauthorized });
  });
});

describe('a new login on a device', () => {
  // Reads `server` when it is called and not when the suite is defined, as the server is started
  // only inside the tests.
  const events = (token: string, deviceId: string) => server!.app.inject({ method: 'GET', url: '/api/events/', headers: loginHeaders(token, deviceId) });

  it('revokes the device’s earlier token, whoever it was for, and leaves other devices’ tokens', async () => {
    server = await startServer();
    // The tablet logs in between the two phone logins, so a revocation that went by account
    // instead of by device would also hit its token.
    const first = await login(server.app, ADMIN.email, ADMIN.password, 'phone-a');
    const tablet = await login(server.app, ADMIN.email, ADMIN.password, 'tablet-b');
    const second = await login(server.app, ADMIN.email, ADMIN.password, 'phone-a');
    expect((await events(first, 'phone-a')).statusCode).toBe(401);
    expect((await events(second, 'phone-a')).statusCode).toBe(200);
    expect((await events(tablet, 'tablet-b')).statusCode).toBe(200);
    // Another account logging in on the same phone takes its place.
    const staff = await login(server.app, STAFF.email, STAFF.password, 'phone-a');
    expect((await events(second, 'phone-a')).statusCode).toBe(401);
    expect((await events(staff, 'phone-a')).statusCode).toBe(200);
    // Counts the stored rows as well, since a 401 alone does not show whether the earlier tokens
    // were removed.
    expect(await server.query('SELECT token_hash FROM login_tokens WHERE device_id = ?', 'phone-a')).toHaveLength(1);
  });

  it('leaves one valid token when logins of one device arrive at once', async () => {
    server = await startServer();
    // Five: the sixth parallel attempt would wait for the throttle (five at once from one address).
    const tokens = await Promise.all(Array.from({ length: 5 }, () => login(server!.app, ADMIN.email, ADMIN.password, 'phone-a')));
    const valid = [];
    // Checks the tokens after all logins have finished. Which of the five survives depends on
    // timing, so only their number is asserted.
    for (const token of tokens) if ((await events(token, 'phone-a')).statusCode === 200) valid.push(token);
    expect(valid).toHaveLength(1);
    expect(await server.query('SELECT token_hash FROM login_tokens WHERE device_id = ?', 'phone-a')).toHaveLength(1);
  });
});
