/**
 * Web Push (RFC 8030): a notification is posted to the push service a
 * browser's subscription names, its payload encrypted to that browser's keys
 * (RFC 8291, aes128gcm) and the request signed with our VAPID key (RFC 8292),
 * through the `web-push` library.
 */
import { Agent } from 'node:https';

import * as webpush from 'web-push';

import { checkVapidSettings } from '../settings';

export interface WebPushConfig {
  publicKey: string;
  privateKey: string;
  subject: string;
  /** How long the push service keeps a notification for a browser that is offline. */
  ttlSeconds?: number;
  urgency?: webpush.Urgency;
  /** How long one post may take. */
  timeoutMs?: number;
  /** For tests: the authority the push service's certificate is checked against. */
  ca?: string;
}

export interface WebPushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** `gone`: the push service no longer knows the subscription; it should be forgotten. */
export type SendOutcome = 'sent' | 'gone' | 'failed';

// A notice about a circle is stale after a day; a phone asleep for longer
// finds the circle's state in the app anyway.
const DEFAULT_TTL_SECONDS = 24 * 60 * 60;
const DEFAULT_TIMEOUT_MS = 10_000;

/** The host a subscription posts to, for log lines: its path is the subscription's secret. */
export function endpointHost(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '(bad address)';
  }
}

export class WebPushSender {
  private readonly agent: Agent;
  private readonly options: webpush.RequestOptions;

  constructor(
    config: WebPushConfig,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    checkVapidSettings(config.publicKey, config.privateKey, config.subject);
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 16,
      ...(config.ca !== undefined ? { ca: config.ca } : {}),
    });
    this.options = {
      vapidDetails: {
        subject: config.subject,
        publicKey: config.publicKey,
        privateKey: config.privateKey,
      },
      TTL: config.ttlSeconds ?? DEFAULT_TTL_SECONDS,
      urgency: config.urgency ?? 'high',
      timeout: config.timeoutMs ?? DEFAULT_TIMEOUT_MS,
      contentEncoding: 'aes128gcm',
      agent: this.agent,
    };
  }

  /** Posts one payload to one subscription; never throws. */
  async send(target: WebPushTarget, payload: string): Promise<SendOutcome> {
    try {
      await webpush.sendNotification(
        { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
        payload,
        this.options,
      );
      return 'sent';
    } catch (error) {
      const host = endpointHost(target.endpoint);
      if (error instanceof webpush.WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410) return 'gone';
        this.log(`web push to ${host} failed: HTTP ${error.statusCode}`);
      } else {
        // The library's own messages name neither keys nor the subscription's path.
        const reason = error instanceof Error ? error.message : String(error);
        this.log(`web push to ${host} failed: ${reason.slice(0, 200)}`);
      }
      return 'failed';
    }
  }

  close(): void {
    this.agent.destroy();
  }
}
