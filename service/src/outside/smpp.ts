/**
 * An SMPP 3.4 client for one gateway account: binds as a transceiver (texts
 * out, delivery receipts in on the same link), keeps the link checked with
 * enquire_link, binds again with a growing pause whenever the gateway is
 * down, refuses or drops the link, and submits texts, answering each with
 * the gateway's verdict. What to send and when is the queue's business
 * (rules/smsSender.ts); this file knows the protocol only.
 *
 * The password goes into the bind and nowhere else: no log line, error or
 * outcome carries it.
 */
import * as smpp from 'smpp';

export interface SmppLinkOptions {
  url: string;
  systemId: string;
  password: string;
  /** How long an answer to a bind, submit, enquire_link or unbind is waited for. */
  responseMs: number;
  enquireLinkMs: number;
  reconnectMs: number;
  reconnectCapMs: number;
  log?: (line: string) => void;
  /** The link is bound and takes texts. */
  onBound(): void;
  /**
   * A delivery receipt came in; it is answered (deliver_sm_resp) once the
   * promise settles, so that a gateway whose receipt was not kept sends it again.
   */
  onReceipt(receipt: DeliveryReceipt): Promise<void>;
}

/** A text as submitted: numbers as the gateway wants them, the text as written. */
export interface OutgoingSms {
  /** Digits only, international format. */
  destination: string;
  /** Digits (a number) or a name; empty leaves it to the gateway. */
  source: string;
  text: string;
}

export type SubmitOutcome =
  | { kind: 'accepted'; messageId: string }
  /** The gateway answered with an error status; `transient` ones may be tried again. */
  | { kind: 'refused'; status: number; error: string; transient: boolean }
  /** No answer: not bound, the link went down, or the answer did not come in time. */
  | { kind: 'lost'; error: string };

export interface DeliveryReceipt {
  messageId: string;
  /** The receipt's stat: DELIVRD, UNDELIV, EXPIRED, ... */
  state: string;
  /** delivered / failed when the state is final, null while the text is on its way. */
  outcome: 'delivered' | 'failed' | null;
  /** The receipt's error code when it gave one other than 000. */
  error: string | null;
}

const { ENCODING, ESM_CLASS, REGISTERED_DELIVERY, TON, NPI } = smpp.consts;

/** Status names by value, for logs and `last_error`. */
const STATUS_NAMES = new Map<number, string>(
  Object.entries(smpp.errors).map(([name, value]) => [value, name]),
);

export function statusName(status: number): string {
  return STATUS_NAMES.get(status) ?? `status 0x${status.toString(16).padStart(8, '0')}`;
}

/**
 * Refusals that say "not now" rather than "never": the gateway is busy or
 * throttling us, or failed inside. Anything else (a bad number, a text it
 * will not take) fails the text for good, since trying again cannot help.
 */
const TRANSIENT = new Set(
  [
    'ESME_RTHROTTLED',
    'ESME_RMSGQFUL',
    'ESME_RSYSERR',
    'ESME_RSUBMITFAIL',
    'ESME_RX_T_APPN',
    'ESME_RINVBNDSTS',
  ].map((name) => smpp.errors[name] as number),
);

export function isTransient(status: number): boolean {
  return TRANSIENT.has(status);
}

/** One short text: 160 septets of the GSM alphabet or 140 octets of UCS2. */
const SHORT_MESSAGE_OCTETS = 140;
const GSM_SEPTETS = 160;

/**
 * The fields of a submit_sm for a text. The GSM 7-bit alphabet (data_coding
 * 0) carries what it can; anything else goes as UCS2 (8), which carries every
 * character (surrogate pairs too). A text longer than one message goes whole
 * in the message_payload TLV, so the gateway splits it for the phone and no
 * character is cut in two here.
 */
export function submitFields(sms: OutgoingSms): Record<string, unknown> {
  const gsm = smpp.gsmCoder.GSM.charRegex.test(sms.text);
  const dataCoding = gsm ? ENCODING.SMSC_DEFAULT : ENCODING.UCS2;
  const fits = gsm
    ? smpp.gsmCoder.encode(sms.text, 0).length <= GSM_SEPTETS
    : Buffer.byteLength(sms.text, 'utf16le') <= SHORT_MESSAGE_OCTETS;
  const named = sms.source !== '' && !/^\+?\d+$/.test(sms.source);
  return {
    source_addr_ton: sms.source === '' ? TON.UNKNOWN : named ? TON.ALPHANUMERIC : TON.INTERNATIONAL,
    source_addr_npi: sms.source === '' || named ? NPI.UNKNOWN : NPI.ISDN,
    source_addr: named ? sms.source : sms.source.replace(/^\+/, ''),
    dest_addr_ton: TON.INTERNATIONAL,
    dest_addr_npi: NPI.ISDN,
    destination_addr: sms.destination,
    registered_delivery: REGISTERED_DELIVERY.FINAL,
    data_coding: dataCoding,
    ...(fits ? { short_message: sms.text } : { short_message: '', message_payload: sms.text }),
  };
}

