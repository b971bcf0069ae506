import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './loginThrottle.ts';

/** The nearest folder above `from` that holds package.json: the repository, whether run from source or compiled. */
function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

/** Root of the repository: the folder that holds backend/ and the committed .env. */
export const PROJECT_ROOT = findProjectRoot(path.dirname(fileURLToPath(import.meta.url)));

export interface DemoAccount {
  email: string;
  password: string;
  /** Where the password came from; only a password taken from the committed .env is printed. */
  passwordSource: 'environment' | '.env';
}

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Config {
  /** NODE_ENV is "production": stricter settings, no demo data unless asked. */
  production: boolean;
  host: string;
  port: number;
  dbFile: string;
  /** PostgreSQL connection URL; when set, it is used instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections of the PostgreSQL pool of each instance. */
  dbPoolSize: number;
  /** Path prefix of every endpoint, starting and ending with "/". */
  apiBase: string;
  /** Folder of the built app served at "/", when it exists. */
  staticDir: string;
  appSecret: string;
  /** Whether a new, empty database is filled with the demo clubs, classes and staff accounts. */
  seedDemo: boolean;
  /** The demo staff accounts; null when no demo data is seeded. */
  demoAdmin: DemoAccount | null;
  demoStaff: DemoAccount | null;
  /** Device ids that get debug mode when they first register; "*" means every device. */
  debugDevices: string[];
  loginTokenDays: number;
  logLevel: LogLevel;
  /** Development: mails (the new password of a reset) are written to the log as well as to the outbox. */
  mailToLog: boolean;
  /** SMTP server that the mail outbox is sent through ("smtp://user:password@host:587"); none keeps mail in the outbox. */
  smtpUrl: string | null;
  /** Sender address of the mails ("Trevanto <no-reply@club.example>"). */
  mailFrom: string | null;
  /** How often each instance looks for mail to send. */
  mailPollMs: number;
  /** Google service-account key file; when set, pushes go through FCM HTTP v1 instead of the development channel. */
  fcmServiceAccountFile: string | null;
  /** The Firebase project, when it is not the key file's project_id. */
  fcmProjectId: string | null;
  /** Base of the FCM API (a local stand-in in tests). */
  fcmApiUrl: string;
  /** Interval of the keep-alive comment on development push streams. */
  pushPingMs: number;
  /**
   * Proxies whose X-Forwarded-For is believed, so the login throttle counts the phone's address and
   * not the load balancer's: "true" or comma-separated addresses/CIDR ranges.
   */
  trustProxy: boolean | string[];
  /**
   * The address the phones reach this server at (scheme, host and any path before the API base, no
   * trailing slash), from which the addresses handed out (calendar feeds) are built.
   */
  publicUrl: string | null;
  /** Development only: without `publicUrl`, such addresses are built from the request's scheme and Host. */
  addressFromRequest: boolean;
  /** Writes per device and per address in a window; more are answered 429 with Retry-After. */
  writeLimits: WriteLimits;
  /** Personal events one device may hold. */
  maxPersonalEvents: number;
  /** Bearer token of GET /metrics; none turns the metrics off. */
  metricsToken: string | null;
  /** Load shedding: requests get 503 while the event loop lags more than this (0: never). */
  maxEventLoopDelayMs: number;
  /** Load shedding: requests get 503 while the event loop is busier than this share of the time (0: never). */
  maxEventLoopUtilization: number;
  /** The reference page of the API at <API>docs/ (development only). */
  apiDocs: boolean;
}

type Env = Record<string, string | undefined>;

/** Reads KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes removed. */
export function parseDotEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match) continue;
    let value = match[2].trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[match[1]] = value;
  }
  return values;
}

function readDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {};
  return parseDotEnv(readFileSync(file, 'utf8'));
}

export class ConfigError extends Error {}

const FLAG = '^(1|0|true|false|yes|no|on|off)$';
const FLAG_HINT = 'on or off (1/0, true/false, yes/no)';

/**
 * Every setting the server reads, checked before it starts. `description` says what a good value looks
 * like; it is what the refusal names for a bad one.
 */
