/*
 * Feeds hand-built records of build settings to checkBuildEnv and checks whether it throws and
 * with what text, so the outcome does not depend on the environment of the test run. The same
 * server addresses are judged once for a web build and once for a native one. After that come
 * records with a single fault, each tied to its own message, and one record with two faults that
 * must both be named.
 */
import { describe, expect, it } from 'vitest';
import { checkBuildEnv } from '../../../build/checkEnv';

const SECRET = '5f1c0e7a9b3d4c2e8a6f0b1d3e5c7a9f';

describe('build settings', () => {
  it.each([
    ['https://api.trevanto.ch/v1/', SECRET],
    ['/api/', SECRET],
  ])('accepts server %s with a valid secret', (server, secret) => {
    expect(() => checkBuildEnv({ VITE_SERVER_URL: server, VITE_APP_SECRET: secret })).not.toThrow();
  });

  // Differs from the web records only by VITE_BUILD_TARGET, so when '/api/' passes there and fails
  // here, the target alone is the reason.
  const native = (server: string) => ({ VITE_SERVER_URL: server, VITE_APP_SECRET: SECRET, VITE_BUILD_TARGET: 'native' });

  // [server, accepted by a web build, accepted by a native build]
  it.each<[string, boolean, boolean]>([
    ['https://api.trevanto.ch/v1/', true, true],
    ['HTTPS://API.TREVANTO.CH/', true, true],
    ['http://localhost:8787/api/', true, true],
    ['http://127.0.0.1:8787/api/', true, true],
    ['/api/', true, false],
    ['api/', true, false],
    ['http://api.trevanto.ch/', false, false],
    ['http://192.168.1.20:8787/api/', false, false],
    ['ftp://api.trevanto.ch/', false, false],
    ['https://', false, false],
  ])('server %s: web build %s, native build %s', (server, web, nativeOk) => {
    // Returns a function instead of calling checkBuildEnv directly, because expect can only catch
    // a throw from a function it runs itself.
    const check = (env: Record<string, string>) => () => checkBuildEnv(env);
    if (web) expect(check({ VITE_SERVER_URL: server, VITE_APP_SECRET: SECRET })).not.toThrow();
    else expect(check({ VITE_SERVER_URL: server, VITE_APP_SECRET: SECRET })).toThrow(/VITE_SERVER_URL/);
    if (nativeOk) expect(check(native(server))).not.toThrow();
    else expect(check(native(server))).toThrow(/VITE_SERVER_URL|native build/);
  });

  it('a native build with the development relative address says how to give the backend', () => {
    expect(() => checkBuildEnv(native('/api/'))).toThrow(/native build needs the absolute https address[\s\S]*VITE_SERVER_URL=https:\/\/api\.example\.com\/ npm run build:native/);
    expect(() => checkBuildEnv({ VITE_APP_SECRET: SECRET, VITE_BUILD_TARGET: 'native' })).toThrow(/npm run build:native/);
  });

  // Each record has one fault and leaves the other value valid, so the message can only come from
  // that fault. SECRET.slice(1) leaves 31 characters; adding "g" brings it back to 32, so there
  // only the character is wrong, not the length.
  it.each([
    ['a missing server URL', { VITE_APP_SECRET: SECRET }, /VITE_SERVER_URL is not set/],
    ['an empty server URL', { VITE_SERVER_URL: ' ', VITE_APP_SECRET: SECRET }, /VITE_SERVER_URL is not set/],
    ['a server URL without the final "/"', { VITE_SERVER_URL: 'https://api.x.ch/v1', VITE_APP_SECRET: SECRET }, /must end with "\/"/],
    ['a missing secret', { VITE_SERVER_URL: '/api/' }, /VITE_APP_SECRET is not set/],
    ['an upper-case secret', { VITE_SERVER_URL: '/api/', VITE_APP_SECRET: SECRET.toUpperCase() }, /32 lower-case hexadecimal/],
    ['a 31-character secret', { VITE_SERVER_URL: '/api/', VITE_APP_SECRET: SECRET.slice(1) }, /32 lower-case hexadecimal/],
    ['a non-hex secret', { VITE_SERVER_URL: '/api/', VITE_APP_SECRET: `${SECRET.slice(1)}g` }, /32 lower-case hexadecimal/],
  ])('refuses %s with a clear message', (_case, env, message) => {
    expect(() => checkBuildEnv(env as Record<string, string>)).toThrow(message);
  });

  it('names every problem at once and never echoes the secret', () => {
    const wrong = `${SECRET.slice(0, 31)}Z`;
    // Stays empty if nothing is thrown, and the first match below then fails instead of the test
    // passing unnoticed.
    let message = '';
    try {
      checkBuildEnv({ VITE_SERVER_URL: 'https://x', VITE_APP_SECRET: wrong });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/VITE_SERVER_URL[\s\S]*VITE_APP_SECRET/);
    expect(message).not.toContain(wrong);
  });
});
