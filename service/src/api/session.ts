import { z } from 'zod';

import { sayings } from '../common/sayings';
import { success } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import { bearerToken, sha256Hex } from '../rules/auth';
import { deleteToken } from '../storage/accounts';
import { deleteSubscriptionsOf } from '../storage/pushSubscriptions';

export const SESSION_MESSAGES = sayings({
  signedOut: 'session.signedOut',
  alive: 'session.alive',
});

/**
 * Signing out ends the token on the service too: a copy taken before (from a
 * shared computer's storage, a backup) is dead from then on. Only the asking
 * token goes; the user's other devices stay signed in. The push subscriptions
 * go too: notifications stop reaching the browser or phone signed out of.
 */
export const logout = defineEndpoint({
  method: 'POST',
  path: 'logout',
  auth: 'user',
  body: z.object({}),
  handler: async ({ ctx, user, request }) => {
    const asking = sha256Hex(bearerToken(request.headers.authorization) ?? '');
    await deleteToken(ctx.db, user.id, asking);
    await deleteSubscriptionsOf(ctx.db, user.id);
    return success(SESSION_MESSAGES.signedOut);
  },
});

/**
 * Nothing but the token's check, which counts as a use: an open web app calls
 * it now and then, so its short-lived token lives while the page is open and
 * dies within hours once it is closed.
 */
export const keepSession = defineEndpoint({
  method: 'POST',
  path: 'keep-session',
  auth: 'user',
  body: z.object({}),
  handler: async () => success(SESSION_MESSAGES.alive),
});
