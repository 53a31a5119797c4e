import { AsyncLocalStorage } from 'node:async_hooks';

import pg from 'pg';

import {
  CHANNEL_NAME,
  DatabaseUnavailable,
  type Engine,
  type Listening,
  type RunResult,
  type SqlValue,
  type TransactionOptions,
  type Tx,
  UniqueViolation,
} from './engine';

/**
 * The PostgreSQL engine: a pool of connections to one database. Nothing else
 * in the service imports `pg`; the rest speaks `Engine`.
 *
 * The database must compare text byte by byte: ISO times are compared with
 * `<`, and the `''` sentinel of `circles.next_due` must sort before every
 * time. Create it with `CREATE DATABASE tivu LC_COLLATE 'C' LC_CTYPE 'C'
 * TEMPLATE template0` (a cluster made by `initdb --no-locale` is so already).
 * `openPostgres` checks the database's collation when it connects and refuses
 * any other, rather than answering in a wrong order later.
 *
 * `users.email` is `citext`: it compares without regard to case as SQLite's
 * NOCASE does. Under a C character type it folds ASCII letters only, again as
 * NOCASE does.
 */

export interface PostgresOptions {
  /** Connections kept open at most. */
  max: number;
  /** A statement running longer is cancelled (and its request fails). */
  statementTimeoutMs: number;
  /** A statement waiting longer for a row or table lock is cancelled. */
  lockTimeoutMs: number;
  /** A session left inside a transaction without a statement this long is ended by the server. */
  idleInTransactionTimeoutMs: number;
  /** Making a connection, or waiting for a free one, longer than this fails as unavailable. */
  connectTimeoutMs: number;
}

export const defaultPostgresOptions: PostgresOptions = {
  max: 10,
  statementTimeoutMs: 10_000,
  lockTimeoutMs: 5_000,
  idleInTransactionTimeoutMs: 30_000,
  connectTimeoutMs: 5_000,
};

/** More distinct SQL texts than the service has: a guard, not a working limit. */
const MAX_CACHED_TEXTS = 1000;

