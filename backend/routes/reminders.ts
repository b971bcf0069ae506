// The device's reminder choice: minutes before each followed class, 0 for none.
import type { FastifyInstance } from 'fastify';
import { callerOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import { OK } from '../envelope.ts';
import { REMINDER_CHOICES, type ReminderMinutes } from '../../src/contract/messages.ts';

/**
 * Values outside REMINDER_CHOICES fail validation, so the handler can tell the cases apart by
 * testing for 0 alone.
 */
const reminderBodySchema = {
  type: 'object',
  required: ['minutes'],
  additionalProperties: false,
  properties: { minutes: { type: 'integer', enum: [...REMINDER_CHOICES] } },
} as const;

export const REMINDER_ROUTE_SCHEMA = {
  body: reminderBodySchema,
  response: {
    200: { type: 'object', required: ['status'], properties: { status: { type: 'string', const: 'OK' } } },
    '4xx': { type: 'object', required: ['status', 'message'], properties: { status: { type: 'string' }, message: { type: 'string' }, details: {} } },
  },
} as const;

export function registerReminderRoutes(app: FastifyInstance, context: AppContext): void {
  app.put<{ Body: { minutes: ReminderMinutes } }>(
    '/reminder/',
    { onRequest: requireToken(context, 'app'), schema: REMINDER_ROUTE_SCHEMA },
    async (request) => {
      // The choice belongs to the calling device, not to an account: this id is the key of the row
      // written or deleted below.
      const deviceId = callerOf(request).deviceId as string;
      const { minutes } = request.body;
      // "No reminder" is stored as no row at all, so sending 0 twice is harmless: the second
      // delete matches nothing.
      if (minutes === 0) {
        await context.db.deleteFrom('reminder_settings').where('device_id', '=', deviceId).execute();
      } else {
        // Keeps one row per device: a second non-zero choice hits the conflict on device_id and
        // overwrites minutes and updated_at.
        await context.db
          .insertInto('reminder_settings')
          .values({ device_id: deviceId, minutes, updated_at: context.now() })
          .onConflict((oc) => oc.column('device_id').doUpdateSet({ minutes, updated_at: context.now() }))
          .execute();
      }
      // The next reminder may now be sooner than the scheduler's sleep.
      void context.reminders.trigger().catch(() => {});
      // The trigger is not awaited and its rejection is swallowed, so the answer depends only on
      // the database write above.
      return OK;
    },
  );
}
