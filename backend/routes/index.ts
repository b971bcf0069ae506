import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerCalendarFeedRoutes } from './calendarFeed.ts';
import { registerAdminRoutes } from './admin.ts';
import { registerClubsRoutes } from './clubs.ts';
import { registerDeviceRoutes } from './device.ts';
import { registerEditingRoutes } from './editing.ts';
import { registerEventsRoutes } from './events.ts';
import { registerLoginRoutes } from './login.ts';
import { registerMessageRoutes } from './messages.ts';
import { registerPushRoutes } from './push.ts';
import { registerReminderRoutes } from './reminders.ts';

/** One entry per endpoint family; each registers its paths relative to the API base. */
export const ROUTE_FAMILIES: ReadonlyArray<(app: FastifyInstance, context: AppContext) => void> = [
  registerEventsRoutes,
  registerClubsRoutes,
  registerLoginRoutes,
  registerDeviceRoutes,
  registerPushRoutes,
  registerCalendarFeedRoutes,
  registerAdminRoutes,
  registerEditingRoutes,
  registerMessageRoutes,
  registerReminderRoutes,
];
