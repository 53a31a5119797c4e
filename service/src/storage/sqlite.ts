import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import {
  type Engine,
  type Listening,
  type Queryable,
  type RunResult,
  type SqlValue,
  type Tx,
  UniqueViolation,
} from './engine';

export type NativeSqlite = Database.Database;

/** More distinct SQL texts than the service has: a guard, not a working limit. */
const MAX_CACHED_STATEMENTS = 1000;

function mapError(error: unknown): unknown {
  if (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_CONSTRAINT_UNIQUE' || error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')
  ) {
    return new UniqueViolation(error.message, error);
  }
  return error;
}

type Bindable = Exclude<SqlValue, readonly (string | number)[]>;

/**
 * The embedded engine: one better-sqlite3 connection in this process. Its
 * calls are synchronous underneath, so one request's transaction could take
 * in another's statements between two awaits; a lock therefore lets one
 * transaction (or lone statement) at a time use the connection, which keeps
 * the single-writer order the rules were written for.
 */
export class SqliteEngine implements Engine {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private held = false;
  /** Callers waiting for the connection, first come first served. */
  private readonly waiting: (() => void)[] = [];
  /** Set inside a transaction's work, so that a statement sent to the engine there is caught. */
  private readonly inside = new AsyncLocalStorage<true>();
  private depth = 0;

  constructor(readonly native: NativeSqlite) {}

  /**
   * The compiled statement for a text: each text is compiled once and the
   * same statement handed back afterwards, so parsing and planning are not
   * paid on every request. Texts never carry request data (that is always
   * bound), so their number is fixed. A statement still being iterated is not
   * shared: a fresh one is made instead.
   */
  statement(source: string): Database.Statement {
    const cached = this.statements.get(source);
    if (cached !== undefined && !cached.busy) return cached;
    const statement = this.native.prepare(source);
    if (cached === undefined && this.statements.size < MAX_CACHED_STATEMENTS)
      this.statements.set(source, statement);
    return statement;
  }

  /** The statements of one unit of work, bound to the open connection. */
  private runner(check: () => void): Omit<Queryable, 'transaction' | 'dialect'> {
    return {
      one: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        check();
        try {
          return this.statement(sql).get(...(params as Bindable[])) as T | undefined;
        } catch (error) {
          throw mapError(error);
        }
      },
      all: async <T>(sql: string, params: readonly SqlValue[] = []) => {
        check();
        try {
          return this.statement(sql).all(...(params as Bindable[])) as T[];
        } catch (error) {
          throw mapError(error);
        }
      },
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => {
        check();
        try {
          return { changes: this.statement(sql).run(...(params as Bindable[])).changes };
        } catch (error) {
          throw mapError(error);
        }
      },
      exec: async (sql: string) => {
        check();
        try {
          this.native.exec(sql);
        } catch (error) {
          throw mapError(error);
        }
      },
    };
  }

  private guardOutside(): void {
    if (this.inside.getStore() === true) {
      throw new Error('A statement went to the engine inside a transaction: use its handle');
    }
  }

  /** Waits for the connection, runs `work` holding it, then hands it to the next in line. */
  private async exclusive<T>(work: () => T | Promise<T>): Promise<T> {
    this.guardOutside();
    if (this.held) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.held = true;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.held = false;
    }
  }

  private readonly lone = this.runner(() => {});

  one<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.exclusive(() => this.lone.one<T>(sql, params));
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.exclusive(() => this.lone.all<T>(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.exclusive(() => this.lone.run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.exclusive(() => this.lone.exec(sql));
  }

  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.exclusive(() =>
      this.inside.run(true, () => this.unit(work, 'BEGIN', 'COMMIT', 'ROLLBACK')),
    );
  }

  /** Runs `work` between the opening and closing statements, on a handle that ends with it. */
  private async unit<T>(
    work: (tx: Tx) => Promise<T>,
    open: string,
    commit: string,
    rollback: string,
  ): Promise<T> {
    let open_ = true;
    const statements = this.runner(() => {
      if (!open_) throw new Error('A transaction handle was used after its transaction ended');
    });
    const tx: Tx = {
      dialect: 'sqlite',
      ...statements,
      transaction: <U>(inner: (tx: Tx) => Promise<U>) => {
        if (!open_) throw new Error('A transaction handle was used after its transaction ended');
        const name = `s${++this.depth}`;
        return this.unit(
          inner,
          `SAVEPOINT ${name}`,
          `RELEASE ${name}`,
          `ROLLBACK TO ${name}`,
        ).finally(() => this.depth--);
      },
    };
    this.statement(open).run();
    try {
      const result = await work(tx);
      this.statement(commit).run();
      return result;
    } catch (error) {
      // A failed COMMIT may already have ended the transaction.
      if (this.native.inTransaction) {
        this.statement(rollback).run();
        // A savepoint rolled back to stays open until released.
        if (rollback.startsWith('ROLLBACK TO ')) this.statement(commit).run();
      }
      throw error;
    } finally {
      open_ = false;
    }
  }

  async listen(): Promise<Listening> {
    return { close: async () => {} };
  }

  async close(): Promise<void> {
    await this.exclusive(() => this.native.close());
  }
}

/**
 * Opens (creating if needed) a database file. WAL with synchronous=FULL means
 * an answered write survives a crash; foreign keys keep members and payments
 * tied to existing circles.
 */
export function openSqlite(file: string): SqliteEngine {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const native = new Database(file);
  native.pragma('journal_mode = WAL');
  native.pragma('synchronous = FULL');
  native.pragma('foreign_keys = ON');
  native.pragma('busy_timeout = 5000');
  return new SqliteEngine(native);
}
