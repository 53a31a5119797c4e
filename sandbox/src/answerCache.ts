import type { Db } from './db';

/**
 * What the database holds, as one value that changes whenever it may have:
 * the rows this connection has written since it opened (`total_changes()`,
 * counting triggers' rows and rolled-back writes too, so it only grows) and
 * SQLite's counter of commits by any other connection (`data_version`).
 */
export function dataVersion(db: Db): string {
  const row = db
    .prepare(
      'SELECT total_changes() AS own, (SELECT data_version FROM pragma_data_version) AS others',
    )
    .get() as { own: number; others: number };
  return `${row.own}:${row.others}`;
}

/**
 * Answers computed from the database alone, kept until the database changes
 * in any way. A read that asks again what it asked before, with nothing
 * written meanwhile (a dashboard refreshing), then costs one tiny query; any
 * write, by this service or anyone else, drops every kept answer, so an answer
 * is never older than the data. At most `maxEntries` answers are kept.
 *
 * Only for answers that depend on nothing but the key and the stored data
 * (not on the clock, the request's headers or who asks, unless the key says
 * so), and that no one changes after they are handed out.
 */
export class AnswerCache<T> {
  private version = '';
  private readonly entries = new Map<string, T>();

  constructor(private readonly maxEntries = 1000) {}

  get(db: Db, key: string, compute: () => T): T {
    const version = dataVersion(db);
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) return kept;
    const value = compute();
    // Computing is a read; should it have written anyway, keep nothing.
    if (dataVersion(db) === version) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(key, value);
    }
    return value;
  }
}
