import { z } from 'zod';

import { sayings } from '../common/sayings';
import { success, ValidationFailed } from '../http/answers';
import { defineEndpoint } from '../http/endpoints';
import {
  deleteDeviceSubscriptions,
  keepNewestSubscriptions,
  type NewSubscription,
  saveSubscription,
} from '../storage/pushSubscriptions';

export const PUSH_MESSAGES = sayings({
  key: 'push.key',
  subscribed: 'push.subscribed',
  unsubscribed: 'push.unsubscribed',
  notYourDevice: 'push.notYourDevice',
  notHttps: 'push.notHttps',
  hostNotAllowed: 'push.hostNotAllowed',
});

/**
 * Subscriptions a user keeps at most: one of each kind per device, and a few
 * devices signed in before. The oldest go first.
 */
export const MAX_SUBSCRIPTIONS_PER_USER = 6;

const MAX_ENDPOINT_LENGTH = 2048;
const MAX_DEVICE_TOKEN_LENGTH = 512;
const MAX_FCM_TOKEN_LENGTH = 4096;

/** base64url (padding allowed) whose bytes are `length` long, optionally starting with `first`. */
function base64UrlKey(length: number, first?: number) {
  return z
    .string()
    .max(200)
    .refine((text) => {
      const bare = text.replace(/=+$/, '');
      if (!/^[A-Za-z0-9_-]+$/.test(bare)) return false;
      const bytes = Buffer.from(bare, 'base64url');
      return bytes.length === length && (first === undefined || bytes[0] === first);
    });
}

const deviceToken = z.string().trim().min(1).max(MAX_DEVICE_TOKEN_LENGTH);

const subscribeBody = z.discriminatedUnion('kind', [
  z.object({
    device_token: deviceToken,
    kind: z.literal('web'),
    subscription: z.object({
      endpoint: z.string().max(MAX_ENDPOINT_LENGTH),
      keys: z.object({
        // An uncompressed P-256 point, and the 16-byte authentication secret.
        p256dh: base64UrlKey(65, 4),
        auth: base64UrlKey(16),
      }),
    }),
  }),
  z.object({
    device_token: deviceToken,
    kind: z.literal('fcm'),
    token: z
      .string()
      .min(1)
      .max(MAX_FCM_TOKEN_LENGTH)
      .regex(/^[A-Za-z0-9_:.-]+$/),
  }),
]);

/** Whether an allow-list entry (`host`, `*.domain`, `host:port`) admits the address. */
function hostAllowed(url: URL, allowed: readonly string[]): boolean {
  const host = url.hostname.toLowerCase();
  const port = url.port === '' ? '443' : url.port;
  return allowed.some((entry) => {
    const [name = '', entryPort = '443'] = entry.split(':');
    if (entryPort !== port) return false;
    return name.startsWith('*.') ? host.endsWith(name.slice(1)) : host === name;
  });
}

/**
 * The push service address a browser gave: the service will post to it, so
 * only https to a push service on the allow-list is taken.
 */
export function checkedEndpoint(text: string, allowed: readonly string[]): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ValidationFailed(PUSH_MESSAGES.notHttps);
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '')
    throw new ValidationFailed(PUSH_MESSAGES.notHttps);
  if (!hostAllowed(url, allowed)) throw new ValidationFailed(PUSH_MESSAGES.hostNotAllowed);
  return url.href;
}

/** The public half of the key Web Push is signed with, for the browser's subscription. */
export const pushKey = defineEndpoint({
  method: 'GET',
  path: 'push-key',
  auth: 'none',
  handler: async ({ ctx }) =>
    success(PUSH_MESSAGES.key, undefined, {
      public_key: ctx.options.vapidPublicKey === '' ? null : ctx.options.vapidPublicKey,
    }),
});

/**
 * Stores where the user's device takes notifications. Only the device the
 * user is signed in on now: naming another would send their notifications
 * somewhere they never asked for.
 */
export const pushSubscribe = defineEndpoint({
  method: 'POST',
  path: 'push-subscribe',
  auth: 'user',
  body: subscribeBody,
  userTurn: 'push-subscriptions',
  handler: async ({ ctx, body, user, now }) => {
    if (user.device_token === null || user.device_token !== body.device_token)
      throw new ValidationFailed(PUSH_MESSAGES.notYourDevice);
    const subscription: NewSubscription =
      body.kind === 'web'
        ? {
            kind: 'web',
            endpoint: checkedEndpoint(body.subscription.endpoint, ctx.options.webPushHosts),
            p256dh: body.subscription.keys.p256dh.replace(/=+$/, ''),
            auth: body.subscription.keys.auth.replace(/=+$/, ''),
          }
        : { kind: 'fcm', token: body.token };
    await saveSubscription(ctx.db, user.id, body.device_token, subscription, now.toISOString());
    await keepNewestSubscriptions(ctx.db, user.id, MAX_SUBSCRIPTIONS_PER_USER);
    return success(PUSH_MESSAGES.subscribed);
  },
});

export const pushUnsubscribe = defineEndpoint({
  method: 'POST',
  path: 'push-unsubscribe',
  auth: 'user',
  body: z.object({ device_token: deviceToken }),
  userTurn: 'push-subscriptions',
  handler: async ({ ctx, body, user }) => {
    await deleteDeviceSubscriptions(ctx.db, user.id, body.device_token);
    return success(PUSH_MESSAGES.unsubscribed);
  },
});
