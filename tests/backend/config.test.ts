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

/** What a production start needs at the least: its own secret (a database setting comes on top). */
const PRODUCTION = { NODE_ENV: 'production', APP_SECRET: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' };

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
      { ...PRODUCTION, DATABASE_URL: 'postgresql://app:pw@db:5432/trevanto', TRUST_PROXY: '10.0.0.0/8, 127.0.0.1' },
      { databaseUrl: 'postgresql://app:pw@db:5432/trevanto', mailToLog: false, trustProxy: ['10.0.0.0/8', '127.0.0.1'] },
    ],
    [
      { ...PRODUCTION, DB_FILE: path.join(dir, 'prod.sqlite'), MAIL_TO_LOG: '1', TRUST_PROXY: 'true' },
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

describe('settings checked at start', () => {
  it.each([
    ['PORT', 'eighty', 'PORT must be an integer between 0 and 65535 (is "eighty")'],
    ['PORT', '70000', 'PORT must be an integer between 0 and 65535 (is "70000")'],
    ['LOGIN_TOKEN_DAYS', '0', 'LOGIN_TOKEN_DAYS must be a positive number of days (is "0")'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent (is "loud")'],
    ['MAIL_TO_LOG', 'maybe', 'MAIL_TO_LOG must be on or off (1/0, true/false, yes/no) (is "maybe")'],
    ['MAIL_FROM', 'not an address', 'MAIL_FROM must be a sender address'],
    ['MAX_EVENT_LOOP_UTILIZATION', '2', 'MAX_EVENT_LOOP_UTILIZATION must be a share between 0 and 1'],
    ['DB_POOL_SIZE', '0', 'DB_POOL_SIZE must be an integer between 1 and 1000 (is "0")'],
  ])('names a bad %s and what it should be', (name, value, message) => {
    expect(() => loadConfig({ [name]: value }, dotEnv)).toThrow(message);
  });

  it.each([
    ['APP_SECRET', 'not-hex-at-all', 'APP_SECRET must be 32 lower-case hexadecimal characters'],
    ['DATABASE_URL', 'mysql://root:hunter2@db/trevanto', 'DATABASE_URL must be a PostgreSQL URL'],
    ['SMTP_URL', 'http://user:hunter2@mail', 'SMTP_URL must be an SMTP URL'],
    ['METRICS_TOKEN', 'hunter2', 'METRICS_TOKEN must be at least 16 printable characters'],
  ])('names a bad %s without repeating the secret', (name, value, message) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value }, dotEnv);
    } catch (caught) {
      error = caught;
    }
    expect(String(error)).toContain(message);
    expect(String(error)).not.toContain('hunter2');
    expect(String(error)).not.toContain('not-hex-at-all');
  });

  it('names every bad value in one refusal', () => {
    expect(() => loadConfig({ PORT: '-1', LOG_LEVEL: 'loud', LOGIN_TOKEN_DAYS: 'soon' }, dotEnv)).toThrow(
      /PORT must be[^\n]*\nLOGIN_TOKEN_DAYS must be[^\n]*\nLOG_LEVEL must be/,
    );
  });

  it('reads SMTP, metrics and load settings', () => {
    const config = loadConfig(
      { SMTP_URL: 'smtps://mailer:pw@smtp.example:465', MAIL_FROM: 'Club <no-reply@club.example>', METRICS_TOKEN: 'x'.repeat(32), MAX_EVENT_LOOP_DELAY_MS: '0' },
      dotEnv,
    );
    expect(config).toMatchObject({
      smtpUrl: 'smtps://mailer:pw@smtp.example:465',
      mailFrom: 'Club <no-reply@club.example>',
      metricsToken: 'x'.repeat(32),
      maxEventLoopDelayMs: 0,
      maxEventLoopUtilization: 0,
    });
    expect(loadConfig({}, dotEnv)).toMatchObject({ smtpUrl: null, metricsToken: null, seedDemo: true, apiDocs: true });
    expect(loadConfig({ MAX_EVENT_LOOP_UTILIZATION: '0.9' }, dotEnv)).toMatchObject({ maxEventLoopDelayMs: 0, maxEventLoopUtilization: 0.9 });
  });

  it('wants a sender address with SMTP', () => {
    expect(() => loadConfig({ SMTP_URL: 'smtp://smtp.example:587' }, dotEnv)).toThrow('MAIL_FROM must be set when SMTP_URL is set');
  });
});

describe('production settings', () => {
  const withDatabase = { ...PRODUCTION, DB_FILE: path.join(dir, 'prod.sqlite') };

  it('starts with its own secret and a database, without demo data or the reference page', () => {
    expect(loadConfig(withDatabase, dotEnv)).toMatchObject({
      production: true,
      appSecret: PRODUCTION.APP_SECRET,
      dbFile: path.join(dir, 'prod.sqlite'),
      seedDemo: false,
      demoAdmin: null,
      demoStaff: null,
      mailToLog: false,
      apiDocs: false,
      maxEventLoopDelayMs: 1000,
      maxEventLoopUtilization: 0.98,
    });
  });

  it.each([
    ['the secret of .env', { NODE_ENV: 'production', DB_FILE: withDatabase.DB_FILE }, 'APP_SECRET must be set in the environment in production'],
    [
      'the development secret given again',
      { ...withDatabase, APP_SECRET: '0123456789abcdef0123456789abcdef' },
      'APP_SECRET must not be the development secret of .env in production',
    ],
    ['no database setting', PRODUCTION, 'DATABASE_URL (PostgreSQL) or DB_FILE (SQLite file) must be set in production'],
    [
      'a database file in a folder that does not exist',
      { ...PRODUCTION, DB_FILE: path.join(dir, 'missing', 'prod.sqlite') },
      'DB_FILE must be in a folder that exists and that the server may write to',
    ],
    [
      'demo accounts with the passwords of .env',
      { ...withDatabase, SEED_DEMO: 'on' },
      'DEMO_ADMIN_PASSWORD must be set in the environment to seed demo accounts in production',
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => loadConfig(env, dotEnv)).toThrow(message);
  });

  it('seeds demo accounts when asked, with passwords of the environment', () => {
    const config = loadConfig({ ...withDatabase, SEED_DEMO: 'yes', DEMO_ADMIN_PASSWORD: 'a-long-one', DEMO_STAFF_PASSWORD: 'another-one' }, dotEnv);
    expect(config).toMatchObject({
      seedDemo: true,
      demoAdmin: { email: 'admin@example.test', password: 'a-long-one', passwordSource: 'environment' },
      demoStaff: { email: 'staff@example.test', password: 'another-one', passwordSource: 'environment' },
    });
  });
});
