import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sayings } from '../common/sayings';
import { isLoopbackHost, type SandboxOptions } from '../settings';
import { HttpError, ValidationFailed } from './answers';

/** The host name of a Host header, without its port, in small letters. */
function hostName(host: string): string {
  return host.trim().replace(/:\d*$/, '').replace(/\.$/, '').toLowerCase();
}

/** Whether a Host header names this machine's loopback address, with or without a port. */
export function isLoopbackHostHeader(host: string | undefined): boolean {
  if (host === undefined) return false;
  return isLoopbackHost(hostName(host).replace(/^\[(.*)\]$/, '$1'));
}

/**
 * Whether the request names a host we serve: a loopback name, or one of the
 * public host names a deployment behind a proxy was given. A page that points
 * its own name at 127.0.0.1 (DNS rebinding) still sends that name.
 */
export function isServedHost(host: string | undefined, publicHosts: readonly string[]): boolean {
  if (host === undefined) return false;
  return isLoopbackHostHeader(host) || publicHosts.includes(hostName(host));
}

/**
 * Whether a browser request comes from our own pages or an allowed development
 * origin. A request without Origin is no page's request of another site
 * (browsers send it on every cross-site request that could change anything).
 */
export function isAllowedOrigin(
  origin: string | undefined,
  host: string | undefined,
  devOrigins: readonly string[],
): boolean {
  if (origin === undefined) return true;
  if (devOrigins.includes(origin)) return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host === host;
  } catch {
    // "null" (a sandboxed frame, a file) and anything else that is no address.
    return false;
  }
}

/** The media type of a Content-Type header, without parameters, in small letters. */
export function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}

export const GUARD_MESSAGES = sayings({
  unknownHost: 'guards.unknownHost',
  foreignOrigin: 'guards.foreignOrigin',
  json: 'guards.json',
  multipart: 'guards.multipart',
});

/**
 * The host a request line names when it is written as an absolute URI
 * (`GET http://other.host/dev/sms HTTP/1.1`); undefined for the usual form
 * that starts with "/". Such a request is for the host in the URI, whatever
 * the Host header says, so the URI must name the Host header's own host (and
 * so one of ours: the checks that read the header, /dev's too, then hold).
 * Anything that is neither form (`*`, a bare authority, another scheme, user
 * information) names no host and answers null.
 */
export function requestLineHost(url: string): string | null | undefined {
  if (url.startsWith('/')) return undefined;
  const match = /^https?:\/\/([^/?#]*)(?:[/?#]|$)/i.exec(url);
  const authority = match?.[1];
  if (authority === undefined || authority === '' || authority.includes('@')) return null;
  return authority;
}

/**
 * The refusal a request earns by naming a host we do not serve, or by coming
 * from a page of another site; null when it may go on.
 */
export function guardRefusal(
  request: FastifyRequest,
  options: Pick<SandboxOptions, 'publicHosts' | 'devOrigins'>,
): HttpError | null {
  const host = request.headers.host;
  if (!isServedHost(host, options.publicHosts))
    return new HttpError(403, GUARD_MESSAGES.unknownHost);
  const lineHost = requestLineHost(request.raw.url ?? '');
  if (lineHost !== undefined && (lineHost === null || hostName(lineHost) !== hostName(host ?? '')))
    return new HttpError(403, GUARD_MESSAGES.unknownHost);
  if (!isAllowedOrigin(request.headers.origin, host, options.devOrigins)) {
    return new HttpError(403, GUARD_MESSAGES.foreignOrigin);
  }
  return null;
}

/**
 * Refuses, before anything else runs, a request that names a host we do not
 * serve (403) or that a page of another site sends (403). Requests that never
 * reach a route (`frameworkErrors`) run no hooks and call `guardRefusal` themselves.
 */
export function registerRequestGuards(
  app: FastifyInstance,
  options: Pick<SandboxOptions, 'publicHosts' | 'devOrigins'>,
): void {
  app.addHook('onRequest', async (request) => {
    const refusal = guardRefusal(request, options);
    if (refusal) throw refusal;
  });
}

export type BodyKind = 'json' | 'multipart';

/**
 * A route hook that takes only the declared body type. A page of another site
 * can post text/plain or a form without asking first, but not JSON: that needs
 * a preflight, which we answer only for the allowed development origins.
 */
export function requireBodyType(kind: BodyKind) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    if (request.method !== 'POST') return;
    const type = mediaType(request.headers['content-type']);
    if (kind === 'json' && type !== 'application/json') {
      throw new ValidationFailed(GUARD_MESSAGES.json);
    }
    if (kind === 'multipart' && type !== 'multipart/form-data') {
      throw new ValidationFailed(GUARD_MESSAGES.multipart);
    }
  };
}
