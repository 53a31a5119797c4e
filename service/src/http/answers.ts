import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { languageOf, withLanguage } from '../common/messages';
import { sayings } from '../common/sayings';
import { DatabaseUnavailable } from '../storage/engine';
import { describeIssues } from './validation';

/** The reply envelope every endpoint answers with. */
export interface Envelope {
  status: number;
  message: string;
  result?: unknown;
  [extra: string]: unknown;
}

/**
 * An envelope turned into its JSON text once, for an answer that is kept and
 * sent many times (see `AnswerCache`): sent as it is, the same bytes that
 * serialising the envelope would give, without serialising it again.
 */
export class EnvelopeText {
  readonly text: string;
  constructor(envelope: Envelope) {
    this.text = JSON.stringify(envelope);
  }
}

/** What a handler answers with. */
export type Answer = Envelope | EnvelopeText;

export const STATUS_SUCCESS = 100;
export const STATUS_REFUSED = 300;

export function success(
  message: string,
  result?: unknown,
  extra: Record<string, unknown> = {},
): Envelope {
  return result === undefined
    ? { status: STATUS_SUCCESS, message, ...extra }
    : { status: STATUS_SUCCESS, message, result, ...extra };
}

export function refusal(message: string, extra: Record<string, unknown> = {}): Envelope {
  return { status: STATUS_REFUSED, message, ...extra };
}

/**
 * Thrown by a handler to refuse: the request's transaction is rolled back and the
 * caller gets HTTP 200 with status 300 and this message.
 */
export class Refusal extends Error {
  override name = 'Refusal';
  constructor(
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A failure answered with an HTTP error status and a JSON `message`. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export class ValidationFailed extends HttpError {
  override name = 'ValidationFailed';
  constructor(message: string) {
    super(422, message);
  }
}

// The app turns an error answer's message into "Error: " plus its first 20
// characters, except that a message containing "Failed" becomes its own
// "Invalid server response" text; the texts below are written for that.
// Each is read in the language of the request under way.
export const MESSAGES = sayings({
  unauthorised: 'answers.unauthorised',
  badAppToken: 'answers.badAppToken',
  notFound: 'answers.notFound',
  invalidJson: 'answers.invalidJson',
  notAnObject: 'answers.notAnObject',
  tooLarge: 'answers.tooLarge',
  tooManyConnections: 'answers.tooManyConnections',
  badRequest: 'answers.badRequest',
  internal: 'answers.internal',
  unavailable: 'answers.unavailable',
  forbidden: 'answers.forbidden',
});

/** Parses a body with a zod schema, turning a mismatch into a 422 answer. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body);
  if (!result.success) throw new ValidationFailed(describeIssues(result.error, body));
  return result.data;
}

function parseJsonText(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // The parser's own message quotes the body, which may hold a password.
    throw new ValidationFailed(MESSAGES.invalidJson);
  }
}

/**
 * Body parsing: JSON whatever the declared type, because the app's direct posts
 * go out as text/plain or with no type at all; an empty body counts as none.
 * Form posts (the developer console's buttons) become plain records.
 */
export function registerBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const asJson = (
    req: FastifyRequest,
    body: string,
    done: (err: Error | null, value?: unknown) => void,
  ) => {
    let value: unknown;
    try {
      // The body is read in the socket's callbacks, outside the request's language.
      value = withLanguage(languageOf(req.headers['accept-language']), () => parseJsonText(body));
    } catch (error) {
      done(error as Error);
      return;
    }
    done(null, value);
  };
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, asJson);
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (req, body, done) => {
      // Command-line clients label raw JSON as a form; take it for what it is.
      const text = (body as string).trim();
      if (text.startsWith('{')) return asJson(req, text, done);
      done(null, Object.fromEntries(new URLSearchParams(text)));
    },
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, asJson);
}

export interface ErrorHandlingOptions {
  /** Where an unexpected failure is reported: never with its message, which may quote input. */
  logFailure: (request: FastifyRequest, error: unknown) => void;
  /** Told of each request that found the database out of reach. */
  databaseUnavailable: (error: DatabaseUnavailable) => void;
}

/** Seconds a client is asked to wait before trying again while the database is out of reach. */
export const RETRY_AFTER_SECONDS = 5;

function sendJson(reply: FastifyReply, statusCode: number, body: object): FastifyReply {
  const payload = body instanceof EnvelopeText ? body.text : body;
  return reply.code(statusCode).type('application/json; charset=utf-8').send(payload);
}

/** The service's error rules: 200/300 refusals, 422, 401, JSON 404, and a 500 without details. */
export function registerErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions): void {
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    if (error instanceof Refusal) return sendJson(reply, 200, refusal(error.message, error.extra));
    if (error instanceof HttpError)
      return sendJson(reply, error.statusCode, { message: error.message });
    if (error instanceof z.ZodError) {
      return sendJson(reply, 422, { message: describeIssues(error, request.body) });
    }
    const statusCode = (error as FastifyError).statusCode;
    if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
      // Fastify's own client errors; their texts can quote the request, so send ours.
      if (statusCode === 413) return sendJson(reply, 413, { message: MESSAGES.tooLarge });
      if (statusCode === 404) return sendJson(reply, 404, { message: MESSAGES.notFound });
      if (statusCode === 403) return sendJson(reply, 403, { message: MESSAGES.forbidden });
      if (statusCode === 415 || statusCode === 400)
        return sendJson(reply, 422, { message: MESSAGES.badRequest });
      return sendJson(reply, statusCode, { message: MESSAGES.badRequest });
    }
    if (error instanceof DatabaseUnavailable) {
      // A request's writes are stored all together or not at all, and a payment sent
      // again is known by its transaction id: the client may simply try again.
      options.databaseUnavailable(error);
      reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
      return sendJson(reply, 503, { message: MESSAGES.unavailable });
    }
    options.logFailure(request, error);
    return sendJson(reply, 500, { message: MESSAGES.internal });
  });
}

export { sendJson };
