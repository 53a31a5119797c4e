import type { FastifyInstance, FastifyRequest } from 'fastify';

export type LogSink = (line: string) => void;

/** The path of a request without its query string, which may carry a device token. */
export function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}

/**
 * One line per answered request: method, path, status and time (as JSON
 * through the server's logger, with the client's address, when `json`). Never a header,
 * a query string or a body, since those carry tokens, passwords and codes.
 */
export function registerRequestLog(app: FastifyInstance, sink: LogSink | 'json' | undefined): void {
  if (!sink) return;
  if (sink === 'json') {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
          client: request.ip,
        },
        'answered',
      );
    });
    return;
  }
  app.addHook('onResponse', async (request, reply) => {
    sink(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });
}

/**
 * An unexpected failure, described by its kind and where it happened. The
 * message is left out: driver and parser messages can quote request values.
 */
export function describeFailure(request: FastifyRequest, error: unknown): string {
  const name = error instanceof Error ? error.name : typeof error;
  const code = (error as { code?: unknown } | null)?.code;
  const frames =
    error instanceof Error && error.stack
      ? error.stack
          .split('\n')
          .filter((line) => /^\s+at /.test(line))
          .slice(0, 5)
          .map((line) => line.trim())
          .join(' | ')
      : '';
  return `failure ${request.method} ${pathOf(request.url)}: ${name}${typeof code === 'string' ? ` ${code}` : ''}${frames ? ` (${frames})` : ''}`;
}
