import type { FastifyReply, FastifyRequest } from 'fastify';

import { say } from '../common/messages';
import type { ServiceContext } from '../context';
import { HttpError } from './answers';

/**
 * Takes the reply over as a device's event stream, or refuses (429) beyond
 * the hub's caps. A taken-over reply skips the hooks that add the CORS
 * headers, so they are given here: the Expo dev server's page reads the
 * stream from another origin.
 */
export function openPushStream(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  deviceToken: string,
): void {
  if (!ctx.push.hasRoomFor(deviceToken)) throw new HttpError(429, say('pushStream.tooMany'));
  const origin = request.headers.origin;
  const headers: Record<string, string> =
    origin !== undefined && ctx.options.devOrigins.includes(origin)
      ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
      : {};
  reply.hijack();
  ctx.push.open(deviceToken, reply.raw, headers);
}