const SETTINGS_SCHEMA = {
  type: 'object',
  properties: {
    NODE_ENV: { type: 'string', description: 'the mode: production, development or test' },
    HOST: { type: 'string', default: '127.0.0.1', description: 'the address to listen on (0.0.0.0 for every interface)' },
    PORT: { type: 'integer', minimum: 0, maximum: 65535, default: 8787, description: 'an integer between 0 and 65535' },
    DB_FILE: { type: 'string', description: 'the path of the SQLite database file' },
    DATABASE_URL: {
      type: 'string',
      pattern: '^postgres(ql)?://',
      description: 'a PostgreSQL URL (postgres://user:password@host:port/database)',
    },
    DB_POOL_SIZE: { type: 'integer', minimum: 1, maximum: 1000, default: 10, description: 'an integer between 1 and 1000' },
    API_BASE: { type: 'string', description: 'the path of the API, such as /api/' },
    VITE_SERVER_URL: { type: 'string', description: "the app's server address, such as /api/" },
    STATIC_DIR: { type: 'string', description: 'the folder of the built app' },
    APP_SECRET: { type: 'string', pattern: '^[0-9a-f]{32}$', description: '32 lower-case hexadecimal characters' },
    SEED_DEMO: { type: 'string', pattern: FLAG, description: FLAG_HINT },
    DEMO_ADMIN_EMAIL: { type: 'string', pattern: '^[^\\s@]+@[^\\s@]+$', description: 'an e-mail address' },
    DEMO_ADMIN_PASSWORD: { type: 'string', description: 'a password' },
    DEMO_STAFF_EMAIL: { type: 'string', pattern: '^[^\\s@]+@[^\\s@]+$', description: 'an e-mail address' },
    DEMO_STAFF_PASSWORD: { type: 'string', description: 'a password' },
    DEBUG_DEVICES: { type: 'string', description: 'comma-separated device ids, or *' },
    LOGIN_TOKEN_DAYS: { type: 'number', exclusiveMinimum: 0, default: 90, description: 'a positive number of days' },
    LOG_LEVEL: {
      type: 'string',
      enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
      default: 'info',
      description: 'one of fatal, error, warn, info, debug, trace, silent',
    },
    MAIL_TO_LOG: { type: 'string', pattern: FLAG, description: FLAG_HINT },
    SMTP_URL: {
      type: 'string',
      pattern: '^smtps?://[^\\s/]+',
      description: 'an SMTP URL (smtp://user:password@host:587 or smtps://user:password@host:465)',
    },
    MAIL_FROM: {
      type: 'string',
      pattern: '^([^<>]*<[^\\s@<>]+@[^\\s@<>]+>|[^\\s@<>]+@[^\\s@<>]+)$',
      description: 'a sender address: no-reply@club.example or "Club <no-reply@club.example>"',
    },
    MAIL_POLL_MS: { type: 'integer', minimum: 100, maximum: 3_600_000, default: 5000, description: 'milliseconds between 100 and 3600000' },
    FCM_SERVICE_ACCOUNT_FILE: { type: 'string', description: 'the path of a Google service-account key file' },
    FCM_PROJECT_ID: { type: 'string', description: 'a Firebase project id' },
    FCM_API_URL: { type: 'string', pattern: '^https?://', default: 'https://fcm.googleapis.com', description: 'an http(s) URL' },
    TRUST_PROXY: { type: 'string', description: 'true, false, or comma-separated addresses or CIDR ranges' },
    PUBLIC_URL: { type: 'string', pattern: '^https?://', description: 'the http(s) address the phones reach this server at, such as https://trevanto.example.org' },
    WRITE_LIMIT_DEVICE: { type: 'integer', minimum: 1, description: 'a positive integer (writes per device in a window)' },
    WRITE_LIMIT_ADDRESS: { type: 'integer', minimum: 1, description: 'a positive integer (writes per address in a window)' },
    METRICS_TOKEN: { type: 'string', minLength: 16, pattern: '^[\\x21-\\x7e]+$', description: 'at least 16 printable characters, no blanks' },
    MAX_EVENT_LOOP_DELAY_MS: { type: 'number', minimum: 0, description: 'milliseconds, 0 or more (0: no limit)' },
    MAX_EVENT_LOOP_UTILIZATION: { type: 'number', minimum: 0, maximum: 1, description: 'a share between 0 and 1 (0: no limit)' },
    API_DOCS: { type: 'string', pattern: FLAG, description: FLAG_HINT },
  },
} as const;

/** Settings whose value is never repeated in a refusal. */
const SECRET_SETTINGS = new Set(['APP_SECRET', 'DATABASE_URL', 'SMTP_URL', 'METRICS_TOKEN', 'DEMO_ADMIN_PASSWORD', 'DEMO_STAFF_PASSWORD']);

type SettingName = keyof typeof SETTINGS_SCHEMA.properties;

