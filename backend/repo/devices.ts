import type { Database } from 'better-sqlite3';
import { computeAppToken, sha256Hex } from '../auth.ts';
import { statement } from '../db/statements.ts';

export interface DeviceRegistration {
  manufacturer: string;
  model: string;
  platform: string;
  platformVersion: string;
  fcmToken: string | null;
  app: string;
  language: string;
}

export interface DevicePreferences {
  app: string;
  fcmToken: string | null;
  language: string;
}

/** Registers or updates the device; returns whether it runs in debug mode. */
export function registerDevice(
  db: Database,
  appSecret: string,
  deviceId: string,
  registration: DeviceRegistration,
  debugOnFirstSight: boolean,
  now = Date.now(),
): boolean {
  statement(
    db,
    `INSERT INTO devices (device_id, app_token_hash, manufacturer, model, platform, platform_version, fcm_token,
                          app, language, debug, created_at, updated_at)
     VALUES (@deviceId, @appTokenHash, @manufacturer, @model, @platform, @platformVersion, @fcmToken,
             @app, @language, @debug, @now, @now)
     ON CONFLICT (device_id) DO UPDATE SET
       app_token_hash = excluded.app_token_hash, manufacturer = excluded.manufacturer, model = excluded.model,
       platform = excluded.platform, platform_version = excluded.platform_version,
       fcm_token = excluded.fcm_token, app = excluded.app, language = excluded.language,
       updated_at = excluded.updated_at`,
  ).run({
    deviceId,
    appTokenHash: sha256Hex(computeAppToken(appSecret, deviceId)),
    ...registration,
    debug: debugOnFirstSight ? 1 : 0,
    now,
  });
  const row = statement(db, 'SELECT debug FROM devices WHERE device_id = ?').get(deviceId) as { debug: number };
  return row.debug !== 0;
}

export function saveDevicePreferences(
  db: Database,
  appSecret: string,
  deviceId: string,
  preferences: DevicePreferences,
  now = Date.now(),
): void {
  statement(
    db,
    `INSERT INTO devices (device_id, app_token_hash, fcm_token, app, language, created_at, updated_at)
     VALUES (@deviceId, @appTokenHash, @fcmToken, @app, @language, @now, @now)
     ON CONFLICT (device_id) DO UPDATE SET
       fcm_token = excluded.fcm_token, app = excluded.app, language = excluded.language,
       updated_at = excluded.updated_at`,
  ).run({ deviceId, appTokenHash: sha256Hex(computeAppToken(appSecret, deviceId)), ...preferences, now });
}
