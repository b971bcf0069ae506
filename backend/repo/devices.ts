/*
 * Keeps one row per device, keyed by `device_id`, with its app token's digest, push token,
 * language and debug flag. registerDevice and saveDevicePreferences both create the row when it is
 * missing, but overwrite different columns when it exists. The remaining functions change or read
 * single columns, and clearPushToken takes the same pair of device and token that pushTokensOf
 * hands out.
 */
import { computeAppToken, sha256Hex } from '../auth.ts';
import type { Db } from '../db/schema.ts';

export interface DeviceRegistration {
  manufacturer: string;
  model: string;
  platform: string;
  platformVersion: string;
  /**
   * Null replaces a token stored earlier, after which pushTokensOf passes the device over.
   */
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
export async function registerDevice(
  db: Db,
  appSecret: string,
  deviceId: string,
  registration: DeviceRegistration,
  debugOnFirstSight: boolean,
  now = Date.now(),
): Promise<boolean> {
  // A single upsert, so two simultaneous first registrations end in one row instead of a key
  // error. `debug` and `created_at` are missing from the update list on purpose of the rule that
  // they are set once here: a device stored with debug 0 stays at 0 even if it registers again
  // with `debugOnFirstSight` true. The app token's digest is rewritten each time, so it follows a
  // changed `appSecret`.
  const row = await db
    .insertInto('devices')
    .values({
      device_id: deviceId,
      app_token_hash: sha256Hex(computeAppToken(appSecret, deviceId)),
      manufacturer: registration.manufacturer,
      model: registration.model,
      platform: registration.platform,
      platform_version: registration.platformVersion,
      fcm_token: registration.fcmToken,
      app: registration.app,
      language: registration.language,
      debug: debugOnFirstSight ? 1 : 0,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet((eb) => ({
        app_token_hash: eb.ref('excluded.app_token_hash'),
        manufacturer: eb.ref('excluded.manufacturer'),
        model: eb.ref('excluded.model'),
        platform: eb.ref('excluded.platform'),
        platform_version: eb.ref('excluded.platform_version'),
        fcm_token: eb.ref('excluded.fcm_token'),
        app: eb.ref('excluded.app'),
        language: eb.ref('excluded.language'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('debug')
    .executeTakeFirstOrThrow();
  // The returned value is the stored one, which for a known device can differ from
  // `debugOnFirstSight`.
  return row.debug !== 0;
}

export async function saveDevicePreferences(
  db: Db,
  appSecret: string,
  deviceId: string,
  preferences: DevicePreferences,
  now = Date.now(),
): Promise<void> {
  // For a known device only these preferences and `updated_at` change; its app token digest, model
  // and platform stay as registered. For a new one the omitted columns, `debug` among them, take
  // what the schema gives them.
  await db
    .insertInto('devices')
    .values({
      device_id: deviceId,
      app_token_hash: sha256Hex(computeAppToken(appSecret, deviceId)),
      fcm_token: preferences.fcmToken,
      app: preferences.app,
      language: preferences.language,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('device_id').doUpdateSet((eb) => ({
        fcm_token: eb.ref('excluded.fcm_token'),
        app: eb.ref('excluded.app'),
        language: eb.ref('excluded.language'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .execute();
}

/** The operator's switch for one device's debug mode; false when the device never registered. */
export async function setDeviceDebug(db: Db, deviceId: string, debug: boolean): Promise<boolean> {
  // Leaves `updated_at` alone. The count is of matched rows, so setting the flag to the value it
  // already has still returns true.
  const result = await db
    .updateTable('devices')
    .set({ debug: debug ? 1 : 0 })
    .where('device_id', '=', deviceId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The language the device registered with, when it did. */
export async function deviceLanguage(db: Db, deviceId: string): Promise<string | null> {
  // Null covers both a device without a row and a row without a language.
  const row = await db.selectFrom('devices').select('language').where('device_id', '=', deviceId).executeTakeFirst();
  return row?.language ?? null;
}

/** Push tokens of the given devices, for delivery through FCM. */
export async function pushTokensOf(db: Db, deviceIds: readonly string[]): Promise<Array<{ deviceId: string; fcmToken: string }>> {
  // An empty list would produce `IN ()`, which PostgreSQL rejects as a syntax error.
  if (deviceIds.length === 0) return [];
  const rows = await db
    .selectFrom('devices')
    .select(['device_id', 'fcm_token'])
    .where('device_id', 'in', deviceIds)
    .where('fcm_token', 'is not', null)
    .execute();
  // The cast holds because the query drops null tokens. Devices without a token or a row are left
  // out and no order is set, so match results by `deviceId`, not by position.
  return rows.map((row) => ({ deviceId: row.device_id, fcmToken: row.fcm_token as string }));
}

/** Forgets a push token that the push service reported as no longer valid. */
export async function clearPushToken(db: Db, deviceId: string, fcmToken: string): Promise<void> {
  // The token is part of the condition so that a late report cannot erase a newer one: if sending
  // to token A fails and the device registers B meanwhile, clearing A matches no row and B stays.
  await db.updateTable('devices').set({ fcm_token: null }).where('device_id', '=', deviceId).where('fcm_token', '=', fcmToken).execute();
}
