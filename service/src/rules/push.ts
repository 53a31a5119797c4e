import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { streamSecurityHeaders } from '../http/securityHeaders';
import type { Db } from '../storage/db';
import { insertPushLog } from '../storage/outbox';
import { type AbuseLimits, DEFAULT_LIMITS } from './limits';

export interface PushNotification {
  id: string;
  title: string;
  body: string;
  additionalData: Record<string, unknown>;
}

/** A notification to send once the state change that caused it is stored. */
export interface PendingPush {
  deviceToken: string;
  title: string;
  body: string;
  circleCode: string;
}

const PING_MS = 15_000;

/**
 * Push delivery for the web build: each device token may have open
 * Server-Sent-Events replies, and a notification is written to all of them.
 * Every notification is also kept in `push_log`, for the console and for
 * devices that were not listening.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();

  constructor(
    private db: Db,
    private now: () => Date | Promise<Date> = () => new Date(),
    private readonly limits: Pick<
      AbuseLimits,
      'streamsPerDevice' | 'streamsTotal'
    > = DEFAULT_LIMITS,
  ) {}

  /**
   * The same hub logging through a request's transaction at the request's
   * moment, so that a notification is stored with (or undone with) the change
   * that caused it. The streams are the hub's.
   */
  through(db: Db, now: Date): PushHub {
    const view = Object.create(this) as PushHub;
    view.db = db;
    view.now = () => now;
    return view;
  }

  /**
   * Whether one more stream may open for the device: each open stream holds a
   * socket and a timer, so both one device's and all streams are capped.
   */
  hasRoomFor(deviceToken: string): boolean {
    return (
      this.listeners(deviceToken) < this.limits.streamsPerDevice &&
      this.timers.size < this.limits.streamsTotal
    );
  }

  /** Takes over a reply as an event stream for a device until the client goes away. */
  open(deviceToken: string, res: ServerResponse, headers: Record<string, string> = {}): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
      ...streamSecurityHeaders(),
      ...headers,
    });
    res.write(': connected\n\n');
    let set = this.streams.get(deviceToken);
    if (!set) {
      set = new Set();
      this.streams.set(deviceToken, set);
    }
    set.add(res);
    const timer = setInterval(() => res.write(': ping\n\n'), PING_MS);
    this.timers.set(res, timer);
    const forget = () => this.forget(deviceToken, res);
    res.on('close', forget);
    res.on('error', forget);
  }

  private forget(deviceToken: string, res: ServerResponse): void {
    const timer = this.timers.get(res);
    if (timer) clearInterval(timer);
    this.timers.delete(res);
    const set = this.streams.get(deviceToken);
    set?.delete(res);
    if (set && set.size === 0) this.streams.delete(deviceToken);
  }

  /** Number of open streams of a device. */
  listeners(deviceToken: string): number {
    return this.streams.get(deviceToken)?.size ?? 0;
  }

  /**
   * Sends one notification to a device; answers how many open streams got it.
   * A device without a token is skipped (nothing is logged for it).
   */
  async pushToDevice(
    deviceToken: string | null | undefined,
    title: string,
    body: string,
    additionalData: Record<string, unknown> = {},
  ): Promise<number> {
    if (!deviceToken) return 0;
    const notification: PushNotification = { id: randomUUID(), title, body, additionalData };
    const frame = `event: notification\ndata: ${JSON.stringify(notification)}\n\n`;
    let delivered = 0;
    for (const res of this.streams.get(deviceToken) ?? []) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(frame);
      delivered += 1;
    }
    await insertPushLog(this.db, {
      notificationId: notification.id,
      deviceToken,
      title,
      body,
      additionalData: JSON.stringify(additionalData),
      delivered,
      createdAt: (await this.now()).toISOString(),
    });
    return delivered;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const [deviceToken, set] of this.streams) {
      for (const res of [...set]) {
        this.forget(deviceToken, res);
        res.end();
      }
    }
  }
}
