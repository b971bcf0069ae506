import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { registerSchedulesRoutes } from './schedules.ts';
import { registerStaffRoutes } from './staff.ts';

/** Club administration: opening hours (staff of the club) and the staff itself (its administrators). */
export function registerAdminRoutes(app: FastifyInstance, context: AppContext): void {
  registerSchedulesRoutes(app, context);
  registerStaffRoutes(app, context);
}
