import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, parseDotEnv, PROJECT_ROOT } from '../../backend/config.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-config-'));
const dotEnv = path.join(dir, '.env');
writeFileSync(
  dotEnv,
  [
    '# committed settings',
    'VITE_SERVER_URL=/api/',
    'VITE_APP_SECRET=0123456789abcdef0123456789abcdef',
    'DEMO_ADMIN_EMAIL=Admin@Example.test',
    'DEMO_ADMIN_PASSWORD="admin pass"',
    'DEMO_STAFF_EMAIL=staff@example.test',
    'DEMO_STAFF_PASSWORD=staff-pass',
  ].join('\n'),
);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('configuration', () => {
  it('takes development defaults, and the secret and demo accounts from .env', () => {
    const config = loadConfig({}, dotEnv);
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      apiBase: '/api/',
      dbFile: path.join(PROJECT_ROOT, 'backend', 'data', 'trevanto.sqlite'),
      staticDir: path.join(PROJECT_ROOT, 'dist'),
      appSecret: '0123456789abcdef0123456789abcdef',
      demoAdmin: { email: 'admin@example.test', password: 'admin pass', passwordSource: '.env' },
      demoStaff: { email: 'staff@example.test', password: 'staff-pass', passwordSource: '.env' },
    });
  });

  it('lets the environment win over .env', () => {
    const config = loadConfig(
      { APP_SECRET: 'ffffffffffffffffffffffffffffffff', DEMO_STAFF_PASSWORD: 'other', PORT: '9000', API_BASE: 'v2', HOST: '0.0.0.0' },
      dotEnv,
    );
    expect(config).toMatchObject({
      appSecret: 'ffffffffffffffffffffffffffffffff',
      demoStaff: { password: 'other', passwordSource: 'environment' },
      port: 9000,
      apiBase: '/v2/',
      host: '0.0.0.0',
    });
  });

  it.each([
    ['a secret that is not 32 lower-case hex characters', { APP_SECRET: 'ABCDEF' }],
    ['a port that is not a number', { PORT: 'eighty' }],
    ['a DATABASE_URL that is not PostgreSQL', { DATABASE_URL: 'mysql://root@localhost/trevanto' }],
  ])('refuses %s', (_case, env) => {
    expect(() => loadConfig(env, dotEnv)).toThrow();
  });

  it.each([
    [{}, { databaseUrl: null, mailToLog: true, trustProxy: false }],
    [
      { DATABASE_URL: 'postgresql://app:pw@db:5432/trevanto', NODE_ENV: 'production', TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' },
      { databaseUrl: 'postgresql://app:pw@db:5432/trevanto', mailToLog: false, trustProxy: ['10.0.0.0/8', '127.0.0.1'] },
    ],
    [
      { NODE_ENV: 'production', MAIL_TO_LOG: '1', TRUST_PROXY: 'true' },
      { mailToLog: true, trustProxy: true },
    ],
  ])('reads the database, mail and proxy settings from %j', (env, expected) => {
    expect(loadConfig(env, dotEnv)).toMatchObject(expected);
  });

  it.each([
    [{}, { perDevice: 60, perAddress: 240, windowMs: 60_000 }],
    [{ WRITE_LIMIT_DEVICE: '10', WRITE_LIMIT_ADDRESS: '100000' }, { perDevice: 10, perAddress: 100_000, windowMs: 60_000 }],
  ])('reads the write limits from %j', (env, expected) => {
    expect(loadConfig(env, dotEnv).writeLimits).toEqual(expected);
  });

  it.each([{ WRITE_LIMIT_DEVICE: '0' }, { WRITE_LIMIT_ADDRESS: 'many' }, { WRITE_LIMIT_DEVICE: '1.5' }])('refuses write limits %j', (env) => {
    expect(() => loadConfig(env, dotEnv)).toThrow(/WRITE_LIMIT_/);
  });

  it('refuses to start without a secret anywhere', () => {
    expect(() => loadConfig({}, path.join(dir, 'missing.env'))).toThrow(/APP_SECRET/);
  });

  it('reads .env lines with quotes, blanks, CRLF and comments', () => {
    expect(parseDotEnv('A=1\r\n# B=2\n\n  C = \'x y\' \nexport D="z"\nnot a line\n')).toEqual({ A: '1', C: 'x y', D: 'z' });
  });
});
