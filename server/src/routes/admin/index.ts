// The operator's console API, under /api/admin: every route is a staff route (see staff-auth.ts).
import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../context';
import adminAuthRoutes from './auth';
import staffRoutes from './staff';
import auditRoutes from './audit';
import destinationAdminRoutes from './destinations';
import salesAdminRoutes from './sales';
import pictureRoutes from './pictures';
import { eventAdminRoutes, promotionAdminRoutes } from './promotions';
import { foodAdminRoutes, hotelAdminRoutes } from './listings';
import notificationAdminRoutes from './notifications';
import reviewAdminRoutes from './reviews';

const modules = [
  adminAuthRoutes,
  staffRoutes,
  auditRoutes,
  destinationAdminRoutes,
  pictureRoutes,
  salesAdminRoutes,
  promotionAdminRoutes,
  eventAdminRoutes,
  foodAdminRoutes,
  hotelAdminRoutes,
  notificationAdminRoutes,
  reviewAdminRoutes,
];

export default async function adminRoutes(app: FastifyInstance, { ctx }: RouteOptions) {
  for (const plugin of modules) await app.register(plugin, { ctx });
}