/** The number a text goes to, as the gateway wants it (digits, international); null when it has none. */
export function destinationOf(to: string): string | null {
  const digits = to.replace(/[\s().-]/g, '').replace(/^(\+|00)/, '');
  return /^\d{6,20}$/.test(digits) ? digits : null;
}

const FINAL_STATES: Record<string, 'delivered' | 'failed'> = {
  DELIVRD: 'delivered',
  UNDELIV: 'failed',
  EXPIRED: 'failed',
  DELETED: 'failed',
  REJECTD: 'failed',
};

/** message_state TLV values, as the receipt text names them. */
const STATE_NAMES: Record<number, string> = {
  1: 'ENROUTE',
  2: 'DELIVRD',
  3: 'EXPIRED',
  4: 'DELETED',
  5: 'UNDELIV',
  6: 'ACCEPTD',
  7: 'UNKNOWN',
  8: 'REJECTD',
};

function messageText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('latin1');
  if (value && typeof value === 'object') {
    const message = (value as { message?: unknown }).message;
    if (typeof message === 'string') return message;
    if (Buffer.isBuffer(message)) return message.toString('latin1');
  }
  return '';
}

/**
 * Reads a deliver_sm as a delivery receipt: null when it is not one (a text
 * from a phone). The receipted id and state come from the TLVs where the
 * gateway gives them, else from the receipt text ("id:... stat:... err:...").
 */
export function parseReceipt(pdu: smpp.PDU): DeliveryReceipt | null {
  const type = Number(pdu.esm_class ?? 0) & 0x3c;
  if (type !== ESM_CLASS.MC_DELIVERY_RECEIPT && type !== ESM_CLASS.INTERMEDIATE_DELIVERY) {
    return null;
  }
  const text = messageText(pdu.short_message) || messageText(pdu.message_payload);
  const field = (name: string) => new RegExp(`\\b${name}:(\\S+)`, 'i').exec(text)?.[1];
  const tlvId = typeof pdu.receipted_message_id === 'string' ? pdu.receipted_message_id : '';
  const messageId = tlvId !== '' ? tlvId : field('id');
  const tlvState =
    typeof pdu.message_state === 'number' ? STATE_NAMES[pdu.message_state] : undefined;
  const state = (tlvState ?? field('stat') ?? 'UNKNOWN').toUpperCase();
  if (messageId === undefined || messageId === '') return null;
  const err = field('err');
  return {
    messageId,
    state,
    outcome: FINAL_STATES[state] ?? null,
    error: err !== undefined && !/^0+$/.test(err) ? `err:${err}` : null,
  };
}

interface Pending {
  settle(outcome: SubmitOutcome): void;
}

/**
 * The link to the gateway. `start` connects and keeps connecting until
 * `close`; `submit` answers `lost` at once while it is not bound.
 */
export class SmppLink {
  private session: smpp.Session | null = null;
  private isBound = false;
  private closing = false;
  private failures = 0;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  private readonly pending = new Set<Pending>();
  private readonly where: string;
  private readonly host: string;
  private readonly port: number;
  private readonly tls: boolean;
  /** The last refusal or failure logged, so that a gateway down for hours is not logged every try. */
  private lastProblem = '';

  constructor(private readonly options: SmppLinkOptions) {
    const url = new URL(options.url);
    this.tls = url.protocol === 'ssmpp:';
    this.host = url.hostname.replace(/^\[|\]$/g, '');
    this.port = url.port === '' ? (this.tls ? 3550 : 2775) : Number(url.port);
    this.where = `${url.protocol}//${url.host}`;
  }

  get bound(): boolean {
    return this.isBound;
  }

  start(): void {
    this.connect();
  }

  private log(line: string): void {
    this.options.log?.(`SMPP gateway ${this.where}: ${line}`);
  }

  private connect(): void {
    if (this.closing) return;
    const session = smpp.connect({ host: this.host, port: this.port, tls: this.tls });
    this.session = session;
    let bindTimer: NodeJS.Timeout | null = setTimeout(() => {
      this.drop(session, `no answer to the bind within ${this.options.responseMs} ms`);
    }, this.options.responseMs);
    const clearBindTimer = () => {
      if (bindTimer) clearTimeout(bindTimer);
      bindTimer = null;
    };
    session.on('error', (error: Error) => {
      clearBindTimer();
      this.drop(session, error.message);
    });
    session.on('close', () => {
      clearBindTimer();
      this.lost(session, 'connection closed');
    });
    session.on('pdu', (pdu: smpp.PDU) => this.incoming(session, pdu));
    session.on(this.tls ? 'secureConnect' : 'connect', () => {
      session.bind_transceiver(
        {
          system_id: this.options.systemId,
          password: this.options.password,
          interface_version: 0x34,
        },
        (pdu) => {
          clearBindTimer();
          if (this.session !== session) return;
          if (pdu.command_status !== 0) {
            this.drop(session, `bind refused (${statusName(pdu.command_status)})`);
            return;
          }
          this.isBound = true;
          this.failures = 0;
          this.lastProblem = '';
          this.log(`bound as ${this.options.systemId}`);
          this.checkTimer = setInterval(() => this.checkLink(session), this.options.enquireLinkMs);
          this.options.onBound();
        },
      );
    });
  }

