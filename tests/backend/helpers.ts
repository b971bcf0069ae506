import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { computeAppToken } from '../../backend/auth.ts';
import { loadConfig } from '../../backend/config.ts';
import { type BuildServerOptions, buildServer } from '../../backend/server.ts';

/** Wednesday 4 March 2026: the demo data is dated around it (week of Monday 2 March). */
export const SEED_DAY = new Date(2026, 2, 4);
export const SEED_MONDAY = '2026-03-02';

export const config = loadConfig();
export const ADMIN = config.demoAdmin;
export const STAFF = config.demoStaff;

export interface TestServer {
  app: FastifyInstance;
  dbFile: string;
  dir: string;
  /** A second connection to the same file, for arranging and checking rows. */
  db: () => Database;
  close: () => Promise<void>;
}

export async function startServer(options: BuildServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'trevanto-backend-'));
  const dbFile = path.join(dir, 'test.sqlite');
  const app = await buildServer({ dbFile, staticDir: path.join(dir, 'no-dist'), seedDay: SEED_DAY, ...options });
  let direct: Database | null = null;
  return {
    app,
    dbFile,
    dir,
    db: () => {
      direct ??= new BetterSqlite3(dbFile);
      return direct;
    },
    close: async () => {
      direct?.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function appToken(deviceId: string): string {
  return computeAppToken(config.appSecret, deviceId);
}

export function appHeaders(deviceId: string): Record<string, string> {
  return { authorization: `Token ${appToken(deviceId)}`, 'device-id': deviceId };
}

export function loginHeaders(token: string, deviceId?: string): Record<string, string> {
  return deviceId === undefined ? { authorization: `Token ${token}` } : { authorization: `Token ${token}`, 'device-id': deviceId };
}

export function form(fields: Record<string, string>): { payload: string; headers: Record<string, string> } {
  return {
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

export async function login(app: FastifyInstance, email: string, password: string, deviceId = 'staff-phone'): Promise<string> {
  const body = form({ email, password, noDevice: deviceId });
  const response = await app.inject({
    method: 'POST',
    url: '/api/login/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
  const answer = response.json();
  if (answer.status !== 'OK' || typeof answer.token !== 'string') {
    throw new Error(`login failed: ${response.statusCode} ${response.body}`);
  }
  return answer.token;
}

export function favorite(app: FastifyInstance, deviceId: string, type: 'club' | 'class', id: number, isFavorite: boolean) {
  return app.inject({
    method: 'PUT',
    url: '/api/favorite/',
    headers: appHeaders(deviceId),
    payload: { type, id, isFavorite },
  });
}

export async function registerDevice(app: FastifyInstance, deviceId: string): Promise<LightMyRequestResponse> {
  const body = form({
    manufacturer: 'Google Inc.',
    model: 'X11',
    platform: 'web',
    platformVersion: '1.0',
    fcmToken: 'null',
    app: 'ch.trevanto.app',
    language: 'en-GB',
  });
  return app.inject({
    method: 'POST',
    url: '/api/device/',
    payload: body.payload,
    headers: { ...appHeaders(deviceId), ...body.headers },
  });
}
