/*
 * Registers the two routes through which a device, identified by its app token, records itself and
 * later changes its preferences. Both take the device id from the caller and not from the body,
 * and both turn the sent push token into a real token or null before handing it to the repository.
 * Registration also answers whether the device counts as a debug device, using a list read from
 * the config once, when the routes are set up.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { OK } from '../envelope.ts';
import { registerDevice, saveDevicePreferences } from '../repo/devices.ts';
import { nullableTextSchema, textSchema } from './schemas.ts';

interface DeviceForm {
  manufacturer: string;
  model: string;
  platform: string;
  platformVersion: string;
  fcmToken: string;
  app: string;
  language: string;
}

interface PreferencesBody {
  app: string;
  fcmToken: string | null;
  language: string;
}

const deviceFormSchema = {
  type: 'object',
  required: ['manufacturer', 'model', 'platform', 'platformVersion', 'fcmToken', 'app', 'language'],
  properties: {
    manufacturer: textSchema(200),
    model: textSchema(200),
    platform: textSchema(100),
    platformVersion: textSchema(100),
    fcmToken: textSchema(4096),
    app: textSchema(200),
    language: textSchema(35),
  },
} as const;

const preferencesBodySchema = {
  type: 'object',
  required: ['app', 'fcmToken', 'language'],
  properties: { app: textSchema(200), fcmToken: nullableTextSchema(4096), language: textSchema(35) },
} as const;

/** An absent push token arrives as the text "null" (forms), as JSON null or as an empty text. */
function pushToken(value: string | null): string | null {
  return value === null || value === '' || value === 'null' ? null : value;
}

export function registerDeviceRoutes(app: FastifyInstance, context: AppContext): void {
  // The entry "*" puts every device on the debug list, whatever other ids stand beside it.
  const debugForAll = context.config.debugDevices.includes('*');
  const debugDevices = new Set(context.config.debugDevices);

  app.post<{ Body: DeviceForm }>(
    '/device/',
    { onRequest: requireToken(context, 'app'), schema: { body: deviceFormSchema } },
    async (request) => {
      const deviceId = callerOf(request).deviceId as string;
      const form = request.body;
      const listed = debugForAll || debugDevices.has(deviceId);
      // The converted token comes after the spread, so it replaces the raw form value; in the
      // other order the text "null" would be passed on as a token.
      const stored = await registerDevice(
        context.db,
        context.config.appSecret,
        deviceId,
        { ...form, fcmToken: pushToken(form.fcmToken) },
        listed,
      );
      // Either source is enough: a device missing from the list still gets true when
      // registerDevice returns true.
      return { status: 'OK', isDebug: stored || listed };
    },
  );

  app.put<{ Body: PreferencesBody }>(
    '/preferences/',
    { onRequest: requireToken(context, 'app'), schema: { body: preferencesBodySchema } },
    async (request) => {
      const deviceId = callerOf(request).deviceId as string;
      await saveDevicePreferences(context.db, context.config.appSecret, deviceId, {
        ...request.body,
        fcmToken: pushToken(request.body.fcmToken),
      });
      return OK;
    },
  );
}
