import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import fastifyMultipart from '@fastify/multipart';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';

import { apiEndpoints } from '../api';
import { keepCircleLists } from '../api/circleList';
import { languageOf, withLanguage } from '../common/messages';
import type { ServiceContext } from '../context';
import { registerDevRoutes } from '../dev/routes';
import { Clock } from '../rules/clock';
import { advanceLifecycle } from '../rules/lifecycle';
import { type AbuseLimits, MINUTE_MS } from '../rules/limits';
import { outsidePushFrom, PushHub } from '../rules/push';
import { type SmsQueueScope, withSmsQueue } from '../rules/sms';
import { SmsSender } from '../rules/smsSender';
import { MAX_UPLOAD_BYTES, SWEEP_BATCH, sweepUnusedUploads } from '../rules/uploads';
import { isLoopbackHost, type SandboxOptions } from '../settings';
import { openDatabase } from '../storage/db';
import {
  HttpError,
  MESSAGES,
  registerBodyParsers,
  registerErrorHandling,
  sendJson,
} from './answers';
import { API_PREFIX, type Endpoint, registerEndpoints } from './endpoints';
import { guardRefusal, registerRequestGuards } from './guards';
import { registerHealthRoutes } from './health';
import { describeFailure, pathOf, registerRequestLog } from './requestLog';
import {
  applySecurityHeaders,
  isAppRoute,
  registerSecurityHeaders,
  streamSecurityHeaders,
} from './securityHeaders';
import { registerStatic, type StaticServing } from './staticFiles';

export { MAX_UPLOAD_BYTES, MULTIPART_ALLOWANCE } from '../rules/uploads';
export type { SandboxOptions } from '../settings';

/**
 * After an answer sent before its request's body has all arrived, how much
 * more of it is still read (and dropped) before the connection is closed. A
 * client that is still sending when the answer comes (a browser posting a
 * picture that is too large) reads the answer only if the connection is not
 * reset under it; an attacker gets this much and no more.
 */
const LINGER_MS = 5000;
const LINGER_BYTES = 2 * MAX_UPLOAD_BYTES;

/** Ends the writing side at once and closes the connection once the linger is over. */
function lingerThenClose(socket: Socket): void {
  const start = socket.bytesRead;
  const close = () => {
    clearInterval(watch);
    clearTimeout(deadline);
    socket.destroy();
  };
  const watch = setInterval(() => {
    if (socket.bytesRead - start > LINGER_BYTES) close();
  }, 20);
  const deadline = setTimeout(close, LINGER_MS);
  watch.unref();
  deadline.unref();
  socket.once('close', () => {
    clearInterval(watch);
    clearTimeout(deadline);
  });
  socket.end();
}

/** How often, in service time, a clock read looks for uploads due for removal. */
const UPLOAD_SWEEP_EVERY_MS = 10 * MINUTE_MS;