interface Settings {
  NODE_ENV?: string;
  HOST: string;
  PORT: number;
  DB_FILE?: string;
  DATABASE_URL?: string;
  DB_POOL_SIZE: number;
  API_BASE?: string;
  VITE_SERVER_URL?: string;
  STATIC_DIR?: string;
  APP_SECRET?: string;
  SEED_DEMO?: string;
  DEMO_ADMIN_EMAIL?: string;
  DEMO_ADMIN_PASSWORD?: string;
  DEMO_STAFF_EMAIL?: string;
  DEMO_STAFF_PASSWORD?: string;
  DEBUG_DEVICES?: string;
  LOGIN_TOKEN_DAYS: number;
  LOG_LEVEL: LogLevel;
  MAIL_TO_LOG?: string;
  SMTP_URL?: string;
  MAIL_FROM?: string;
  MAIL_POLL_MS: number;
  FCM_SERVICE_ACCOUNT_FILE?: string;
  FCM_PROJECT_ID?: string;
  FCM_API_URL: string;
  TRUST_PROXY?: string;
  PUBLIC_URL?: string;
  WRITE_LIMIT_DEVICE?: number;
  WRITE_LIMIT_ADDRESS?: number;
  METRICS_TOKEN?: string;
  MAX_EVENT_LOOP_DELAY_MS?: number;
  MAX_EVENT_LOOP_UTILIZATION?: number;
  API_DOCS?: string;
}

interface SchemaError {
  instancePath: string;
}

/** The known settings, trimmed, with empty values counted as not set. */
function presentSettings(env: Env): Record<string, string> {
  const values: Record<string, string> = {};
  for (const name of Object.keys(SETTINGS_SCHEMA.properties)) {
    const value = env[name]?.trim();
    if (value !== undefined && value !== '') values[name] = value;
  }
  return values;
}

function describeBadSetting(name: string, raw: Record<string, string>): string {
  const expected = SETTINGS_SCHEMA.properties[name as SettingName]?.description ?? 'a valid value';
  const shown = SECRET_SETTINGS.has(name) ? '' : ` (is "${raw[name]}")`;
  return `${name} must be ${expected}${shown}`;
}

/** Checks and types the settings; every bad value is named in one refusal. */
function validateSettings(raw: Record<string, string>): Settings {
  try {
    return envSchema<Settings>({ schema: structuredClone(SETTINGS_SCHEMA) as object, data: { ...raw }, env: false, dotenv: false });
  } catch (error) {
    const errors = ((error as { errors?: SchemaError[] }).errors ?? []).map((entry) => entry.instancePath.replace(/^\//, ''));
    const names = [...new Set(errors.filter((name) => name !== ''))];
    if (names.length === 0) throw error;
    throw new ConfigError(names.map((name) => describeBadSetting(name, raw)).join('\n'));
  }
}

function isOn(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  return ['1', 'true', 'yes', 'on'].includes(text.toLowerCase());
}

/** The path part of the app's server setting ("/api/" or "https://host/api/"), so both sides agree. */
function pathOfServerUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    return new URL(url, 'http://localhost').pathname;
  } catch {
    return undefined;
  }
}

function parsePublicUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address such as https://trevanto.example.org, not "${text}"`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new ConfigError(`PUBLIC_URL must be an http(s) address without credentials, query or fragment, not "${text}"`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function parseTrustProxy(text: string | undefined): boolean | string[] {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function normaliseApiBase(text: string | undefined): string {
  let base = text ?? '/api/';
  if (!base.startsWith('/')) base = `/${base}`;
  if (!base.endsWith('/')) base = `${base}/`;
  return base;
}

function demoAccount(
  settings: Settings,
  dotEnv: Record<string, string>,
  kind: 'ADMIN' | 'STAFF',
  production: boolean,
  problems: string[],
): DemoAccount | null {
  const emailKey = `DEMO_${kind}_EMAIL` as const;
  const passwordKey = `DEMO_${kind}_PASSWORD` as const;
  const envPassword = settings[passwordKey];
  const email = settings[emailKey] ?? dotEnv[emailKey]?.trim();
  // In production the committed passwords are public knowledge: a demo account needs its own.
  const password = envPassword ?? (production ? undefined : dotEnv[passwordKey]?.trim());
  if (!email) problems.push(`${emailKey} is not set (environment or .env)`);
  if (!password) problems.push(production ? `${passwordKey} must be set in the environment to seed demo accounts in production` : `${passwordKey} is not set (environment or .env)`);
  if (!email || !password) return null;
  return { email: email.toLowerCase(), password, passwordSource: envPassword === undefined ? '.env' : 'environment' };
}

/** Production keeps its database in a place of its choosing, which must be usable. */
function checkDatabaseSetting(settings: Settings, dbFile: string, problems: string[]): void {
  if (settings.DATABASE_URL !== undefined) return;
  if (settings.DB_FILE === undefined) {
    problems.push('DATABASE_URL (PostgreSQL) or DB_FILE (SQLite file) must be set in production');
    return;
  }
  const folder = path.dirname(dbFile);
  try {
    accessSync(folder, constants.W_OK);
  } catch {
    problems.push(`DB_FILE must be in a folder that exists and that the server may write to (${folder})`);
  }
}

