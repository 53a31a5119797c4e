import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { streamSecurityHeaders } from '../http/securityHeaders';
import { FcmSender } from '../outside/fcm';
import { type SendOutcome, WebPushSender } from '../outside/webPush';
import { readFcmServiceAccount, type SandboxOptions } from '../settings';
import type { Db } from '../storage/db';
import { type Engine, type Listening, notify } from '../storage/engine';
import { insertPushLog } from '../storage/outbox';
import {
  deleteGoneSubscription,
  type SubscriptionRow,
  subscriptionsOfDevice,
  type WebSubscriptionRow,
} from '../storage/pushSubscriptions';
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
  /** Web Push and FCM, where they are set up. */
  outside: OutsidePush | null = null;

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
    // Only the process whose transaction commits sends outside, and only then:
    // those that get the frame on the channel write it to their streams only.
    const outside = this.outside;
    if (outside) {
      const send = () => outside.deliver(deviceToken, notification);
      if (this.queued) this.queued.push(send);
      else send();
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
  /**
   * Finishes the outside sends under way: once the requests in flight are
   * answered (so none queues another), before the database closes.
   */
  async closeSenders(): Promise<void> {
    await this.outside?.close();
  }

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

/** One kind of outside sender, for one subscription. */
export interface OutsideSenders {
  web: {
    send(target: WebSubscriptionRow, payload: string): Promise<SendOutcome>;
    close?(): void;
  } | null;
  fcm: { send(token: string, notification: PushNotification): Promise<SendOutcome> } | null;
}

/**
 * The push services the options set up, or null where there are none: the
 * Web Push key pair checked, the FCM key file read (a `SettingsError` if unfit).
 */
export function outsidePushFrom(db: Db, options: SandboxOptions): OutsidePush | null {
  const log = options.log ?? (() => undefined);
  const web =
    options.vapidPublicKey !== '' || options.vapidPrivateKey !== ''
      ? new WebPushSender(
          {
            publicKey: options.vapidPublicKey,
            privateKey: options.vapidPrivateKey,
            subject: options.vapidSubject,
            ca: options.pushTestCa,
          },
          log,
        )
      : null;
  const fcm =
    options.fcmServiceAccountFile !== ''
      ? new FcmSender(readFcmServiceAccount(options.fcmServiceAccountFile), {
          apiUrl: options.fcmApiUrl,
          log,
        })
      : null;
  return web || fcm ? new OutsidePush(db, { web, fcm }, log) : null;
}

/** Sends at once to push services, at most; the rest wait their turn. */
const MAX_CONCURRENT_SENDS = 16;
/** Sends waiting at most: beyond, a notification goes to the streams and the log only. */
const MAX_WAITING_SENDS = 10_000;

/**
 * Delivery through push services (Web Push, FCM) to a device's stored
 * subscriptions, outside any transaction and off the request: a slow or
 * failing push service never holds up or fails the request that caused the
 * notification. A subscription the service says is gone is forgotten.
 */
export class OutsidePush {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];
  private readonly inFlight = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly senders: OutsideSenders,
    private readonly log: (line: string) => void = () => undefined,
    private readonly maxConcurrent = MAX_CONCURRENT_SENDS,
  ) {}

  /** Looks up the device's subscriptions and sends to each; never throws. */
  deliver(deviceToken: string, notification: PushNotification): void {
    if (this.closed) return;
    this.track(
      subscriptionsOfDevice(this.db, deviceToken).then(
        (rows) => {
          for (const row of rows) this.enqueue(() => this.sendOne(row, notification));
        },
        (error: unknown) =>
          this.log(
            `push subscriptions not read: ${error instanceof Error ? error.message : String(error)}`,
          ),
      ),
    );
  }

  private track(work: Promise<void>): void {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  private enqueue(send: () => Promise<void>): void {
    if (this.waiting.length >= MAX_WAITING_SENDS) {
      this.log('push sends dropped: too many waiting');
      return;
    }
    this.waiting.push(send);
    this.next();
  }

  private next(): void {
    while (this.running < this.maxConcurrent && this.waiting.length > 0) {
      const send = this.waiting.shift() as () => Promise<void>;
      this.running += 1;
      this.track(
        send()
          .catch((error: unknown) =>
            this.log(`push send failed: ${error instanceof Error ? error.message : String(error)}`),
          )
          .finally(() => {
            this.running -= 1;
            this.next();
          }),
      );
    }
  }

  private async sendOne(row: SubscriptionRow, notification: PushNotification): Promise<void> {
    let outcome: SendOutcome;
    if (row.kind === 'web') {
      if (!this.senders.web) return;
      // What the app's service worker reads.
      const payload = JSON.stringify({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        additionalData: notification.additionalData,
      });
      outcome = await this.senders.web.send(row, payload);
    } else {
      if (!this.senders.fcm) return;
      outcome = await this.senders.fcm.send(row.fcm_token, notification);
    }
    if (outcome === 'gone') await deleteGoneSubscription(this.db, row);
  }

  /** Resolves once nothing is being sent or waits to be. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  /** Takes no more notifications and finishes those under way. */
  async close(): Promise<void> {
    this.closed = true;
    await this.idle();
    this.senders.web?.close?.();
  }
}
