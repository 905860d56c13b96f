import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { Settings } from './settings';
import type { UserRow } from './db/queries/users';
import type { StaffMember } from './db/queries/staff';
import { requestLogger } from './request-logger';
import { createLogger, RequestLines } from './logging';
import { warmUp } from './catalogue/instance';
import { databaseFor, openServices, type BuildOptions } from './services';
import { httpLayerOptions, installErrorHandler, installHttpLayer, rateLimitRefusal } from './http-errors';
import { documentHeaders, registerCors } from './security-headers';
import { installReplyStart } from './reply-start';
import { apiRoutes } from './routes/index';
import {
  installNotFound,
  registerCompression,
  registerConsole,
  registerPictures,
  registerWebApp,
} from './web-delivery';
import { installMetrics } from './ops/metrics';
import { rateLimitStore } from './ops/rate-limit-store';
import { requestIdOptions } from './ops/request-id';
import { clientKey } from './ops/client-address';
import { installJsonParser } from './json-body';
import { FastPaths } from './fast-path';
import { homeFastRoute } from './routes/home';
import { destinationListFastRoute } from './routes/destinations';

export type { BuildOptions };

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = await databaseFor(settings, options);
  const logging = createLogger(settings, options.loggerStream);
  const lines = new RequestLines(logging.logger, settings.logRequests, logging.writeLine);
  const fastPaths = new FastPaths();
  const app = Fastify({
    loggerInstance: logging.logger,
    logController: lines,
    serverFactory: fastPaths.serverFactory,
    childLoggerFactory: requestLogger,
    // Every body this service takes is a handful of fields.
    bodyLimit: 16 * 1024,
    // A text where a number belongs is refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // Client address, protocol and host from X-Forwarded-* only when the peer is a listed proxy.
    trustProxy: settings.trustProxy.length ? settings.trustProxy : false,
    ...requestIdOptions,
    ...httpLayerOptions(settings),
  });
  const closing = installHttpLayer(app, settings);
  installReplyStart(app, { documentHeaders: await documentHeaders(settings), closing });
  installJsonParser(app);
  const record = installMetrics(app, settings.metricsToken, database);
  installErrorHandler(app);

  const services = await openServices(database, settings, options, app.log, () => selfUrl(app));
  app.addHook('onClose', async () => {
    await services.close();
    logging.flush();
  });
  app.addHook('onReady', () => warmUp(database, services.ctx.catalogue, app.log));
  // Filled in by requireUser on the signed-in routes; null on the others.
  app.decorateRequest('user', null as unknown as UserRow);
  // Filled in by requireStaff on the console's routes.
  app.decorateRequest('staff', null as unknown as StaffMember);
  app.decorateRequest('gateStaff', null);

  await registerCors(app, settings);
  await registerCompression(app);
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(services.limitStore()),
    keyGenerator: (request) => clientKey(request.ip),
    errorResponseBuilder: (_req, context) => rateLimitRefusal(context.statusCode, context.ttl),
  });
  await app.register(swagger, {
    openapi: {
      info: { title: 'SAVRA TAVIKO API', version: '1.0.0', description: 'Layanan REST aplikasi SAVRA TAVIKO' },
      servers: [{ url: '/' }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  await app.register(
    apiRoutes(services.ctx, () => app.swagger()),
    { prefix: '/api' },
  );
  const { simulator } = services.ctx.payments;
  if (simulator) await app.register(async (sim) => simulator.routes(sim));

  try {
    fs.mkdirSync(settings.uploadsDir, { recursive: true });
  } catch (e) {
    app.log.warn({ err: e, dir: settings.uploadsDir }, 'no folder for uploaded pictures; uploads will fail');
  }
  await registerPictures(app, options.picturesDir, app.log, settings.uploadsDir);
  await registerConsole(app, settings.consoleDir);
  await registerWebApp(app, settings.webDir);
  installNotFound(app, settings.webDir, settings.consoleDir);
  fastPaths.wire({
    // With other origins allowed, the CORS plugin has its say on every reply: all go through Fastify.
    routes: settings.corsOrigins.length ? [] : [homeFastRoute(services.ctx), destinationListFastRoute(services.ctx)],
    closing,
    line: (id, method, route, status, ms) => lines.routeReplied(id, method, route, status, ms),
    record,
  });
  return app;
}

/** This service's own address on the loopback, once it listens (the simulator and its notifications use it). */
function selfUrl(app: FastifyInstance): string {
  const bound = app.server.address();
  if (!bound || typeof bound === 'string') throw new Error('the service is not listening yet');
  const host =
    bound.address === '0.0.0.0' || bound.address === '::'
      ? '127.0.0.1'
      : bound.family === 'IPv6'
        ? `[${bound.address}]`
        : bound.address;
  return `http://${host}:${bound.port}`;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user with wallet; set by `requireUser`, so only on the routes that use it. */
    user: UserRow;
  }
}