/**
 * Settings from the environment, checked against a schema; the secret and the demo accounts fall back
 * to the committed root .env in development, so that the app built from it and this server agree out
 * of the box. In production the development secret is refused, a database must be named and no demo
 * data is seeded unless SEED_DEMO asks for it.
 */
export function loadConfig(env: Env = process.env, dotEnvFile = path.join(PROJECT_ROOT, '.env')): Config {
  const dotEnv = readDotEnv(dotEnvFile);
  const raw = presentSettings(env);
  const settings = validateSettings(raw);
  const production = settings.NODE_ENV === 'production';
  const problems: string[] = [];

  const developmentSecret = dotEnv.VITE_APP_SECRET?.trim() || undefined;
  let appSecret = settings.APP_SECRET ?? (production ? undefined : developmentSecret);
  if (appSecret === undefined) {
    problems.push(production ? 'APP_SECRET must be set in the environment in production' : 'APP_SECRET is not set (environment or .env)');
  } else if (production && appSecret === developmentSecret) {
    problems.push('APP_SECRET must not be the development secret of .env in production');
  } else if (!/^[0-9a-f]{32}$/.test(appSecret)) {
    problems.push('APP_SECRET must be 32 lower-case hexadecimal characters (VITE_APP_SECRET of .env)');
  }

  const dbFile = settings.DB_FILE ? path.resolve(settings.DB_FILE) : path.join(PROJECT_ROOT, 'backend', 'data', 'trevanto.sqlite');
  if (production) checkDatabaseSetting(settings, dbFile, problems);

  const seedDemo = isOn(settings.SEED_DEMO, !production);
  const demoAdmin = seedDemo ? demoAccount(settings, dotEnv, 'ADMIN', production, problems) : null;
  const demoStaff = seedDemo ? demoAccount(settings, dotEnv, 'STAFF', production, problems) : null;

  const smtpUrl = settings.SMTP_URL ?? null;
  if (smtpUrl !== null && settings.MAIL_FROM === undefined) problems.push('MAIL_FROM must be set when SMTP_URL is set');

  if (problems.length > 0) throw new ConfigError(problems.join('\n'));
  appSecret = appSecret as string;

  return {
    production,
    host: settings.HOST,
    port: settings.PORT,
    dbFile,
    databaseUrl: settings.DATABASE_URL ?? null,
    dbPoolSize: settings.DB_POOL_SIZE,
    apiBase: normaliseApiBase(settings.API_BASE ?? pathOfServerUrl(settings.VITE_SERVER_URL ?? dotEnv.VITE_SERVER_URL?.trim())),
    staticDir: settings.STATIC_DIR ? path.resolve(settings.STATIC_DIR) : path.join(PROJECT_ROOT, 'dist'),
    appSecret,
    seedDemo,
    demoAdmin,
    demoStaff,
    debugDevices: (settings.DEBUG_DEVICES ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    loginTokenDays: settings.LOGIN_TOKEN_DAYS,
    logLevel: settings.LOG_LEVEL,
    mailToLog: isOn(settings.MAIL_TO_LOG, !production),
    smtpUrl,
    mailFrom: settings.MAIL_FROM ?? null,
    mailPollMs: settings.MAIL_POLL_MS,
    fcmServiceAccountFile: settings.FCM_SERVICE_ACCOUNT_FILE ?? null,
    fcmProjectId: settings.FCM_PROJECT_ID ?? null,
    fcmApiUrl: settings.FCM_API_URL,
    pushPingMs: 25_000,
    trustProxy: parseTrustProxy(settings.TRUST_PROXY),
    publicUrl: parsePublicUrl(settings.PUBLIC_URL),
    addressFromRequest: !production,
    writeLimits: {
      ...DEFAULT_WRITE_LIMITS,
      perDevice: settings.WRITE_LIMIT_DEVICE ?? DEFAULT_WRITE_LIMITS.perDevice,
      perAddress: settings.WRITE_LIMIT_ADDRESS ?? DEFAULT_WRITE_LIMITS.perAddress,
    },
    maxPersonalEvents: 500,
    metricsToken: settings.METRICS_TOKEN ?? null,
    // Load shedding protects a production server; a development machine (and its tests) is busy for other reasons.
    maxEventLoopDelayMs: settings.MAX_EVENT_LOOP_DELAY_MS ?? (production ? 1000 : 0),
    maxEventLoopUtilization: settings.MAX_EVENT_LOOP_UTILIZATION ?? (production ? 0.98 : 0),
    apiDocs: isOn(settings.API_DOCS, !production),
  };
}

export function withConfigDefaults(overrides: Partial<Config>): Config {
  const config = { ...loadConfig(), ...overrides };
  config.apiBase = normaliseApiBase(config.apiBase);
  return config;
}