/** The refusal written straight to a socket beyond the per-address connection cap. */
function connectionRefusal(): string {
  const body = JSON.stringify({ message: MESSAGES.tooManyConnections });
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...streamSecurityHeaders(),
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return `HTTP/1.1 429 Too Many Requests\r\n${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Caps the open connections of each client address (the socket's peer): one
 * beyond the cap gets a 429 and is closed as soon as that is written, so one
 * client cannot take every descriptor the process has. Answers whether a socket
 * was refused: a request that still arrived on it in that moment is never served.
 */
function capConnectionsPerAddress(
  server: Server,
  limits: AbuseLimits,
): (socket: Socket) => boolean {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  const refusal = connectionRefusal();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= limits.connectionsPerAddress) {
      refused.add(socket);
      socket.on('error', () => undefined);
      socket.write(refusal, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return (socket) => refused.has(socket);
}

export interface SandboxServer {
  app: FastifyInstance;
  ctx: ServiceContext;
  /** The SMS gateway's sender, when one is configured. */
  smsSender: SmsSender | null;
  /** Starts listening; answers the base address, e.g. "http://127.0.0.1:8787". */
  listen(port: number, host?: string): Promise<string>;
  /** Ends push streams, cuts every connection, stops the server and closes the database. */
  close(): Promise<void>;
  /**
   * Stops as a deployment needs it: no new connections, push streams told to
   * reconnect (to another instance, or to this one once it is back), the
   * requests in flight answered (cut after `drainSeconds`), then the database
   * closed last.
   */
  drain(): Promise<void>;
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
  const db = await openDatabase(options);
  const circleLists = keepCircleLists(db);
  const clock = new Clock(db, options.now, options.autoConfirmSeconds > 0);
  const push = new PushHub(db, () => clock.peek(), options.limits);
  // Web Push and FCM besides the streams; their sends under way are finished when the server closes.
  try {
    push.outside = outsidePushFrom(db, options);
  } catch (error) {
    await db.close();
    throw error;
  }
  await push.listenOn(db);
  const ctx: ServiceContext = { options, db, clock, push, circleLists };
  clock.onClockRead((now, reading) => advanceLifecycle(ctx, now, reading));
  // Unused uploads go where the due work is done, at most every few minutes of
  // service time: a read in between costs nothing, one after costs an index probe.
  let nextSweepMs = Number.NEGATIVE_INFINITY;
  clock.onClockRead(async (now) => {
    // Clock reads happen before a request's transaction opens, never inside one
    // (whose rollback could bring back rows whose files were gone).
    if (now.getTime() < nextSweepMs) return;
    const looked = await sweepUnusedUploads(
      db,
      options.storageDir,
      now,
      options.limits.unusedUploadHours,
    );
    nextSweepMs =
      looked >= SWEEP_BATCH ? Number.NEGATIVE_INFINITY : now.getTime() + UPLOAD_SWEEP_EVERY_MS;
  });

  // Filled once the static files are registered, before anything listens.
  const serving: { statics?: StaticServing } = {};
  const requestMs = options.limits.requestSeconds * 1000;
  const app = Fastify({
    logger: options.production ? productionLogger(options) : false,
    // Our own line per request (`registerRequestLog`) leaves out query strings.
    logController: new LogController({ disableRequestLogging: true }),
    // `close` and `drain` decide for themselves when connections are cut.
    forceCloseConnections: false,
    // `X-Forwarded-For` is anyone's to write: it names the client only as far
    // back as proxies we were told stand in front.
    // Hop 0 is the connection's peer, the nearest proxy.
    trustProxy:
      options.trustedProxies > 0 ? (_address, hop) => hop < options.trustedProxies : false,
    // A request whose headers and body have not all arrived in time is cut (408),
    // however slowly it trickles in; an idle kept-alive connection is closed.
    requestTimeout: requestMs,
    keepAliveTimeout: options.limits.keepAliveSeconds * 1000,
    http: {
      headersTimeout: requestMs,
      // Node looks for overdue requests at this pace (30 s unless told).
      connectionsCheckingInterval: Math.min(1000, Math.max(100, requestMs / 4)),
    },
    // A path whose escapes do not decode (`/onging_page/%zz`) never reaches a route. Read
    // as an app route it still gets the app's page; anything else gets our refusal, which,
    // unlike Fastify's own, does not quote the request back.
    // A Fastify reply is thenable, so the answers below look like promises to the linter.
    // eslint-disable-next-line @typescript-eslint/no-misused-promises
    frameworkErrors(error, request, reply) {
      // No hook runs for these requests: the language, the Host and Origin
      // checks and the security headers are applied here.
      return withLanguage(languageOf(request.headers['accept-language']), () =>
        answerFrameworkError(error, request, reply),
      );
    },
  });
  /** The answer to a request that never reached a route (`frameworkErrors`). */
  function answerFrameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    applySecurityHeaders(request, reply);
    const refusal = guardRefusal(request, options);
    if (refusal) return sendJson(reply, refusal.statusCode, { message: refusal.message });
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (
      error.code === 'FST_ERR_BAD_URL' &&
      readOnly &&
      serving.statics &&
      isAppRoute(pathOf(request.url))
    ) {
      // Nothing awaits this reply, so a failure to read the page is answered here.
      void serving.statics
        .sendApp(reply)
        .catch(() => sendJson(reply, 500, { message: MESSAGES.internal }));
      return;
    }
    return sendJson(reply, 400, { message: MESSAGES.badRequest });
  }
  // Every text a request is answered with is in the language it asks for, the
  // refusals of the hooks below and the error answers included. The scope is
  // entered again once the body is read: the reading goes on in the socket's
  // callbacks, which run outside it.
  const inRequestLanguage = (request: FastifyRequest, _reply: FastifyReply, done: () => void) =>
    withLanguage(languageOf(request.headers['accept-language']), () => done());
  app.addHook('onRequest', inRequestLanguage);
  app.addHook('preValidation', inRequestLanguage);
  // Behind a proxy every connection comes from the proxy, which caps its
  // clients' connections itself: the cap would only refuse everyone at once.
  const isRefused =
    options.trustedProxies > 0 ? () => false : capConnectionsPerAddress(app.server, options.limits);
  const log = options.production ? (line: string) => app.log.info(line) : options.log;
  // With a gateway, texts queued by a request go to the sender, which is
  // woken once the request has answered (its transaction committed) and
  // closed before the database.
  const smsSender = options.smpp ? new SmsSender(db, { settings: options.smpp, log }) : null;
  if (smsSender) {
    const scopes = new WeakMap<FastifyRequest, SmsQueueScope>();
    app.addHook('preHandler', (request, _reply, done) => {
      const scope = smsSender.scope();
      scopes.set(request, scope);
      withSmsQueue(scope, () => done());
    });
    app.addHook('onResponse', async (request) => {
      if (scopes.get(request)?.queued) smsSender.wake();
    });
  }
  app.addHook('onRequest', async (request) => {
    if (!isRefused(request.raw.socket)) return;
    request.raw.socket.destroy();
    throw new HttpError(429, MESSAGES.tooManyConnections);
  });
  registerRequestLog(app, options.production ? 'json' : options.log);
  // An answer sent before the body has all arrived (a refusal of its size, a
  // missing token) ends the connection: otherwise Node reads the rest of the
  // body to its end, however large, to keep the connection for the next request.
  // Node closes such a connection with `destroySoon` once the answer is out;
  // here it lingers a little first.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete) return payload;
    reply.header('Connection', 'close');
    const socket = request.raw.socket;
    socket.destroySoon = () => lingerThenClose(socket);
    return payload;
  });
  registerSecurityHeaders(app);
  registerRequestGuards(app, options);
  registerBodyParsers(app);
  // An outage is logged when it is first met and when a request gets through
  // again, not once per refused request.
  let outageSince: string | null = null;
  app.addHook('onResponse', async (request, reply) => {
    if (outageSince === null || reply.statusCode >= 500) return;
    if (!pathOf(request.url).startsWith(API_PREFIX)) return;
    log?.(`database reachable again (out of reach since ${outageSince})`);
    outageSince = null;
  });
  registerErrorHandling(app, {
    logFailure: (request, error) =>
      options.production
        ? request.log.error(describeFailure(request, error))
        : options.log?.(describeFailure(request, error)),
    databaseUnavailable: (error) => {
      if (outageSince !== null) return;
      outageSince = new Date().toISOString();
      log?.(`database out of reach: ${error.message}`);
    },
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
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept-Language')
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  await app.register(fastifyMultipart, {
    // The upload's handler reads the file itself and stops the moment it passes
    // its limit; text fields (the flag) are a few characters.
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 1024 },
  });

  registerEndpoints(app, ctx, [...apiEndpoints, ...(extras.extraEndpoints ?? [])]);
  registerHealthRoutes(app, db);
  if (options.devEndpoints) registerDevRoutes(app, ctx);
  const statics = await registerStatic(app, options);
  serving.statics = statics;
  const { sendApp } = statics;

  app.setNotFoundHandler((request, reply) => {
    const readOnly = request.method === 'GET' || request.method === 'HEAD';
    if (readOnly && isAppRoute(pathOf(request.url))) return sendApp(reply);
    return sendJson(reply, 404, { message: MESSAGES.notFound });
  });

  // Runs after the streams have ended and before the server stops listening:
  // `close` cuts every connection there, `drain` leaves those in flight be.
  let cutAtOnce = true;
  app.addHook('preClose', async () => push.closeAll());
  app.addHook('preClose', async () => {
    if (cutAtOnce) app.server.closeAllConnections();
  });
  // The server has stopped by then and every request is answered: the outside
  // senders finish what is under way, and the database closes last.
  app.addHook('onClose', async () => {
    await smsSender?.close();
    await push.closeSenders();
    await db.close();
  });
  await app.ready();
  smsSender?.start();

  return {
    app,
    ctx,
    smsSender,
    async listen(port, host = '127.0.0.1') {
      // A second wall behind the settings: the developer endpoints (reset, the
      // outbox, the clock) never answer on an address other machines can reach.
      if (options.devEndpoints && !isLoopbackHost(host)) {
        throw new Error(`the developer endpoints are on: listening on ${host} is refused`);
      }
      return app.listen({ port, host });
    },
    async close() {
      cutAtOnce = true;
      await app.close();
    },
    async drain() {
      cutAtOnce = false;
      // Idle connections close with the server; busy ones as their answer goes out.
      const deadline = setTimeout(
        () => app.server.closeAllConnections(),
        options.drainSeconds * 1000,
      );
      try {
        await app.close();
      } finally {
        clearTimeout(deadline);
      }
    },
  };
}

/**
 * JSON lines through Fastify's own logger. No request field that can carry a
 * secret is logged (our request line names the path only); the redaction is
 * the second wall should one ever be passed to the logger.
 */
function productionLogger(options: SandboxOptions) {
  return {
    level: 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'body',
        '*.body',
        'password',
        '*.password',
        'token',
        '*.token',
        'query',
        '*.query',
      ],
      censor: '[redacted]',
    },
  };
}
