import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';

import { type ServiceContext, withinTransaction } from '../context';
import { bearerToken, lookupToken, safeEqual, type UserRow } from '../rules/auth';
import { type Answer, HttpError, MESSAGES, parseBody, sendJson, ValidationFailed } from './answers';
import { type BodyKind, requireBodyType } from './guards';

export const API_PREFIX = '/tivu/public/api/';

/**
 * Who may call an endpoint:
 * - none: anyone (the app sends an empty Authorization header);
 * - placeholder-signup / placeholder-resend: the app's fixed token for that call;
 * - user: a user's own login token (verified or not; the endpoint decides).
 */
export type AuthKind = 'none' | 'placeholder-signup' | 'placeholder-resend' | 'user';

export interface EndpointCall<Body, Auth extends AuthKind> {
  ctx: ServiceContext;
  body: Body;
  /** The token's user; only for `user` endpoints. */
  user: Auth extends 'user' ? UserRow : null;
  /** The service clock's moment for this request, read once before the handler. */
  now: Date;
  /** What the clock read saw of changes to the rows circle lists show (`ClockMoment`). */
  listChanges: number | null;
  request: FastifyRequest;
  /** The reply; only a `streamed` endpoint writes to it itself. */
  reply: FastifyReply;
}

/**
 * What a `streamed` endpoint's handler answers once it has taken the reply
 * over: the answer is on its way, and nothing more is sent for it.
 */
export const STREAMED = Symbol('streamed');

export interface EndpointDefinition<S extends z.ZodType, Auth extends AuthKind> {
  method: 'GET' | 'POST';
  /** The path under the API root, e.g. "get-reason". */
  path: string;
  auth: Auth;
  /** The body's shape; a mismatch answers 422. GET endpoints have none. */
  body?: S;
  /** The one body type a POST is taken in (415 otherwise); JSON unless said. */
  accepts?: BodyKind;
  /**
   * Handlers run inside one database transaction, `ctx.db` being that
   * transaction: throwing (a `Refusal` too) rolls every change back. An
   * endpoint that waits on something else in between (hashing a password,
   * reading an upload) sets this and opens its own, short, transactions, so
   * that no transaction stays open while it waits.
   */
  ownTransactions?: boolean;
  /**
   * The asking user's requests to the endpoints naming the same turn run one
   * after another, each transaction seeing the one before (on PostgreSQL;
   * `TransactionOptions.queue`). For work on what is the user's alone, which
   * side by side would fail one another's serializable checks, or which runs
   * at read committed (`isolation`) and needs them in order.
   */
  userTurn?: string;
  /**
   * `locks`: read committed on PostgreSQL (`TransactionOptions`), so never
   * run again; only for work whose every conflict its `userTurn` settles.
   */
  isolation?: 'serializable' | 'locks';
  /**
   * The answer is a long-lived stream that the handler writes itself (taking
   * `call.reply` over, then answering STREAMED); refusals before that are
   * thrown as usual. It runs outside any transaction, as `ownTransactions`
   * does, so that an open stream holds no database connection.
   */
  streamed?: boolean;
  handler(call: EndpointCall<z.output<S>, Auth>): Promise<Answer | typeof STREAMED>;
}

/** An entry of the endpoint table, its types erased. */
export interface Endpoint {
  method: 'GET' | 'POST';
  path: string;
  auth: AuthKind;
  accepts: BodyKind;
  ownTransactions: boolean;
  userTurn: string | null;
  isolation: 'serializable' | 'locks';
  streamed: boolean;
  run(call: EndpointCall<unknown, AuthKind>, rawBody: unknown): Promise<Answer | typeof STREAMED>;
}

/** Declares an endpoint for the table, keeping the body's type for its handler. */
export function defineEndpoint<S extends z.ZodType, Auth extends AuthKind>(
  definition: EndpointDefinition<S, Auth>,
): Endpoint {
  return {
    method: definition.method,
    path: definition.path,
    auth: definition.auth,
    accepts: definition.accepts ?? 'json',
    ownTransactions: (definition.ownTransactions ?? false) || (definition.streamed ?? false),
    userTurn: definition.userTurn ?? null,
    isolation: definition.isolation ?? 'serializable',
    streamed: definition.streamed ?? false,
    async run(call, rawBody) {
      const body = definition.body ? parseBody(definition.body, rawBody ?? {}) : undefined;
      return definition.handler({ ...call, body } as EndpointCall<z.output<S>, Auth>);
    },
  };
}

/** Checks the caller against the endpoint's auth kind; throws a 401 answer when it fails. */
async function authenticate(
  ctx: ServiceContext,
  auth: AuthKind,
  request: FastifyRequest,
): Promise<UserRow | null> {
  if (auth === 'none') return null;
  const token = bearerToken(request.headers.authorization);
  if (auth === 'placeholder-signup' || auth === 'placeholder-resend') {
    const expected =
      auth === 'placeholder-signup' ? ctx.options.signupToken : ctx.options.resendOtpToken;
    if (token === null || !safeEqual(token, expected))
      throw new HttpError(401, MESSAGES.badAppToken);
    return null;
  }
  const user =
    token === null
      ? null
      : await lookupToken(ctx.db, token, ctx.clock.realTime(), ctx.options.limits);
  if (!user) throw new HttpError(401, MESSAGES.unauthorised);
  return user;
}

function isRecordOrNone(body: unknown): boolean {
  return body === undefined || body === null || (typeof body === 'object' && !Array.isArray(body));
}

/** Registers the table's endpoints under the API root. */
export function registerEndpoints(
  app: FastifyInstance,
  ctx: ServiceContext,
  table: Endpoint[],
): void {
  const seen = new Set<string>();
  for (const endpoint of table) {
    const key = `${endpoint.method} ${endpoint.path}`;
    if (seen.has(key)) throw new Error(`endpoint declared twice: ${key}`);
    seen.add(key);
    app.route({
      method: endpoint.method,
      url: `${API_PREFIX}${endpoint.path}`,
      onRequest: requireBodyType(endpoint.accepts),
      handler: async (request, reply) => {
        const user = await authenticate(ctx, endpoint.auth, request);
        const rawBody = endpoint.method === 'GET' ? undefined : request.body;
        if (!isRecordOrNone(rawBody)) throw new ValidationFailed(MESSAGES.notAnObject);
        const { now, listChanges } = await ctx.clock.moment();
        const call: EndpointCall<unknown, AuthKind> = {
          ctx,
          body: undefined,
          user,
          now,
          listChanges,
          request,
          reply,
        };
        let inside: ServiceContext | null = null;
        const envelope = endpoint.ownTransactions
          ? await endpoint.run(call, rawBody)
          : // Everything the handler reads and writes goes through the request's transaction.
            await ctx.db.transaction(
              (db) => {
                inside = withinTransaction(ctx, db, now);
                return endpoint.run({ ...call, ctx: inside }, rawBody);
              },
              {
                isolation: endpoint.isolation,
                queue: endpoint.userTurn && user ? [`${endpoint.userTurn} ${user.id}`] : [],
              },
            );
        // Committed: the notifications it made reach the streams.
        (inside as ServiceContext | null)?.push.flush();
        if (envelope === STREAMED) return reply;
        return sendJson(reply, 200, envelope);
      },
    });
  }
}
