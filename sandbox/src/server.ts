import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { apiEndpoints } from './api';
import { keepCircleLists } from './api/circleList';
import { Clock } from './clock';
import type { ServiceContext } from './context';
import { openDatabase } from './db';
import { registerDevRoutes } from './dev/routes';
import { type Endpoint, registerEndpoints } from './endpoints';
import { guardRefusal, registerRequestGuards } from './guards';
import { MESSAGES, registerBodyParsers, registerErrorHandling, sendJson } from './http';
import { advanceLifecycle } from './lifecycle';
import { PushHub } from './push';
import { describeFailure, pathOf, registerRequestLog } from './requestLog';
import { applySecurityHeaders, isAppRoute, registerSecurityHeaders } from './securityHeaders';
import type { SandboxOptions } from './settings';
import { registerStatic, type StaticServing } from './staticFiles';

export type { SandboxOptions } from './settings';

/** The most an upload may hold. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

export interface SandboxServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** Starts listening; answers the base address, e.g. "http://127.0.0.1:8787". */
  listen(port: number, host?: string): Promise<string>;
  /** Ends push streams, stops the server and closes the database. */
  close(): Promise<void>;
}

export interface BuildExtras {
  /** Endpoints added to the table (tests use this for routes that fail on purpose). */
  extraEndpoints?: Endpoint[];
}

/**
 * Builds the sandbox service: opens and migrates the database, wires the clock,
 * push and the endpoint table, and serves the web export and stored files.
 * Nothing listens until `listen` is called.
 */
export async function buildServer(
  options: SandboxOptions,
  extras: BuildExtras = {},
): Promise<SandboxServer> {
  const db = openDatabase(options.dbPath);
  keepCircleLists(db);
  const clock = new Clock(db, options.now);
  const push = new PushHub(db, () => clock.peek(), options.limits);
  const ctx: ServiceContext = { options, db, clock, push };
  clock.onClockRead((now) => advanceLifecycle(ctx, now));

  // Filled once the static files are registered, before anything listens.
  const serving: { statics?: StaticServing } = {};
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: false,
    // A path whose escapes do not decode (`/onging_page/%zz`) never reaches a route. Read
    // as an app route it still gets the app's page; anything else gets our refusal, which,
    // unlike Fastify's own, does not quote the request back.
    frameworkErrors(error, request, reply) {
      // No hook runs for these requests: the Host and Origin checks and the
      // security headers are applied here.
      applySecurityHeaders(request, reply);
      const refusal = guardRefusal(request, options);
      if (refusal) return sendJson(reply, refusal.statusCode, { message: refusal.message });
      const readOnly = request.method === 'GET' || request.method === 'HEAD';
      if (
        error.code === 'FST_ERR_BAD_URL' &&
        readOnly &&
        serving.statics &&
        isAppRoute(pathOf(request.url))
      )
        // Nothing awaits this reply, so a failure to read the page is answered here.
        return serving.statics
          .sendApp(reply)
          .catch(() => sendJson(reply, 500, { message: MESSAGES.internal }));
      return sendJson(reply, 400, { message: MESSAGES.badRequest });
    },
  });
  registerRequestLog(app, options.log);
  registerSecurityHeaders(app);
  registerRequestGuards(app, options);
  registerBodyParsers(app);
  registerErrorHandling(app, {
    logFailure: (request, error) => options.log?.(describeFailure(request, error)),
  });

  // Cross-origin calls come only from the Expo dev server; the web export is same-origin.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !options.devOrigins.includes(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11 },
  });

  registerEndpoints(app, ctx, [...apiEndpoints, ...(extras.extraEndpoints ?? [])]);
  if (options.devEndpoints) registerDevRoutes(app, ctx);
  const statics = await registerStatic(app, options);
  serving.statics = statics;
  const { sendApp } = statics;

  app.setNotFoundHandler((request, reply) => {
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (readOnly && isAppRoute(pathOf(request.url))) return sendApp(reply);
    return sendJson(reply, 404, { message: MESSAGES.notFound });
  });

  app.addHook('preClose', async () => push.closeAll());
  app.addHook('onClose', async () => db.close());
  await app.ready();

  return {
    app,
    ctx,
    async listen(port, host = '127.0.0.1') {
      return app.listen({ port, host });
    },
    async close() {
      await app.close();
    },
  };
}