  /** Requests from the gateway: receipts, link checks, its unbind. */
  private incoming(session: smpp.Session, pdu: smpp.PDU): void {
    if (pdu.isResponse()) return;
    switch (pdu.command) {
      case 'deliver_sm': {
        const receipt = parseReceipt(pdu);
        if (receipt === null) {
          // Texts from phones are not taken; the gateway still gets its answer.
          session.send(pdu.response());
          return;
        }
        this.options.onReceipt(receipt).then(
          () => session.send(pdu.response()),
          (error: unknown) => {
            // Not kept: the gateway is told to try again later.
            this.log(`receipt for ${receipt.messageId} not kept: ${String(error)}`);
            session.send(pdu.response({ command_status: smpp.errors.ESME_RX_T_APPN }));
          },
        );
        return;
      }
      case 'enquire_link':
        session.send(pdu.response());
        return;
      case 'unbind':
        session.send(pdu.response());
        this.drop(session, 'the gateway unbound');
        return;
      default:
        // Unknown commands get generic_nack from the package; others we do not serve.
        session.send(
          pdu.command === 'unknown'
            ? pdu.response()
            : pdu.response({ command_status: smpp.errors.ESME_RINVCMDID }),
        );
    }
  }

  private checkLink(session: smpp.Session): void {
    const timer = setTimeout(
      () => this.drop(session, `no answer to enquire_link within ${this.options.responseMs} ms`),
      this.options.responseMs,
    );
    if (!session.enquire_link({}, () => clearTimeout(timer))) clearTimeout(timer);
  }

  /** Ends a session that failed; its 'close' takes it from there. */
  private drop(session: smpp.Session, why: string): void {
    if (this.session === session) this.problem(why);
    session.destroy();
    this.lost(session, why);
  }

  private problem(why: string): void {
    if (why === this.lastProblem) return;
    this.lastProblem = why;
    this.log(why);
  }

  /** The session is gone: what waited on it is lost, and a new one is tried after a pause. */
  private lost(session: smpp.Session, why: string): void {
    if (this.session !== session) return;
    this.session = null;
    const wasBound = this.isBound;
    this.isBound = false;
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
    for (const waiting of [...this.pending]) waiting.settle({ kind: 'lost', error: why });
    if (wasBound) this.problem(`link lost (${why})`);
    if (this.closing) return;
    this.failures += 1;
    const pause = Math.min(
      this.options.reconnectCapMs,
      this.options.reconnectMs * 2 ** Math.min(this.failures - 1, 30),
    );
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, pause);
  }

  /** Submits one text and answers the gateway's verdict; never throws. */
  submit(sms: OutgoingSms): Promise<SubmitOutcome> {
    const session = this.session;
    if (!session || !this.isBound) return Promise.resolve({ kind: 'lost', error: 'not bound' });
    return new Promise<SubmitOutcome>((resolve) => {
      let timer: NodeJS.Timeout | null = null;
      const entry: Pending = {
        settle: (outcome) => {
          if (!this.pending.delete(entry)) return;
          if (timer) clearTimeout(timer);
          resolve(outcome);
        },
      };
      this.pending.add(entry);
      timer = setTimeout(
        () =>
          entry.settle({
            kind: 'lost',
            error: `no answer to submit_sm within ${this.options.responseMs} ms`,
          }),
        this.options.responseMs,
      );
      let written: boolean;
      try {
        written = session.submit_sm(submitFields(sms), (pdu) => {
          if (pdu.command_status === 0) {
            entry.settle({ kind: 'accepted', messageId: String(pdu.message_id ?? '') });
          } else {
            entry.settle({
              kind: 'refused',
              status: pdu.command_status,
              error: statusName(pdu.command_status),
              transient: isTransient(pdu.command_status),
            });
          }
        });
      } catch (error) {
        // A text the package cannot encode into a PDU.
        entry.settle({
          kind: 'refused',
          status: -1,
          error: `not submitted: ${error instanceof Error ? error.message : String(error)}`,
          transient: false,
        });
        return;
      }
      if (!written) entry.settle({ kind: 'lost', error: 'the link is not writable' });
    });
  }

  /** Unbinds (waiting a little for the answer), closes the link and stops reconnecting. */
  async close(): Promise<void> {
    this.closing = true;
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    const session = this.session;
    if (!session) return;
    if (this.isBound) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(this.options.responseMs, 2000));
        const sent = session.unbind({}, () => {
          clearTimeout(timer);
          resolve();
        });
        if (!sent) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
    await new Promise<void>((resolve) => {
      if (session.socket.destroyed) {
        resolve();
        return;
      }
      const timer = setTimeout(() => session.destroy(), 1000);
      session.socket.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      session.close();
    });
    this.lost(session, 'closed');
  }
}
