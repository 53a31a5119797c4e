import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { streamSecurityHeaders } from '../http/securityHeaders';
import type { Db } from '../storage/db';
import { type Engine, type Listening, notify } from '../storage/engine';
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

/** The last frame of a stream the server ends: come back in a second or so. */
export const RECONNECT_FRAME = 'retry: 1000\nevent: reconnect\ndata: {}\n\n';

/** The channel on which processes sharing a database hand each other notifications. */
const PUSH_CHANNEL = 'tivu_push';
/** PostgreSQL's limit on a notification's payload is 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7900;

interface HandedOver {
  from: string;
  device: string;
  frame: string;
}

/**
 * Push delivery for the web build: each device token may have open
 * Server-Sent-Events replies, and a notification is written to all of them.
 * Every notification is also kept in `push_log`, for the console and for
 * devices that were not listening. Where several processes share a database
 * server, a device's stream may be held by any of them: each notification is
 * also sent on the database's channel, and every other process writes it to
 * the streams it holds.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Map<ServerResponse, NodeJS.Timeout>();
  /** Names this process on the channel, so that it skips its own notifications. */
  private readonly instance = randomUUID();
  private listening: Listening | null = null;
  /** A transaction's view keeps its frames here until the transaction has committed. */
  private queued: (() => void)[] | null = null;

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
    view.queued = [];
    return view;
  }

  /**
   * Writes what a transaction's view kept to the streams: called once the
   * transaction has committed, so that nothing is shown of a change undone
   * (or of a try PostgreSQL runs again).
   */
  flush(): void {
    const queued = this.queued ?? [];
    this.queued = [];
    for (const deliver of queued) deliver();
  }

  /** Starts taking the notifications other processes on the same database send. */
  async listenOn(engine: Engine): Promise<void> {
    this.listening = await engine.listen(PUSH_CHANNEL, (payload) => {
      let handed: HandedOver;
      try {
        handed = JSON.parse(payload) as HandedOver;
      } catch {
        return;
      }
      if (handed.from === this.instance || typeof handed.device !== 'string') return;
      this.write(handed.device, String(handed.frame));
    });
  }

  private write(deviceToken: string, frame: string): number {
    let delivered = 0;
    for (const res of this.streams.get(deviceToken) ?? []) {
      if (res.writableEnded || res.destroyed) continue;
      res.write(frame);
      delivered += 1;
    }
    return delivered;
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
    // Counted as this process's streams stand now; other processes' are not counted.
    const delivered = this.queued ? this.listeners(deviceToken) : this.write(deviceToken, frame);
    if (this.queued) this.queued.push(() => this.write(deviceToken, frame));
    await insertPushLog(this.db, {
      notificationId: notification.id,
      deviceToken,
      title,
      body,
      additionalData: JSON.stringify(additionalData),
      delivered,
      createdAt: (await this.now()).toISOString(),
    });
    const handed = JSON.stringify({ from: this.instance, device: deviceToken, frame });
    // Sent when the transaction commits, to every process listening. A text too
    // long for the channel reaches this process's streams and the log only.
    if (Buffer.byteLength(handed) <= MAX_PAYLOAD_BYTES) await notify(this.db, PUSH_CHANNEL, handed);
    return delivered;
  }

  /**
   * Ends every stream (the server is closing), telling each client to come
   * back soon: another instance, or this one restarted, takes it then.
   */
  async closeAll(): Promise<void> {
    await this.listening?.close();
    this.listening = null;
    for (const [deviceToken, set] of this.streams) {
      for (const res of [...set]) {
        this.forget(deviceToken, res);
        if (!res.writableEnded && !res.destroyed) res.end(RECONNECT_FRAME);
      }
    }
  }
}
