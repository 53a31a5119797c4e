import { z } from 'zod';

import { HttpError, parseBody } from '../http/answers';
import { defineEndpoint, STREAMED } from '../http/endpoints';

export const PUSH_STREAM_MESSAGES = {
  notYourDevice: 'This device is not signed in to your account',
  tooMany: 'Too many open push streams',
} as const;

/** Far longer than any device identifier the apps send; only a bound on what is compared. */
const MAX_DEVICE_TOKEN_CHARS = 4096;

const streamQuery = z.object({
  device_token: z.string().trim().min(1).max(MAX_DEVICE_TOKEN_CHARS),
});

/**
 * The signed-in user's notifications as Server-Sent Events, for a browser that
 * has no push service of its own (or until it has one): the frames a device's
 * open streams get from `PushHub`. Only the device the user last signed in on
 * is theirs to listen to: a device token is no secret (it travels in the
 * address), so naming another user's device, or one the user signed in on
 * before someone else did, is refused. The stream holds no transaction or
 * connection while open; it ends when the browser goes away or the server
 * closes.
 */
export const pushStream = defineEndpoint({
  method: 'GET',
  path: 'push-stream',
  auth: 'user',
  streamed: true,
  handler: async ({ ctx, user, request, reply }) => {
    const query = parseBody(streamQuery, request.query ?? {});
    const own = user.device_token;
    if (own === null || own !== query.device_token) {
      throw new HttpError(403, PUSH_STREAM_MESSAGES.notYourDevice);
    }
    if (!ctx.push.hasRoomFor(own)) throw new HttpError(429, PUSH_STREAM_MESSAGES.tooMany);
    // A hijacked reply skips the hooks that add these; the Expo dev server's page
    // reads the stream from another origin.
    const origin = request.headers.origin;
    const headers: Record<string, string> =
      origin !== undefined && ctx.options.devOrigins.includes(origin)
        ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
        : {};
    reply.hijack();
    ctx.push.open(own, reply.raw, headers);
    return STREAMED;
  },
});
