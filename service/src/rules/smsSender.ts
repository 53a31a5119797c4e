/**
 * Sends the queued texts through the SMS gateway. Texts are rows of the
 * outbox (`sendSms` queues them in the request's transaction); a sender
 * claims the due ones, a window at a time, submits them and records the
 * gateway's verdict:
 * - accepted: `sent` with the gateway's message id, never submitted again;
 *   its delivery receipt later makes it `delivered` or `failed`;
 * - refused for now (throttled, queue full, system error) or no answer
 *   (timeout, link lost): queued again after a pause that doubles with each
 *   try up to a cap, and `failed` once it has had its tries;
 * - refused for good (a bad number, say): `failed` at once.
 * A claim is a lease: a text left `sending` by a sender that died (it was
 * never acknowledged, or it would be `sent`) is claimed again once the lease
 * is over. Several service instances on one database each run a sender; a
 * claim never hands one row to two of them.
 */
import { type DeliveryReceipt, destinationOf, SmppLink } from '../outside/smpp';
import type { SmppSettings } from '../settings';
import type { Queryable } from '../storage/engine';
import {
  claimDueSms,
  type ClaimedSms,
  markSmsFailed,
  markSmsRetry,
  markSmsSent,
  recordSmsReceipt,
} from '../storage/outbox';
import type { SmsQueueScope } from './sms';

export interface SmsSenderOptions {
  settings: SmppSettings;
  log?: (line: string) => void;
  /** Real time in milliseconds (tests may steer it). */
  now?: () => number;
}

