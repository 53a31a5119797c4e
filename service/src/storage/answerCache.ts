import type { NativeSqlite } from './sqlite';

/** A table an answer is read from; with `columns`, only updates of those count. */
export interface Source {
  table: string;
  columns?: readonly string[];
}

const NAME = /^[a-z_][a-z0-9_]*$/;
let caches = 0;

/**
 * Answers computed from stored rows of the embedded database alone, kept until any of the rows they are
 * read from may have changed. A read asked again with nothing relevant written
 * meanwhile (a dashboard refreshing) then costs one tiny query.
 *
 * What counts as a change:
 * - a write on this connection to one of `sources`, seen by temporary triggers
 *   (they live on this connection only) that call back into this object;
 *   rolled-back writes count too, which only drops answers early;
 * - any commit by another connection to the database file (SQLite's
 *   `data_version`), whatever it touched.
 * Either drops every kept answer, so an answer is never older than its data.
 *
 * Only for answers that depend on nothing but the key and the rows of
 * `sources` (not the clock, the request's headers, or tables not listed), and
 * that no one changes after they are handed out. At most `maxEntries` are kept.
 */
export class AnswerCache<T> {
  private writes = 0;
  private version = '';
  private readonly entries = new Map<string, T>();
  private readonly versionQuery: string;

  constructor(
    private readonly db: NativeSqlite,
    sources: readonly Source[],
    private readonly maxEntries = 1000,
  ) {
    // Triggers made inside a transaction would go if it rolled back, and with
    // them every sign of change.
    if (db.inTransaction) throw new Error('an answer cache is set up outside transactions');
    caches += 1;
    const bump = `answer_cache_${caches}_changed`;
    db.function(bump, { deterministic: false }, () => {
      this.writes += 1;
      return null;
    });
    for (const { table, columns } of sources) {
      for (const name of [table, ...(columns ?? [])]) {
        if (!NAME.test(name)) throw new Error(`not a plain SQL name: ${name}`);
      }
      const events: [string, string][] = [
        ['insert', 'INSERT'],
        ['delete', 'DELETE'],
        ['update', columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE'],
      ];
      for (const [suffix, event] of events) {
        db.exec(
          `CREATE TEMP TRIGGER ${bump}_${table}_${suffix} AFTER ${event} ON main.${table}
           BEGIN SELECT ${bump}(); END`,
        );
      }
    }
    this.versionQuery = 'SELECT data_version AS others FROM pragma_data_version';
  }

  private currentVersion(): string {
    const { others } = this.db.prepare(this.versionQuery).get() as { others: number };
    return `${this.writes}:${others}`;
  }

  /**
   * The kept answer for `key` if nothing has changed since it was kept, else
   * undefined. Needs no transaction: a write under way in another's open
   * transaction on this connection has already been counted.
   */
  peek(key: string): T | undefined {
    return this.currentVersion() === this.version ? this.entries.get(key) : undefined;
  }

  /** The kept answer for `key`, or `compute`'s, kept; called inside the request's transaction. */
  async get(key: string, compute: () => Promise<T>): Promise<T> {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = await compute();
    // Computing is a read; should it have written to a source anyway, keep nothing.
    if (this.currentVersion() === version) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, value);
    }
    return value;
  }
}
