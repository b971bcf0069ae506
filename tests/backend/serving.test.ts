/*
 * Builds a small app directory in the temp folder, starts one server on it and checks with
 * injected requests what the answers carry: security headers, cache rules, the refusal of dotfiles
 * and the choice of encoding. The directory and the server are made once and the tests only read
 * them, so they can run in any order. File contents double as markers: the decoded body tells
 * which file on disk an answer came from. The origin list for the content security policy is
 * tested apart, by calling its function directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConnectOrigins } from '../../backend/http/serving.ts';
import { appHeaders, startServer, type TestServer } from './helpers.ts';

let server: TestServer;
let dist = '';
/**
 * 4016 characters, nearly all the same letter, so that compression shrinks it far below the tenth
 * that the gzip test asks for.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const PRE_BROTLI = `${SCRIPT}// brotli copy`;
const PRE_GZIP = `${SCRIPT}// gzip copy`;

beforeAll(async () => {
  // A built app with a hashed script, the entry page, the worker and files that must never be served.
  dist = mkdtempSync(path.join(tmpdir(), 'trevanto-dist-'));
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  mkdirSync(path.join(dist, '.git'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.x = 1;');
  writeFileSync(path.join(dist, 'assets', 'index-AbC123.js'), SCRIPT);
  // Copies compressed at build time; their content differs from the plain file, to tell which one was sent.
  writeFileSync(path.join(dist, 'assets', 'pre-XyZ789.js'), SCRIPT);
  writeFileSync(path.join(dist, 'assets', 'pre-XyZ789.js.br'), brotliCompressSync(PRE_BROTLI));
  writeFileSync(path.join(dist, 'assets', 'pre-XyZ789.js.gz'), gzipSync(PRE_GZIP));
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  writeFileSync(path.join(dist, '.git', 'config'), '[core]');
  server = await startServer({ staticDir: dist });
});
afterAll(async () => {
  // The server closes first, so it no longer uses the directory when that is deleted.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Sends no accept-encoding unless a test passes one. The server is looked up at each call, since
 * it does not exist yet when this line runs.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });

describe('security headers', () => {
  // No status is asserted: the headers must be there whatever the answer turns out to be.
  it.each(['/', '/assets/index-AbC123.js', '/api/clubs/', '/api/nothing-here/'])('are on every answer: %s', async (url) => {
    const response = await get(url, appHeaders('phone-1'));
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-eval');
    // This directive makes browsers rewrite http addresses to https, which would break the app on
    // a server reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  });

  it('lets the app connect to an absolute API origin and, when configured, to Firebase', () => {
    // A relative address is on the app's own origin and adds nothing to the list.
    expect(defaultConnectOrigins({ VITE_SERVER_URL: '/api/' })).toEqual([]);
    // Only scheme and host remain; the path /v1/ is dropped.
    expect(defaultConnectOrigins({ VITE_SERVER_URL: 'https://api.example.com/v1/' })).toEqual(['https://api.example.com']);
    // The unclosed bracket makes the address unparsable: the result is an empty list, not an
    // exception.
    expect(defaultConnectOrigins({ VITE_SERVER_URL: 'https://[bad' })).toEqual([]);
    expect(defaultConnectOrigins({ VITE_FIREBASE_PROJECT_ID: 'demo' })).toContain('https://fcmregistrations.googleapis.com');
    expect(defaultConnectOrigins({ VITE_FIREBASE_PROJECT_ID: ' ' })).toEqual([]);
  });
});

describe('cache rules of the built app', () => {
  // A hashed name changes with its content, so it may be kept for 31536000 seconds, which is 365
  // days. The other names stay the same from build to build, so browsers must ask again before
  // using a stored copy.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s → %s', async (url, rule) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(rule);
  });

  // The last two are other spellings of /.env: one steps back out of assets, the other encodes the
  // dot and the e.
  it.each(['/.env', '/.git/config', '/assets/../.env', '/%2e%65nv'])('never serves dotfiles: %s', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('SECRET');
    expect(response.body).not.toContain('[core]');
  });
});

describe('compression', () => {
  it('sends brotli when offered, gzip otherwise, and the body is the file', async () => {
    // gzip is named first and brotli still wins, so the order in the header does not decide.
    const br = await server.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(SCRIPT);
    const gz = await server.app.inject({ method: 'GET', url: '/assets/index-AbC123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(SCRIPT);
    expect(gz.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
  });

  it('sends the copies compressed at build time as they are, with the cache rule of the file', async () => {
    const url = '/assets/pre-XyZ789.js';
    const br = await get(url, { 'accept-encoding': 'gzip, br' });
    expect(br.headers['content-encoding']).toBe('br');
    // The trailing comment in the decoded text proves that the stored .br file was sent and not a
    // fresh compression of the plain script.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(PRE_BROTLI);
    // The type must follow the .js name that was asked for, not the .br file that was read.
    expect(br.headers['content-type']).toMatch(/javascript/);
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Without Vary, a shared cache could hand the brotli bytes to a client that accepts only gzip.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    const gz = await get(url, { 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(PRE_GZIP);
    const plain = await get(url, { 'accept-encoding': 'identity' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
  });

  it('compresses the API answers too', async () => {
    const response = await get('/api/clubs/', { ...appHeaders('phone-1'), 'accept-encoding': 'br' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(response.rawPayload).toString())).toBeInstanceOf(Array);
  });
});