/** The pause before try `attempts + 1`: doubling from `retryMs`, never over `retryCapMs`. */
export function retryDelay(settings: SmppSettings, attempts: number): number {
  return Math.min(settings.retryCapMs, settings.retryMs * 2 ** Math.min(attempts - 1, 30));
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Tries of the write that records a gateway's acknowledgement, and the pause between them. */
const ACK_WRITE_TRIES = 4;
const ACK_WRITE_PAUSE_MS = 250;

export class SmsSender {
  private readonly link: SmppLink;
  private readonly settings: SmppSettings;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly inFlight = new Set<Promise<void>>();
  /** Acknowledgements being written: a receipt for one waits until it is. */
  private readonly recording = new Set<Promise<unknown>>();
  private readonly receipts = new Set<Promise<void>>();
  private pollTimer: NodeJS.Timeout | null = null;
  private pumping = false;
  private again = false;
  private closing = false;

  constructor(
    private readonly db: Queryable,
    options: SmsSenderOptions,
  ) {
    this.settings = options.settings;
    this.log = options.log ?? (() => {});
    this.now = options.now ?? Date.now;
    this.link = new SmppLink({
      url: this.settings.url,
      systemId: this.settings.systemId,
      password: this.settings.password,
      responseMs: this.settings.responseMs,
      enquireLinkMs: this.settings.enquireLinkMs,
      reconnectMs: this.settings.reconnectMs,
      reconnectCapMs: this.settings.reconnectCapMs,
      log: this.log,
      onBound: () => this.wake(),
      onReceipt: (receipt) => this.receipt(receipt),
    });
  }

  /** Connects to the gateway and starts looking at the queue. */
  start(): void {
    this.link.start();
    this.pollTimer = setInterval(() => this.wake(), this.settings.pollMs);
  }

  /** Whether the link to the gateway is bound (for tests and health). */
  get bound(): boolean {
    return this.link.bound;
  }

  /** What a request's texts are queued with (see `withSmsQueue`). */
  scope(): SmsQueueScope {
    return { realNow: () => new Date(this.now()), queued: false };
  }

  /** Looks at the queue now: a request queued a text, a slot came free, the link came up. */
  wake(): void {
    if (this.closing) return;
    if (this.pumping) {
      this.again = true;
      return;
    }
    this.pumping = true;
    void this.pump().finally(() => {
      this.pumping = false;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  private async pump(): Promise<void> {
    while (!this.closing && this.link.bound) {
      const room = this.settings.window - this.inFlight.size;
      if (room <= 0) return;
      const now = this.now();
      let claimed: ClaimedSms[];
      try {
        claimed = await claimDueSms(
          this.db,
          new Date(now).toISOString(),
          new Date(now + this.settings.leaseMs).toISOString(),
          room,
        );
      } catch (error) {
        // The database is out of reach: the next poll tries again.
        this.log(`SMS queue not read: ${messageOf(error)}`);
        return;
      }
      if (claimed.length === 0) return;
      for (const sms of claimed) {
        const sending: Promise<void> = this.send(sms).finally(() => {
          this.inFlight.delete(sending);
          this.wake();
        });
        this.inFlight.add(sending);
      }
      if (claimed.length < room) return;
    }
  }

  private async send(sms: ClaimedSms): Promise<void> {
    try {
      if (sms.attempts > this.settings.maxAttempts) {
        // Its last try's sender died unanswered: no further try.
        await markSmsFailed(this.db, sms, `no answer (after ${sms.attempts - 1} tries)`);
        return;
      }
      const destination = destinationOf(sms.to);
      if (destination === null) {
        await markSmsFailed(this.db, sms, 'invalid destination number');
        return;
      }
      const outcome = await this.link.submit({
        destination,
        source: this.settings.sourceAddr,
        text: sms.body,
      });
      if (outcome.kind === 'accepted') {
        const write = this.recordSent(sms, outcome.messageId);
        this.recording.add(write);
        try {
          if (!(await write)) {
            this.log(`SMS ${sms.id} was sent (${outcome.messageId}) after its claim ran out`);
          }
        } finally {
          this.recording.delete(write);
        }
        return;
      }
      const error =
        outcome.kind === 'refused' ? `refused: ${outcome.error}` : `no answer: ${outcome.error}`;
      const transient = outcome.kind === 'lost' || outcome.transient;
      if (!transient || sms.attempts >= this.settings.maxAttempts) {
        await markSmsFailed(
          this.db,
          sms,
          transient ? `${error} (after ${sms.attempts} tries)` : error,
        );
        return;
      }
      const next = this.now() + retryDelay(this.settings, sms.attempts);
      await markSmsRetry(this.db, sms, new Date(next).toISOString(), error);
    } catch (error) {
      // Left `sending`: claimed again once its lease is over.
      this.log(`SMS ${sms.id} not recorded: ${messageOf(error)}`);
    }
  }

  /**
   * Writes an acknowledgement, trying again a few times if the database
   * fails: a text left `sending` would be submitted again after its lease.
   */
  private async recordSent(sms: ClaimedSms, messageId: string): Promise<boolean> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await markSmsSent(this.db, sms, messageId, new Date(this.now()).toISOString());
      } catch (error) {
        if (attempt >= ACK_WRITE_TRIES) throw error;
        await new Promise((resolve) => setTimeout(resolve, ACK_WRITE_PAUSE_MS * attempt));
      }
    }
  }

  private receipt(receipt: DeliveryReceipt): Promise<void> {
    const work = this.keepReceipt(receipt);
    this.receipts.add(work);
    return work.finally(() => this.receipts.delete(work));
  }

  private async keepReceipt(receipt: DeliveryReceipt): Promise<void> {
    const record = () =>
      recordSmsReceipt(this.db, receipt.messageId, {
        state: receipt.state,
        at: new Date(this.now()).toISOString(),
        outcome: receipt.outcome,
        error: receipt.outcome === 'failed' ? `receipt: ${receipt.state}` : receipt.error,
      });
    // A receipt can overtake the write of its own acknowledgement (or another
    // instance's): it waits for ours, then, not found, once more a moment later.
    await Promise.allSettled([...this.recording]);
    if (await record()) return;
    await new Promise((resolve) => setTimeout(resolve, Math.min(this.settings.pollMs, 1000)));
    if (await record()) return;
    this.log(`SMS receipt for an unknown message id ${receipt.messageId} (${receipt.state})`);
  }

  /**
   * Stops claiming, waits (a bounded time) for the submits in flight and the
   * receipts being written, then unbinds and closes the link. A submit still
   * unanswered stays `sending` and is tried again after its lease.
   */
  async close(): Promise<void> {
    this.closing = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled([...this.inFlight, ...this.receipts]),
      new Promise((resolve) => (timer = setTimeout(resolve, this.settings.closeWaitMs))),
    ]);
    clearTimeout(timer);
    await this.link.close();
  }
}
