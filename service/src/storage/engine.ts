/**
 * What the rest of the service knows of its database: statements with `?`
 * placeholders and bound values, run on the embedded SQLite file or on a
 * PostgreSQL server. Every call is asynchronous, so the same rules run on
 * both; SQLite answers at once underneath, PostgreSQL over the network.
 *
 * Statement texts are fixed in the storage modules and never carry request
 * data: every value is bound. Where the two dialects differ, a storage module
 * picks its text by `dialect`.
 */

export type Dialect = 'sqlite' | 'postgres';

/**
 * What a statement may bind. Flags are stored as 0/1 integers on both engines;
 * a list only ever fills `inList`'s placeholder.
 */
export type SqlValue = string | number | bigint | null | Buffer | readonly (string | number)[];

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

/** Runs statements: the engine itself (each statement on its own) or an open transaction. */
export interface Queryable {
  readonly dialect: Dialect;
  /** The first row, or undefined when there is none. */
  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a script of statements without bound values (schema steps). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `work` as one unit: on the engine a transaction, inside a transaction
   * a savepoint. A throw undoes everything `work` did and is passed on.
   */
  transaction<T>(work: (tx: Tx) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * `locks`: on PostgreSQL, read committed instead of serializable: each
   * statement sees what committed before it, so work that first takes its
   * locks (`lockKeys`) then counts sees every earlier holder's rows, and is
   * never run again. Only for work whose every conflict those locks settle.
   * Inside a transaction, and on SQLite (one writer), it changes nothing.
   */
  isolation?: 'serializable' | 'locks';
  /**
   * Keys the transaction waits its turn on before it starts, holding them
   * until it ends. On PostgreSQL, serializable transactions whose reads and
   * writes meet on the same index pages (new rows at the end of an index,
   * which every one of them has just looked at) would otherwise fail one
   * another again and again; queued, they run one after another, each seeing
   * the one before. Nothing on SQLite (one writer) or inside a transaction.
   */
  queue?: readonly string[];
}

/**
 * Takes, for the rest of the transaction, one lock per key (in a fixed order,
 * so that two takers never wait on each other), or nothing where the engine
 * runs one transaction at a time.
 */
export async function lockKeys(tx: Tx, keys: readonly string[]): Promise<void> {
  if (tx.dialect !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await tx.one('SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [key]);
  }
}

/**
 * An open transaction. Everything done through it commits or rolls back
 * together; code running inside one must use it and not the engine, whose
 * own statements would run outside (and on SQLite would wait for this one).
 */
export type Tx = Queryable;

/** A subscription to an engine's channel; `close` ends it. */
export interface Listening {
  close(): Promise<void>;
}

export interface Engine extends Queryable {
  /**
   * Calls `onMessage` with every payload sent on `channel` by any process on
   * the same database once the sending transaction commits (PostgreSQL's
   * LISTEN/NOTIFY; `notifyText` gives the statement that sends). A lost
   * connection is made again by itself; what was sent meanwhile is missed.
   * The embedded engine has one process only: nothing arrives.
   */
  listen(channel: string, onMessage: (payload: string) => void): Promise<Listening>;
  close(): Promise<void>;
}

/** A value that broke a unique rule (a verified address already taken, a code in use). */
export class UniqueViolation extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'UniqueViolation';
  }
}

/** The database could not be reached or stopped answering; the request may be tried again. */
export class DatabaseUnavailable extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DatabaseUnavailable';
  }
}

/** Channel names are fixed texts of ours; checked, since LISTEN cannot bind them. */
export const CHANNEL_NAME = /^[a-z_]{1,63}$/;

/** The statement sending a payload on a channel, or null where there are no other processes. */
export function notifyText(dialect: Dialect): string | null {
  return dialect === 'postgres' ? 'SELECT pg_notify(?, ?)' : null;
}

/**
 * Sends `payload` on `channel` to every process listening, when the
 * transaction `db` belongs to commits (at once, outside one); nothing where
 * the engine has one process only.
 */
export async function notify(db: Queryable, channel: string, payload: string): Promise<void> {
  const text = notifyText(db.dialect);
  if (text !== null) await db.one(text, [channel, payload]);
}

/** A list bound as one value, for `IN (…)` on either engine: see `inList`. */
export function inList(dialect: Dialect, column: string, kind: 'int' | 'text'): string {
  return dialect === 'sqlite'
    ? `${column} IN (SELECT value FROM json_each(?))`
    : `${column} = ANY(?::${kind === 'int' ? 'bigint' : 'text'}[])`;
}

/** The value bound for `inList`'s placeholder. */
export function listValue(dialect: Dialect, values: readonly (string | number)[]): SqlValue {
  return dialect === 'sqlite' ? JSON.stringify(values) : values;
}
