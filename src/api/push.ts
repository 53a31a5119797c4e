import type { PushStreamSource, WebPushSubscription } from '@/platform/push/types';

import { endpoints } from './endpointCatalogue';
import { endpointRequest } from './endpoints';
import type { RequestLayer } from './requestLayer';
import { authorizationHeader } from './transport';

/** What `push-subscribe` keeps for this device: a browser's subscription or an FCM token. */
export type PushTarget =
  { kind: 'web'; subscription: WebPushSubscription } | { kind: 'fcm'; token: string };

export interface PushCalls {
  /** The service's Web Push key (base64url), or null when it sends no Web Push. */
  key(): Promise<string | null>;
  subscribe(deviceToken: string, target: PushTarget, rememberToken: string): Promise<void>;
  unsubscribe(deviceToken: string, rememberToken: string): Promise<void>;
  /** The stream of this device's notifications for the user of `rememberToken`. */
  stream(deviceToken: string, rememberToken: string): PushStreamSource;
}

/** The push calls of the service, through the request layer (a failure rejects with its record). */
export function createPushCalls(
  requestLayer: Pick<RequestLayer, 'getHttpCall' | 'postHttpCall'>,
  baseUrl: string,
): PushCalls {
  return {
    async key() {
      const reply = await requestLayer.getHttpCall<{ public_key?: unknown }>(
        endpointRequest('push-key'),
      );
      const key = reply?.public_key;
      return typeof key === 'string' && key !== '' ? key : null;
    },
    async subscribe(deviceToken, target, rememberToken) {
      await requestLayer.postHttpCall(
        endpointRequest('push-subscribe', { device_token: deviceToken, ...target }, rememberToken),
      );
    },
    async unsubscribe(deviceToken, rememberToken) {
      await requestLayer.postHttpCall(
        endpointRequest('push-unsubscribe', { device_token: deviceToken }, rememberToken),
      );
    },
    stream(deviceToken, rememberToken) {
      return {
        url: `${baseUrl}${endpoints['push-stream'].path}?device_token=${encodeURIComponent(deviceToken)}`,
        authorization: authorizationHeader(rememberToken),
      };
    },
  };
}
