// The calendar feed's address: where it is built from, and that its secret never reaches the log.
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../../backend/config.ts';
import { appHeaders, startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;

// A test that only loads configuration starts no server, hence the optional call and the reset to
// null. Closing also drops the database and throws if an answer departed from the OpenAPI
// document, so a failure can surface here after the test's own checks have passed.
afterEach(async () => {
  await server?.close();
  server = null;
});

const DEVICE = 'feed-phone';

/**
 * Needs a server started beforehand. Headers passed in are spread last, so they add to or replace
 * the device's own.
 */
function newAddress(headers: Record<string, string> = {}) {
  return (server as TestServer).app.inject({ method: 'POST', url: '/api/calendar/', headers: { ...appHeaders(DEVICE), ...headers } });
}

describe('the secret of a feed address', () => {
  // Each entry spells the address of one secret differently. The escaped form writes each
  // character as a percent sign and its hex code ("A" becomes %41), so the secret no longer
  // appears literally in the requested path.
  const forms: Array<[string, (secret: string) => string]> = [
    ['as handed out', (secret) => `/api/calendar/${secret}.ics`],
    ['with a trailing slash', (secret) => `/api/calendar/${secret}.ics/`],
    ['with a doubled slash before it', (secret) => `/api/calendar//${secret}.ics`],
    ['with a doubled slash in the base', (secret) => `/api//calendar/${secret}.ics`],
    ['with a doubled leading slash', (secret) => `//api/calendar/${secret}.ics`],
    ['with a query', (secret) => `/api/calendar/${secret}.ics?x=1`],
    ['in capitals around it', (secret) => `/API/Calendar/${secret}.ics`],
    ['with escaped characters', (secret) => `/api/calendar/${[...secret].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('')}.ics`],
    ['without its suffix', (secret) => `/api/calendar/${secret}`],
  ];

  it.each(forms)('stays out of the request log when the address is asked %s', async (_name, pathOf) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // At trace level no standard log level is filtered out. The stream is in place from the start,
    // so the request that creates the address is covered too.
    server = await startServer({ logger: { level: 'trace', stream } });
    const { url } = (await newAddress()).json();
    const secret = /([A-Za-z0-9_-]{43})\.ics$/.exec(url)?.[1] as string;
    const path = pathOf(secret);
    await server.app.inject({ method: 'GET', url: path });
    const log = lines.join('');
    // Proves that something was logged at all; on an empty log the negative checks below would
    // pass without testing anything.
    expect(log).toContain('"level"');
    expect(log).not.toContain(secret);
    expect(log.toLowerCase()).not.toContain(secret.slice(0, 20).toLowerCase());
    // Looks for the address as it was requested, which catches the escaped form that the checks on
    // the plain secret miss. The last 30 characters reach into the secret in each form: with a
    // query, ".ics?x=1" takes 8 and 22 of the secret remain.
    expect(log).not.toContain(path.slice(-30));
  });
});

describe('the feed address handed out', () => {
  it.each([
    ['https://trevanto.example.org', 'https://trevanto.example.org/api/calendar/'],
    ['https://example.org/trevanto/', 'https://example.org/trevanto/api/calendar/'],
  ])('is built from PUBLIC_URL %s, whatever Host and scheme the request carries', async (publicUrl, start) => {
    // The value passes through loadConfig first, so the second row also shows that a base with a
    // path and a trailing slash gives a single slash before "api".
    server = await startServer({ publicUrl: loadConfig({ ...process.env, PUBLIC_URL: publicUrl }).publicUrl });
    const answer = await newAddress({ host: 'evil.example', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'evil.example' });
    const { url } = answer.json();
    expect(url.startsWith(start)).toBe(true);
    expect(url.slice(start.length)).toMatch(/^[A-Za-z0-9_-]{43}\.ics$/);
  });

  it('follows the request on a development server without PUBLIC_URL', async () => {
    server = await startServer({ publicUrl: null, addressFromRequest: true });
    const { url } = (await newAddress({ host: 'dev.local:8787' })).json();
    expect(url).toMatch(/^http:\/\/dev\.local:8787\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
  });

  it('is refused, and none made, on a production server without PUBLIC_URL', async () => {
    server = await startServer({ publicUrl: null, addressFromRequest: false });
    const answer = await newAddress({ host: 'evil.example' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json().status).toBe('KO');
    expect(answer.body).not.toContain('evil.example');
    // The database is fresh for this server, so an empty table means the refused request stored
    // nothing.
    expect(await server.query('SELECT device_id FROM calendar_feeds')).toEqual([]);
  });

  it('comes from the environment: NODE_ENV=production never falls back to the request', () => {
    // A production start wants its own secret and a database setting besides.
    const production = { NODE_ENV: 'production', APP_SECRET: 'a1b2c3d4e5f60718293a4b5c6d7e8f90', DB_FILE: path.join(tmpdir(), 'trevanto-feed-address.sqlite') };
    expect(loadConfig({ ...process.env, ...production, PUBLIC_URL: 'https://a.example/' })).toMatchObject({
      publicUrl: 'https://a.example',
      addressFromRequest: false,
    });
    expect(loadConfig({ ...process.env, ...production, PUBLIC_URL: '' })).toMatchObject({ publicUrl: null, addressFromRequest: false });
    // Both modes end with a null publicUrl here; addressFromRequest tells them apart, off in
    // production and on in development.
    expect(loadConfig({ ...process.env, NODE_ENV: 'development', PUBLIC_URL: '' })).toMatchObject({ publicUrl: null, addressFromRequest: true });
  });

  // In order: no scheme, a scheme other than http or https, credentials in the address, and a
  // query.
  it.each(['trevanto.example.org', 'ftp://trevanto.example.org', 'https://user:pw@trevanto.example.org', 'https://a.example/?x=1'])(
    'PUBLIC_URL=%s is refused at start',
    (value) => {
      expect(() => loadConfig({ ...process.env, PUBLIC_URL: value })).toThrow(ConfigError);
    },
  );
});
