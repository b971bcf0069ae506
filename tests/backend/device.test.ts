import { afterEach, describe, expect, it } from 'vitest';
import { switchDeviceDebug } from '../../backend/tools/deviceDebug.ts';
import { appHeaders, appToken, config, EN, form, registerDevice, startServer, type TestServer } from './helpers.ts';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

interface DeviceRow {
  manufacturer: string | null;
  model: string | null;
  platform: string | null;
  platform_version: string | null;
  fcm_token: string | null;
  app: string | null;
  language: string | null;
  debug: number;
}

async function deviceRow(deviceId: string): Promise<DeviceRow | undefined> {
  return (await server!.query<DeviceRow>('SELECT * FROM devices WHERE device_id = ?', deviceId))[0];
}

describe('device registration', () => {
  it('stores the device, reads "null" as no push token and answers OK with the debug flag', async () => {
    server = await startServer();
    const response = await registerDevice(server.app, 'phone-1');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'OK', isDebug: false });
    expect(await deviceRow('phone-1')).toMatchObject({
      manufacturer: 'Google Inc.',
      model: 'X11',
      platform: 'web',
      platform_version: '1.0',
      fcm_token: null,
      app: 'ch.trevanto.app',
      language: 'en-GB',
    });
  });

  it('keeps one row per device and updates it on every registration', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    const body = form({
      manufacturer: 'Apple',
      model: 'iPhone15,2',
      platform: 'ios',
      platformVersion: '18.2',
      fcmToken: 'fcm-token-1',
      app: 'ch.trevanto.app',
      language: 'fr-CH',
    });
    await server.app.inject({
      method: 'POST',
      url: '/api/device/',
      payload: body.payload,
      headers: { ...appHeaders('phone-1'), ...body.headers },
    });
    expect(await server.query('SELECT COUNT(*) AS n FROM devices')).toEqual([{ n: 1 }]);
    expect(await deviceRow('phone-1')).toMatchObject({ platform: 'ios', fcm_token: 'fcm-token-1', language: 'fr-CH' });
  });

  it.each([
    ['a listed device', ['phone-1'], true],
    ['any device with "*"', ['*'], true],
    ['a device not listed', ['phone-9'], false],
  ])('answers isDebug for %s', async (_case, debugDevices, isDebug) => {
    server = await startServer({ debugDevices });
    expect((await registerDevice(server.app, 'phone-1')).json()).toEqual({ status: 'OK', isDebug });
  });

  it('answers isDebug true for a device switched to debug in the database', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await server.query("UPDATE devices SET debug = 1 WHERE device_id = 'phone-1'");
    expect((await registerDevice(server.app, 'phone-1')).json()).toEqual({ status: 'OK', isDebug: true });
  });
});

describe('preferences', () => {
  it.each([
    ['a push token', 'fcm-token-2', 'fcm-token-2'],
    ['null', null, null],
    ['the text "null"', 'null', null],
  ])('stores the language and %s as push token', async (_case, fcmToken, stored) => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    const response = await server.app.inject({
      method: 'PUT',
      url: '/api/preferences/',
      headers: appHeaders('phone-1'),
      payload: { app: 'ch.trevanto.app', fcmToken, language: 'fr-CH' },
    });
    expect(response.json()).toEqual({ status: 'OK' });
    expect(await deviceRow('phone-1')).toMatchObject({ fcm_token: stored, language: 'fr-CH', model: 'X11' });
  });
});

describe('debug mode switched by the operator command', () => {
  it('answers isDebug as a JSON boolean that follows the switch', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    const storage = { ...config, dbFile: server.storage.dbFile, databaseUrl: server.storage.databaseUrl };
    expect(await switchDeviceDebug(storage, 'phone-1', true)).toBe(true);
    expect((await registerDevice(server.app, 'phone-1')).json()).toEqual({ status: 'OK', isDebug: true });
    expect(await switchDeviceDebug(storage, 'phone-1', false)).toBe(true);
    expect((await registerDevice(server.app, 'phone-1')).json()).toEqual({ status: 'OK', isDebug: false });
    expect(await switchDeviceDebug(storage, 'never-registered', true)).toBe(false);
  });
});

describe("the sender's device only", () => {
  const preferences = (headers: Record<string, string>, fcmToken: string | null) =>
    server!.app.inject({
      method: 'PUT',
      url: '/api/preferences/',
      headers,
      payload: { app: 'ch.trevanto.app', fcmToken, language: 'fr-CH' },
    });

  it('changes the device whose app token and Device-Id the request carries, and no other', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await registerDevice(server.app, 'phone-2');
    await preferences(appHeaders('phone-1'), 'token-of-phone-1');
    expect(await deviceRow('phone-1')).toMatchObject({ fcm_token: 'token-of-phone-1', language: 'fr-CH' });
    expect(await deviceRow('phone-2')).toMatchObject({ fcm_token: null, language: 'en-GB' });
  });

  it.each([
    ['the token of one device with the Device-Id of another', { authorization: `Token ${appToken('phone-1')}`, 'device-id': 'phone-2' }],
    ['a Device-Id without its token', { 'device-id': 'phone-2' }],
  ])('refuses %s with 401 and leaves both devices alone', async (_case, headers) => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await registerDevice(server.app, 'phone-2');
    const before = [await deviceRow('phone-1'), await deviceRow('phone-2')];
    const prefs = await preferences(headers, 'stolen');
    const body = form({
      manufacturer: 'x',
      model: 'x',
      platform: 'x',
      platformVersion: 'x',
      fcmToken: 'stolen',
      app: 'x',
      language: 'fr-CH',
    });
    const device = await server.app.inject({
      method: 'POST',
      url: '/api/device/',
      payload: body.payload,
      headers: { ...headers, ...body.headers },
    });
    for (const response of [prefs, device]) {
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({ status: 'KO', message: EN.unauthorized });
    }
    expect([await deviceRow('phone-1'), await deviceRow('phone-2')]).toEqual(before);
  });

  it('acts on the registered device of a token sent without Device-Id', async () => {
    server = await startServer();
    await registerDevice(server.app, 'phone-1');
    await preferences({ authorization: `Token ${appToken('phone-1')}` }, null);
    expect(await deviceRow('phone-1')).toMatchObject({ fcm_token: null, language: 'fr-CH' });
  });
});