/**
 * Rewrites `?` placeholders to PostgreSQL's `$1 … $n`. A `?` inside a quoted
 * string, a quoted name or a comment is left as it is, as SQLite reads it.
 * (PostgreSQL's own `?` operators are never used: texts are written for both
 * engines. Nor are E'…' escapes or dollar quotes, which this does not read;
 * the scripts `exec` runs, where the schema steps use dollar quotes, are
 * sent as they are.)
 */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      // A doubled quote inside is two back-to-back quoted runs: the same result.
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end === -1 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      out += `$${++n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

interface Prepared {
  text: string;
  /** Names the statement on each connection, which then plans it once; absent past the cache's size. */
  name: string | undefined;
}

/**
 * Each text numbered once, and named, so that each connection parses and plans
 * it once and runs it from then on (a list query's planning costs more than
 * running it on a small table). Texts are fixed in the storage modules, so
 * their number is bounded.
 */
function textCache(): (sql: string) => Prepared {
  const cache = new Map<string, Prepared>();
  return (sql) => {
    let prepared = cache.get(sql);
    if (prepared === undefined) {
      prepared = { text: numberPlaceholders(sql), name: undefined };
      if (cache.size < MAX_CACHED_TEXTS) {
        prepared.name = `tivu_${cache.size + 1}`;
        cache.set(sql, prepared);
      }
    }
    return prepared;
  };
}

/** int8 as a JS number: counts and ids. One past 2^53 would be silently wrong, so it fails instead. */
function parseInt8(value: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new RangeError(`An int8 value ${value} is beyond 2^53`);
  return n;
}

/** Type parsers for this engine's pool only: the process-wide defaults stay as they are. */
function typeParsers(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, parseInt8);
  types.setTypeParser(pg.types.builtins.NUMERIC, (value: string) => Number(value));
  return types;
}

/** Error codes of a connection that failed, was refused or is going away. */
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now (starting up, shutting down)
  '53300', // too_many_connections
]);

/** What pg says, without a code, of a connection that ended or never came. */
const UNAVAILABLE_MESSAGES =
  /Connection terminated|connection timeout|timeout exceeded when trying to connect|not queryable|Client was closed/i;

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** The connection itself failed: the client cannot be used again. */
function connectionLost(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  // A server error with a code is an answer on a working connection.
  if (code !== undefined && /^[0-9A-Z]{5}$/.test(code)) return false;
  return error instanceof Error && UNAVAILABLE_MESSAGES.test(error.message);
}

/** lock_not_available: a lock (a queued turn's too) was not granted within `lock_timeout`. */
const LOCK_NOT_GRANTED = '55P03';

function mapError(error: unknown): unknown {
  if (codeOf(error) === '23505') {
    return new UniqueViolation((error as Error).message, error);
  }
  if (codeOf(error) === LOCK_NOT_GRANTED) {
    // The server is there but too busy to let this request in: "try again later".
    return new DatabaseUnavailable('The database is busy: a lock was not granted in time', error);
  }
  if (connectionLost(error)) {
    return new DatabaseUnavailable(
      `The database could not be reached: ${(error as Error).message}`,
      error,
    );
  }
  return error;
}

const ENDED = 'A transaction handle was used after its transaction ended';

/** serialization_failure and deadlock_detected: the transaction may simply be run again. */
const SERIALIZATION_FAILURES = new Set(['40001', '40P01']);
/** Tries of one transaction before its request is answered "try again later". */
const MAX_ATTEMPTS = 60;
/** The longest pause, in ms, between two tries. */
const RETRY_SPREAD_MS = 40;

interface Checkout {
  client: pg.PoolClient;
  /** Set when the connection failed: the client goes back to the pool as broken. */
  broken: Error | undefined;
}

/**
 * Statements go to a pool of connections. A lone statement takes a connection
 * for itself; a transaction keeps one from BEGIN to COMMIT or ROLLBACK, and a
 * transaction inside it is a savepoint on the same connection. Connections
 * that failed are dropped from the pool, so once the server is back the next
 * statement finds a working one without a new engine.
 */
export class PostgresEngine implements Engine {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;
  private readonly text = textCache();
  /** Set inside a transaction's work, so that a statement sent to the engine there is caught. */
  private readonly inside = new AsyncLocalStorage<true>();

  /** The end of each key list's line of transactions waiting their turn in this process. */
  private readonly turns = new Map<string, Promise<void>>();

  /** Ends each open subscription. */
  private readonly listeners = new Set<() => Promise<void>>();

  constructor(
    private readonly url: string,
    options: Partial<PostgresOptions> = {},
  ) {
    const o = { ...defaultPostgresOptions, ...options };
    this.pool = new pg.Pool({
      connectionString: url,
      max: o.max,
      connectionTimeoutMillis: o.connectTimeoutMs,
      statement_timeout: o.statementTimeoutMs,
      lock_timeout: o.lockTimeoutMs,
      idle_in_transaction_session_timeout: o.idleInTransactionTimeoutMs,
      application_name: 'tivu',
      types: typeParsers(),
    });
    // An idle connection that fails (the server restarted, a network cut) is
    // already out of the pool when this is called; without a listener the
    // error would end the process.
    this.pool.on('error', () => {});
  }

  private async checkout(): Promise<Checkout> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw mapError(error);
    }
    const held: Checkout = { client, broken: undefined };
    // A checked-out client has no listener of the pool's: a connection lost
    // between two statements would otherwise be an uncaught error.
    client.on('error', (error) => {
      held.broken ??= error;
    });
    return held;
  }

  private release(held: Checkout): void {
    held.client.removeAllListeners('error');
    // Further errors from a dropped connection have nowhere to go but here.
    if (held.broken) held.client.on('error', () => {});
    held.client.release(held.broken);
  }

  private async query(
    held: Checkout,
    sql: string,
    params: readonly SqlValue[] | undefined,
  ): Promise<pg.QueryResult> {
    try {
      const { text, name } = this.text(sql);
      if (params === undefined) {
        // Extended protocol even without values: one statement per call, as on SQLite.
        // (`queryMode` is pg's own option; its type definitions lack it.)
        return await held.client.query({ text, name, queryMode: 'extended' } as pg.QueryConfig);
      }
      return await held.client.query({ text, name, values: params as unknown[] });
    } catch (error) {
      if (connectionLost(error)) held.broken ??= error as Error;
      throw mapError(error);
    }
  }

  private async script(held: Checkout, sql: string): Promise<void> {
    try {
      // The simple protocol runs a script of several statements.
      await held.client.query(sql);
    } catch (error) {
      if (connectionLost(error)) held.broken ??= error as Error;
      throw mapError(error);
    }
  }

  private guardOutside(): void {
    if (this.inside.getStore() === true) {
      throw new Error('A statement went to the engine inside a transaction: use its handle');
    }
  }

  /** Runs `work` on a connection of its own, handed back afterwards. */
  private async lone<T>(work: (held: Checkout) => Promise<T>): Promise<T> {
    this.guardOutside();
    const held = await this.checkout();
    try {
      return await work(held);
    } finally {
      this.release(held);
    }
  }

  async one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.lone(async (held) => (await this.query(held, sql, params)).rows[0] as T);
  }

  async all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.lone(async (held) => (await this.query(held, sql, params)).rows as T[]);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.lone(async (held) => ({
      changes: (await this.query(held, sql, params)).rowCount ?? 0,
    }));
  }

  async exec(sql: string): Promise<void> {
    return this.lone((held) => this.script(held, sql));
  }

  /**
   * Transactions are serializable: PostgreSQL lets requests run side by side
   * but fails any transaction whose outcome could differ from running them one
   * at a time, which is what the rules were written for (SQLite has one
   * writer). A failed one is run again from the start, `work` included, so
   * `work` must do nothing outside the transaction that cannot be done twice.
   */
  async transaction<T>(work: (tx: Tx) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    this.guardOutside();
    const begin =
      options.isolation === 'locks'
        ? 'BEGIN ISOLATION LEVEL READ COMMITTED'
        : 'BEGIN ISOLATION LEVEL SERIALIZABLE';
    // Session locks, taken before BEGIN: a lock taken inside a serializable
    // transaction would come after its snapshot, which would then miss the
    // work of the one it waited for.
    const queue = [...new Set(options.queue ?? [])].sort();
    return this.inTurn(queue, () => this.attempts(work, begin, queue));
  }

  /**
   * Runs `run` once the transactions of this process queued on the same keys
   * before it are done: of one process, only one at a time waits for the
   * database's lock, holding a connection, so requests queued on one key
   * cannot take every connection of the pool while they wait.
   */
  private async inTurn<T>(keys: readonly string[], run: () => Promise<T>): Promise<T> {
    if (keys.length === 0) return run();
    const id = keys.join('\n');
    const before = this.turns.get(id) ?? Promise.resolve();
    let done: () => void = () => {};
    const mine = new Promise<void>((resolve) => (done = resolve));
    const last = before.then(() => mine);
    this.turns.set(id, last);
    try {
      await before;
      return await run();
    } finally {
      done();
      if (this.turns.get(id) === last) this.turns.delete(id);
    }
  }

  private async attempts<T>(
    work: (tx: Tx) => Promise<T>,
    begin: string,
    queue: readonly string[],
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const held = await this.checkout();
      try {
        for (const key of queue) {
          await this.query(held, 'SELECT pg_advisory_lock(hashtextextended(?, 1))', [key]);
        }
        return await this.inside.run(true, () => this.unit(held, work, begin));
      } catch (error) {
        if (!SERIALIZATION_FAILURES.has(codeOf(error) ?? '')) throw error;
        if (attempt >= MAX_ATTEMPTS) {
          throw new DatabaseUnavailable(
            `Too many requests changed the same rows at once (${attempt} tries)`,
            error,
          );
        }
      } finally {
        await this.unlock(held, queue);
        this.release(held);
      }
      // Spread out, so that the same requests do not meet again at once.
      await new Promise((resolve) =>
        setTimeout(resolve, Math.random() * Math.min(RETRY_SPREAD_MS, attempt * 2)),
      );
    }
  }

  /** Gives back the session locks of `keys` (a broken connection's went with it). */
  private async unlock(held: Checkout, keys: readonly string[]): Promise<void> {
    if (keys.length === 0 || held.broken) return;
    try {
      await this.query(held, 'SELECT pg_advisory_unlock_all()', undefined);
    } catch (error) {
      // A connection that may still hold them is not handed to anyone else.
      held.broken ??= error as Error;
    }
  }

  /** One transaction on `held`; its handle refuses every call once it has ended. */
  private async unit<T>(held: Checkout, work: (tx: Tx) => Promise<T>, begin: string): Promise<T> {
    await this.query(held, begin, undefined);
    let result: T;
    try {
      result = await this.withHandle(held, 0, work);
    } catch (error) {
      if (!held.broken) {
        try {
          await this.query(held, 'ROLLBACK', undefined);
        } catch (rollbackError) {
          // A connection that cannot roll back is not handed to anyone else.
          held.broken ??= rollbackError as Error;
        }
      }
      throw error;
    }
    const done = await this.query(held, 'COMMIT', undefined);
    // After a failed statement PostgreSQL has aborted the transaction, and
    // COMMIT then rolls back without an error. Work that caught such a failure
    // and went on must not be told that it was saved.
    if (done.command !== 'COMMIT') {
      throw new Error(
        'The transaction was rolled back: a statement in it failed (catching a failure inside a transaction needs a nested transaction around that statement)',
      );
    }
    return result;
  }

  /** Gives `work` a handle of depth `depth`, valid until `work` settles. */
  private async withHandle<T>(
    held: Checkout,
    depth: number,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    let open = true;
    const check = () => {
      if (!open) throw new Error(ENDED);
    };
    const tx: Tx = {
      dialect: 'postgres',
      one: async <U>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return (await this.query(held, sql, params)).rows[0] as U | undefined;
      },
      all: async <U>(sql: string, params?: readonly SqlValue[]) => {
        check();
        return (await this.query(held, sql, params)).rows as U[];
      },
      run: async (sql: string, params?: readonly SqlValue[]) => {
        check();
        return { changes: (await this.query(held, sql, params)).rowCount ?? 0 };
      },
      exec: async (sql: string) => {
        check();
        await this.script(held, sql);
      },
      transaction: async <U>(inner: (tx: Tx) => Promise<U>) => {
        check();
        return this.savepoint(held, depth + 1, inner);
      },
    };
    try {
      return await work(tx);
    } finally {
      open = false;
    }
  }

  private async savepoint<T>(
    held: Checkout,
    depth: number,
    work: (tx: Tx) => Promise<T>,
  ): Promise<T> {
    const name = `s${depth}`;
    await this.query(held, `SAVEPOINT ${name}`, undefined);
    let result: T;
    try {
      result = await this.withHandle(held, depth, work);
    } catch (error) {
      if (!held.broken) {
        try {
          await this.query(held, `ROLLBACK TO SAVEPOINT ${name}`, undefined);
          await this.query(held, `RELEASE SAVEPOINT ${name}`, undefined);
        } catch (rollbackError) {
          held.broken ??= rollbackError as Error;
        }
      }
      throw error;
    }
    await this.query(held, `RELEASE SAVEPOINT ${name}`, undefined);
    return result;
  }

  async listen(channel: string, onMessage: (payload: string) => void): Promise<Listening> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let closed = false;
    let client: pg.Client | null = null;
    let retry: NodeJS.Timeout | null = null;
    // Its own connection, outside the pool: a listening session stays open.
    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: this.url, application_name: 'tivu-listen' });
      next.on('notification', (message) => {
        if (message.channel === channel && message.payload !== undefined)
          onMessage(message.payload);
      });
      next.on('error', () => again(next));
      next.on('end', () => again(next));
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (closed) {
        await next.end();
        return;
      }
      client = next;
    };
    const again = (failed: pg.Client) => {
      if (closed || retry !== null || (client !== null && client !== failed)) return;
      client = null;
      failed.removeAllListeners('end');
      void failed.end().catch(() => undefined);
      retry = setTimeout(() => {
        retry = null;
        connect().catch(() => again(failed));
      }, LISTEN_RETRY_MS);
      retry.unref();
    };
    try {
      await connect();
    } catch (error) {
      throw mapError(error);
    }
    const stop = async () => {
      closed = true;
      if (retry) clearTimeout(retry);
      const open = client as pg.Client | null;
      client = null;
      if (open) {
        open.removeAllListeners('end');
        await open.end().catch(() => undefined);
      }
    };
    this.listeners.add(stop);
    return {
      close: async () => {
        this.listeners.delete(stop);
        await stop();
      },
    };
  }

  async close(): Promise<void> {
    await Promise.all([...this.listeners].map((stop) => stop()));
    this.listeners.clear();
    await this.pool.end();
  }
}

/** How long a lost listening connection waits before connecting again. */
const LISTEN_RETRY_MS = 1000;

/** Locales whose order is that of the bytes (C.UTF-8 orders by code point, the same for UTF-8). */
const BYTE_ORDER_LOCALES = new Set(['C', 'POSIX', 'C.UTF-8', 'C.utf8']);

/**
 * Connects to the database at `url` and checks that it orders text byte by
 * byte (see above); refuses it otherwise.
 */
export async function openPostgres(
  url: string,
  options: Partial<PostgresOptions> = {},
): Promise<PostgresEngine> {
  const engine = new PostgresEngine(url, options);
  try {
    const db = await engine.one<{ lc: string; provider: string | null }>(
      // datlocprovider exists from version 15 on; through jsonb older servers answer null.
      `SELECT datcollate AS lc, to_jsonb(d) ->> 'datlocprovider' AS provider
       FROM pg_database d WHERE datname = current_database()`,
    );
    const byteOrder =
      db !== undefined &&
      BYTE_ORDER_LOCALES.has(db.lc) &&
      (db.provider === null || db.provider === 'c');
    if (!byteOrder) {
      throw new Error(
        `The database orders text by the locale ${db?.lc ?? '?'} (provider ${db?.provider ?? '?'}); ` +
          "the service needs byte order: create it with LC_COLLATE 'C' TEMPLATE template0",
      );
    }
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}
