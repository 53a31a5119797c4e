/**
 * A local SMPP 3.4 gateway for tests: takes transceiver binds for one
 * account, answers submit_sm as the test tells it (accept, refuse with a
 * status, or never answer), sends delivery receipts, and can drop its links
 * or stop and start again on the same port.
 */
import type { AddressInfo } from 'node:net';

import * as smpp from 'smpp';

export interface GatewaySubmit {
  destination: string;
  destTon: number;
  source: string;
  sourceTon: number;
  text: string;
  dataCoding: number;
  registeredDelivery: number;
  /** The text came in the message_payload TLV rather than short_message. */
  payload: boolean;
  /** The id it was accepted under; null when refused or unanswered. */
  messageId: string | null;
}

/** What to answer a submit with: 0 accepts, another status refuses, 'ignore' never answers. */
export type SubmitPolicy = (submit: GatewaySubmit, index: number) => number | 'ignore';

export interface GatewayOptions {
  systemId?: string;
  password?: string;
  /** Answers every bind with this status (e.g. ESME_RBINDFAIL) whatever the account. */
  bindStatus?: number;
  /** Sends no bind answer at all. */
  silentBind?: boolean;
  port?: number;
}

function textOf(value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value) {
    const message = (value as { message: unknown }).message;
    return typeof message === 'string' ? message : String(message);
  }
  return '';
}

export class SmppGateway {
  readonly binds: { systemId: string; password: string; status: number }[] = [];
  /** Every submit received, in order. */
  readonly submits: GatewaySubmit[] = [];
  policy: SubmitPolicy = () => 0;
  /** Answers submits this much later (a slow gateway). */
  answerDelayMs = 0;
  /** Unbinds received. */
  unbinds = 0;
  private server: smpp.Server | null = null;
  private readonly bound = new Set<smpp.Session>();
  private nextId = 1000;
  port = 0;

  constructor(private readonly options: GatewayOptions = {}) {}

  static async start(options: GatewayOptions = {}): Promise<SmppGateway> {
    const gateway = new SmppGateway(options);
    await gateway.listen(options.port ?? 0);
    return gateway;
  }

  get url(): string {
    return `smpp://127.0.0.1:${this.port}`;
  }

  /** The submits it accepted, in order. */
  get accepted(): GatewaySubmit[] {
    return this.submits.filter((s) => s.messageId !== null);
  }

  get sessions(): number {
    return this.bound.size;
  }

  async listen(port = this.port): Promise<void> {
    const server = smpp.createServer((session) => this.serve(session));
    this.server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
  }

  private serve(session: smpp.Session): void {
    session.on('error', () => undefined);
    session.on('close', () => this.bound.delete(session));
    session.on('pdu', (pdu: smpp.PDU) => {
      if (pdu.isResponse()) return;
      switch (pdu.command) {
        case 'bind_transceiver': {
          const systemId = String(pdu.system_id);
          const password = String(pdu.password);
          const status =
            this.options.bindStatus ??
            (systemId === (this.options.systemId ?? 'tivu') &&
            password === (this.options.password ?? 'secret')
              ? 0
              : smpp.errors.ESME_RINVPASWD);
          this.binds.push({ systemId, password, status });
          if (this.options.silentBind) return;
          session.send(pdu.response({ command_status: status, system_id: 'gateway' }));
          if (status === 0) this.bound.add(session);
          return;
        }
        case 'submit_sm': {
          if (!this.bound.has(session)) {
            session.send(pdu.response({ command_status: smpp.errors.ESME_RINVBNDSTS }));
            return;
          }
          const payload = pdu.message_payload !== undefined;
          const submit: GatewaySubmit = {
            destination: String(pdu.destination_addr),
            destTon: Number(pdu.dest_addr_ton),
            source: String(pdu.source_addr),
            sourceTon: Number(pdu.source_addr_ton),
            text: textOf(payload ? pdu.message_payload : pdu.short_message),
            dataCoding: Number(pdu.data_coding),
            registeredDelivery: Number(pdu.registered_delivery),
            payload,
            messageId: null,
          };
          const index = this.submits.push(submit) - 1;
          const answer = this.policy(submit, index);
          if (answer === 'ignore') return;
          const reply = () => {
            if (answer === 0) {
              submit.messageId = `m${(this.nextId += 1)}`;
              session.send(pdu.response({ message_id: submit.messageId }));
            } else {
              session.send(pdu.response({ command_status: answer }));
            }
          };
          if (this.answerDelayMs > 0) setTimeout(reply, this.answerDelayMs);
          else reply();
          return;
        }
        case 'enquire_link':
          session.send(pdu.response());
          return;
        case 'unbind':
          this.unbinds += 1;
          this.bound.delete(session);
          session.send(pdu.response());
          session.close();
          return;
        default:
          session.send(pdu.response());
      }
    });
  }

  /**
   * Sends a delivery receipt for `messageId` on a bound link and answers the
   * status of the client's deliver_sm_resp. `tlv: false` gives the id and
   * state in the receipt text only, as some gateways do.
   */
  async receipt(messageId: string, stat: string, tlv = true): Promise<number> {
    const session = [...this.bound][0];
    if (!session) throw new Error('no bound link to send a receipt on');
    const states: Record<string, number> = { DELIVRD: 2, EXPIRED: 3, UNDELIV: 5, ENROUTE: 1 };
    const text = `id:${messageId} sub:001 dlvrd:001 submit date:2701021200 done date:2701021201 stat:${stat} err:${stat === 'DELIVRD' ? '000' : '012'} text:`;
    return new Promise((resolve) => {
      session.deliver_sm(
        {
          esm_class: smpp.consts.ESM_CLASS.MC_DELIVERY_RECEIPT,
          short_message: text,
          ...(tlv ? { receipted_message_id: messageId, message_state: states[stat] ?? 7 } : {}),
        },
        (pdu) => resolve(pdu.command_status),
      );
    });
  }

  /** Cuts every link at once, as a gateway that restarts does. */
  dropLinks(): void {
    for (const session of [...(this.server?.sessions ?? [])]) session.destroy();
    this.bound.clear();
  }

  /** Stops listening and cuts every link. */
  async stop(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.dropLinks();
    this.server = null;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
