import type { ServerResponse } from 'node:http';

import { z } from 'zod';

import { sayings } from '../common/sayings';
import type { ServiceContext } from '../context';
import { HttpError, parseBody } from '../http/answers';
import { defineEndpoint, STREAMED } from '../http/endpoints';
import { openPushStream } from '../http/pushStreams';
import { bearerToken, sha256Hex } from '../rules/auth';
import { tokenOwner } from '../storage/accounts';

export const PUSH_STREAM_MESSAGES = sayings({
  notYourDevice: 'pushStream.notYourDevice',
  tooMany: 'pushStream.tooMany',
});

/** Far longer than any device identifier the apps send; only a bound on what is compared. */
const MAX_DEVICE_TOKEN_CHARS = 4096;

/**
 * How often an open stream checks that it may still be open: that its token
 * still lives and the device is still the user's. A stream outlives the check
 * made when it opened, and would otherwise go on carrying the device's
 * notifications after the user signed out elsewhere (a password change ends
 * their other tokens) or someone else signed in on the device. Tests shorten it.
 */
export const STREAM_RECHECK = { ms: 30_000 };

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
    openPushStream(ctx, request, reply, own);
    keepChecking(ctx, reply.raw, sha256Hex(bearerToken(request.headers.authorization) ?? ''), {
      userId: user.id,
      deviceToken: own,
    });
    return STREAMED;
  },
});

/** Ends the stream once its token is gone or the device has passed to someone else. */
function keepChecking(
  ctx: ServiceContext,
  res: ServerResponse,
  tokenHash: string,
  expected: { userId: number; deviceToken: string },
): void {
  let checking = false;
  const timer = setInterval(() => {
    if (checking) return;
    checking = true;
    tokenOwner(ctx.db, tokenHash)
      .then((row) => {
        const holds = row?.id === expected.userId && row.device_token === expected.deviceToken;
        if (!holds && !res.writableEnded) res.end();
      })
      // A database out of reach says nothing about the session: the stream stays.
      .catch(() => undefined)
      .finally(() => {
        checking = false;
      });
  }, STREAM_RECHECK.ms);
  timer.unref();
  res.on('close', () => clearInterval(timer));
}
