import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { pathOf } from './requestLog';

/**
 * The policy of the app's pages (and its scripts, which a service worker runs
 * under): everything from our own origin. Styles may be inline because
 * react-native-web writes its styles from script; pictures may be data: and
 * blob: addresses (a picked photo is previewed from its bytes).
 */
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' data: blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Everything else (JSON, pictures, the event stream) loads nothing and runs nothing. */
export const DATA_CSP = "default-src 'none'; frame-ancestors 'none'";

/** The headers every answer carries, whatever sends it. */
export const COMMON_SECURITY_HEADERS: Record<string, string> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** The common headers and the data policy, for answers written straight to the socket. */
export function streamSecurityHeaders(): Record<string, string> {
  return { ...COMMON_SECURITY_HEADERS, 'Content-Security-Policy': DATA_CSP };
}

/**
 * Whether a path belongs to the app (its pages, scripts, worker, manifest and
 * the routes that answer its page) rather than the API, stored files or /dev.
 */
export function isAppRoute(path: string): boolean {
  return !path.startsWith('/tivu/') && path !== '/dev' && !path.startsWith('/dev/');
}

function headerText(reply: FastifyReply, name: string): string {
  const value = reply.getHeader(name) ?? reply.raw.getHeader(name);
  if (value === undefined) return '';
  return Array.isArray(value) ? value.join(', ') : String(value);
}

/**
 * Headers a route may set for itself, which then stand. The developer console
 * sends its own Referrer-Policy: under "no-referrer" a browser posts the
 * console's forms with `Origin: null`, which the origin guard rightly refuses.
 */
const ROUTE_OWNED = new Set(['referrer-policy']);

/**
 * Sets the security headers on an answer. A route that set its own policy
 * (the developer console, stored files) keeps it, with framing forbidden added
 * where it does not say so already.
 */
export function applySecurityHeaders(request: FastifyRequest, reply: FastifyReply): void {
  for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) {
    if (ROUTE_OWNED.has(name.toLowerCase()) && headerText(reply, name) !== '') continue;
    reply.header(name, value);
  }
  const own = headerText(reply, 'content-security-policy');
  if (own === '') {
    // Chosen by the path, never by the content type: a 304 has none, and the
    // browser lays its headers over the cached page's, policy included.
    const app = isAppRoute(pathOf(request.url));
    reply.header('Content-Security-Policy', app ? APP_CSP : DATA_CSP);
  } else if (!/frame-ancestors/i.test(own)) {
    reply.header('Content-Security-Policy', `${own}; frame-ancestors 'none'`);
  }
}

/**
 * Adds the security headers to every answer that goes through the routes.
 * Answers to requests that never reach one (Fastify's `frameworkErrors`) run no
 * hooks: they call `applySecurityHeaders` themselves.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    applySecurityHeaders(request, reply);
    return payload;
  });
}
