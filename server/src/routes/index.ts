// The API: every route module under one prefix, with the health checks and the OpenAPI document.
import type { FastifyInstance } from 'fastify';
import healthRoutes, { Readiness } from '../ops/health';
import authRoutes from './auth';
import homeRoutes from './home';
import destinationRoutes from './destinations';
import wishlistRoutes from './wishlist';
import ticketRoutes, { afterSaleRoutes } from './tickets';
import walletRoutes from './wallet';
import memberRoutes from './member';
import listingRoutes from './listings';
import notificationRoutes from './notifications';
import paymentRoutes from './payments';
import messageRoutes from './messages';
import gateRoutes, { gateOffRoutes } from './gate';
import adminRoutes from './admin/index';
import promoRoutes from './promos';
import { gateVoucherRoutes, memberVoucherRoutes } from './vouchers';
import orderRoutes from './orders';
import accountRoutes from './account';
import { destinationReviewRoutes, ticketReviewRoutes } from './reviews';
import type { Ctx } from './context';

/** The routes as one plugin; `openapi` gives the document of the whole service. */
export function apiRoutes(ctx: Ctx, openapi: () => unknown) {
  const { settings } = ctx;
  const routes = [
    authRoutes,
    homeRoutes,
    destinationRoutes,
    wishlistRoutes,
    ticketRoutes,
    afterSaleRoutes,
    walletRoutes,
    memberRoutes,
    listingRoutes,
    notificationRoutes,
    paymentRoutes,
    messageRoutes,
    orderRoutes,
    accountRoutes,
    ticketReviewRoutes,
    destinationReviewRoutes,
    settings.gateKey ? gateRoutes : gateOffRoutes,
    promoRoutes,
    memberVoucherRoutes,
    gateVoucherRoutes,
  ];
  return async (api: FastifyInstance) => {
    for (const plugin of routes) await api.register(plugin, { ctx });
    await api.register(adminRoutes, { ctx, prefix: '/admin' });
    await api.register(healthRoutes, {
      readiness: new Readiness(ctx.database, settings.migrateOnStart, undefined, ctx.writes),
    });
    api.get('/openapi.json', { schema: { hide: true } }, async () => openapi());
  };
}
