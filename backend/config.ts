import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_WRITE_LIMITS, type WriteLimits } from './loginThrottle.ts';

/** Root of the repository: the folder that holds backend/ and the committed .env. */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface DemoAccount {
  email: string;
  password: string;
  /** Where the password came from; only a password taken from the committed .env is printed. */
  passwordSource: 'environment' | '.env';
}

export interface Config {
  host: string;
  port: number;
  dbFile: string;
  /** PostgreSQL connection URL; when set, it is used instead of the SQLite file. */
  databaseUrl: string | null;
  /** Path prefix of every endpoint, starting and ending with "/". */
  apiBase: string;
  /** Folder of the built app served at "/", when it exists. */
  staticDir: string;
  appSecret: string;
  demoAdmin: DemoAccount;
  demoStaff: DemoAccount;
  /** Device ids that get debug mode when they first register; "*" means every device. */
  debugDevices: string[];
  loginTokenDays: number;
  /** Development: mails (the new password of a reset) are written to the log as well as to the outbox. */
  mailToLog: boolean;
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

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

export class ConfigError extends Error {}

function required(name: string, value: string | undefined): string {
  if (value === undefined) {
    throw new ConfigError(`${name} is not set (environment or .env)`);
  }
  return value;
}

function parsePort(text: string | undefined): number {
  if (text === undefined) return 8787;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be an integer between 0 and 65535, not "${text}"`);
  }
  return port;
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

function parseTrustProxy(text: string | undefined): boolean | string[] {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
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

function positiveInteger(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new ConfigError(`${name} must be a positive integer, not "${text}"`);
  return value;
}

function flag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined) return fallback;
  return !['0', 'false', 'no', 'off'].includes(text.toLowerCase());
}

function databaseUrl(text: string | undefined): string | null {
  if (text === undefined) return null;
  if (!/^postgres(ql)?:\/\//.test(text)) {
    throw new ConfigError('DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host:port/database)');
  }
  return text;
}

function normaliseApiBase(text: string | undefined): string {
  let base = text ?? '/api/';
  if (!base.startsWith('/')) base = `/${base}`;
  if (!base.endsWith('/')) base = `${base}/`;
  return base;
}

function demoAccount(env: Env, dotEnv: Record<string, string>, kind: 'ADMIN' | 'STAFF'): DemoAccount {
  const emailKey = `DEMO_${kind}_EMAIL`;
  const passwordKey = `DEMO_${kind}_PASSWORD`;
  const envPassword = nonEmpty(env[passwordKey]);
  return {
    email: required(emailKey, nonEmpty(env[emailKey]) ?? nonEmpty(dotEnv[emailKey])).toLowerCase(),
    password: required(passwordKey, envPassword ?? nonEmpty(dotEnv[passwordKey])),
    passwordSource: envPassword === undefined ? '.env' : 'environment',
  };
}

/**
 * Settings from the environment; the secret and the demo accounts fall back to the committed
 * root .env so that the app built from it and this server agree out of the box.
 */
export function loadConfig(env: Env = process.env, dotEnvFile = path.join(PROJECT_ROOT, '.env')): Config {
  const dotEnv = readDotEnv(dotEnvFile);
  const appSecret = required('APP_SECRET', nonEmpty(env.APP_SECRET) ?? nonEmpty(dotEnv.VITE_APP_SECRET));
  if (!/^[0-9a-f]{32}$/.test(appSecret)) {
    throw new ConfigError('APP_SECRET must be 32 lower-case hexadecimal characters');
  }
  const dbFile = nonEmpty(env.DB_FILE);
  const staticDir = nonEmpty(env.STATIC_DIR);
  const tokenDays = Number(nonEmpty(env.LOGIN_TOKEN_DAYS) ?? '90');
  if (!Number.isFinite(tokenDays) || tokenDays <= 0) {
    throw new ConfigError('LOGIN_TOKEN_DAYS must be a positive number');
  }
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port: parsePort(nonEmpty(env.PORT)),
    dbFile: dbFile ? path.resolve(dbFile) : path.join(PROJECT_ROOT, 'backend', 'data', 'trevanto.sqlite'),
    databaseUrl: databaseUrl(nonEmpty(env.DATABASE_URL)),
    apiBase: normaliseApiBase(nonEmpty(env.API_BASE) ?? pathOfServerUrl(nonEmpty(env.VITE_SERVER_URL) ?? nonEmpty(dotEnv.VITE_SERVER_URL))),
    staticDir: staticDir ? path.resolve(staticDir) : path.join(PROJECT_ROOT, 'dist'),
    appSecret,
    demoAdmin: demoAccount(env, dotEnv, 'ADMIN'),
    demoStaff: demoAccount(env, dotEnv, 'STAFF'),
    debugDevices: (nonEmpty(env.DEBUG_DEVICES) ?? '')
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== ''),
    loginTokenDays: tokenDays,
    mailToLog: flag(nonEmpty(env.MAIL_TO_LOG), env.NODE_ENV !== 'production'),
    fcmServiceAccountFile: nonEmpty(env.FCM_SERVICE_ACCOUNT_FILE) ?? null,
    fcmProjectId: nonEmpty(env.FCM_PROJECT_ID) ?? null,
    fcmApiUrl: nonEmpty(env.FCM_API_URL) ?? 'https://fcm.googleapis.com',
    pushPingMs: 25_000,
    trustProxy: parseTrustProxy(nonEmpty(env.TRUST_PROXY)),
    publicUrl: parsePublicUrl(nonEmpty(env.PUBLIC_URL)),
    addressFromRequest: env.NODE_ENV !== 'production',
    writeLimits: {
      ...DEFAULT_WRITE_LIMITS,
      perDevice: positiveInteger('WRITE_LIMIT_DEVICE', nonEmpty(env.WRITE_LIMIT_DEVICE), DEFAULT_WRITE_LIMITS.perDevice),
      perAddress: positiveInteger('WRITE_LIMIT_ADDRESS', nonEmpty(env.WRITE_LIMIT_ADDRESS), DEFAULT_WRITE_LIMITS.perAddress),
    },
    maxPersonalEvents: 500,
  };
}

export function withConfigDefaults(overrides: Partial<Config>): Config {
  const config = { ...loadConfig(), ...overrides };
  config.apiBase = normaliseApiBase(config.apiBase);
  return config;
}
