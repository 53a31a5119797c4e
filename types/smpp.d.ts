/**
 * The part of the `smpp` package (0.5, plain JavaScript, no typings of its
 * own) that the service and its test gateway use.
 */
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer, Socket } from 'node:net';

  /** A decoded PDU: its header, and its fields and TLVs by name. */
  export interface PDU {
    command: string;
    command_id: number;
    command_status: number;
    sequence_number: number;
    isResponse(): boolean;
    response(options?: Record<string, unknown>): PDU;
    /**
     * Fields that depend on the command come out as `unknown`, so callers must narrow them before
     * use.
     */
    [field: string]: unknown;
  }

  export type ResponseCallback = (pdu: PDU) => void;

  export class Session extends EventEmitter {
    socket: Socket;
    /**
     * Optional, so code handling a session must allow for one without a server.
     */
    server?: Server;
    send(pdu: PDU, responseCallback?: ResponseCallback, sendCallback?: ResponseCallback): boolean;
    pause(): void;
    resume(): void;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
    /**
     * The options are the fields of the PDU to send, and the callback gets the PDU that answers
     * it. The four methods below follow the same pattern.
     */
    bind_transceiver(options: Record<string, unknown>, callback?: ResponseCallback): boolean;
    submit_sm(options: Record<string, unknown>, callback?: ResponseCallback): boolean;
    deliver_sm(options: Record<string, unknown>, callback?: ResponseCallback): boolean;
    enquire_link(options: Record<string, unknown>, callback?: ResponseCallback): boolean;
    unbind(options: Record<string, unknown>, callback?: ResponseCallback): boolean;
  }

  // Extends Node's own server, so `listen`, `close` and its events come from there.
  export class Server extends NetServer {
    sessions: Session[];
  }

  export interface ConnectOptions {
    host: string;
    port: number;
    tls?: boolean;
    /** Passed on to `net.connect` / `tls.connect`. */
    [option: string]: unknown;
  }

  export function connect(options: ConnectOptions, listener?: () => void): Session;
  // Two overloads, because the options may be left out and the listener passed first.
  export function createServer(
    options: Record<string, unknown>,
    listener?: (session: Session) => void,
  ): Server;
  export function createServer(listener?: (session: Session) => void): Server;

  // The keys are plain strings, so the compiler does not catch a misspelt name; the lookup gives
  // undefined at run time.
  export const consts: {
    ENCODING: Record<string, number>;
    ESM_CLASS: Record<string, number>;
    REGISTERED_DELIVERY: Record<string, number>;
    MESSAGE_STATE: Record<string, number>;
    TON: Record<string, number>;
    NPI: Record<string, number>;
  };
  // The listed names are known to be numbers even under strict index checks; the `Record` part
  // lets other names be looked up too.
  export const errors: Record<
    | 'ESME_ROK'
    | 'ESME_RINVCMDID'
    | 'ESME_RINVBNDSTS'
    | 'ESME_RSYSERR'
    | 'ESME_RINVDSTADR'
    | 'ESME_RBINDFAIL'
    | 'ESME_RINVPASWD'
    | 'ESME_RMSGQFUL'
    | 'ESME_RSUBMITFAIL'
    | 'ESME_RTHROTTLED'
    | 'ESME_RX_T_APPN',
    number
  > &
    Record<string, number>;
  // Both directions take the number of a character table, and text must be decoded with the table
  // it was encoded with.
  export const gsmCoder: {
    GSM: { charRegex: RegExp };
    encode(text: string, table: number): Buffer;
    decode(bytes: Buffer, table: number): string;
  };
}
