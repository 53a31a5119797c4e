import { AnswerCache, type Source } from '../storage/answerCache';
import type { Db, Engine } from '../storage/db';
import { SqliteEngine } from '../storage/sqlite';

/** An answer and the sum of list changes of the snapshot it was read from (null where none is kept). */
export interface Versioned<T> {
  value: T;
  changes: number | null;
}

/**
 * Answers kept between requests while the rows they are read from stay as
 * they were, so that a dashboard asking for the same list again and again
 * costs no reading of it.
 */
export interface KeptAnswers<T> {
  /**
   * The answer for `key`: a kept one if it still holds, else `read`'s, kept.
   * `seen` is what the request's clock read saw of the changes (null: it
   * could not tell). `read` gets the database to read from: a transaction,
   * or the engine when one statement reads everything.
   */
  get(key: string, seen: number | null, read: (db: Db) => Promise<Versioned<T>>): Promise<T>;
}

/**
 * On SQLite: the one connection sees every write, its own through triggers and
 * other processes' through the file's version (`AnswerCache`).
 */
class EmbeddedAnswers<T> implements KeptAnswers<T> {
  private readonly cache: AnswerCache<T>;

  constructor(
    private readonly engine: SqliteEngine,
    sources: readonly Source[],
  ) {
    this.cache = new AnswerCache<T>(engine.native, sources);
  }

  async get(key: string, _seen: number | null, read: (db: Db) => Promise<Versioned<T>>) {
    const kept = this.cache.peek(key);
    if (kept !== undefined) return kept;
    return this.engine.transaction((tx) => this.cache.get(key, async () => (await read(tx)).value));
  }
}

/**
 * On PostgreSQL, shared by instances that each keep their own answers: an
 * answer is kept with the sum of committed list changes its snapshot saw, and
 * handed out to a request whose clock read (made after the request arrived)
 * saw no more. The sum only grows, one for each statement that wrote to a
 * source table, so an equal or greater sum means every change the request
 * could know of is in the answer. Requests that miss together share one read.
 */
export class SharedDatabaseAnswers<T> implements KeptAnswers<T> {
  private readonly entries = new Map<string, Versioned<T>>();
  private readonly reading = new Map<string, Promise<Versioned<T>>>();

  constructor(
    private readonly engine: Engine,
    private readonly maxEntries = 1000,
  ) {}

  async get(key: string, seen: number | null, read: (db: Db) => Promise<Versioned<T>>) {
    const holds = (answer: Versioned<T> | undefined): answer is Versioned<T> =>
      answer !== undefined && seen !== null && answer.changes !== null && answer.changes >= seen;
    const kept = this.entries.get(key);
    if (holds(kept)) return kept.value;
    // A read already under way serves if its snapshot turns out to be no older than ours.
    const under = seen === null ? undefined : this.reading.get(key);
    if (under !== undefined) {
      const shared = await under;
      if (holds(shared)) return shared.value;
    }
    const mine = read(this.engine);
    this.reading.set(key, mine);
    try {
      const answer = await mine;
      this.keep(key, answer);
      return answer.value;
    } finally {
      if (this.reading.get(key) === mine) this.reading.delete(key);
    }
  }

  private keep(key: string, answer: Versioned<T>): void {
    if (answer.changes === null) return;
    const kept = this.entries.get(key);
    // A slower read of an older snapshot does not replace a newer answer.
    if (kept?.changes != null && kept.changes > answer.changes) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, answer);
  }
}

/**
 * Keeps answers read from `sources` alone, on whichever engine the service
 * runs. On PostgreSQL the log of changes is filled by triggers on the same
 * tables (a schema step): a source added here needs its trigger there.
 */
export function keepAnswers<T>(engine: Engine, sources: readonly Source[]): KeptAnswers<T> {
  return engine instanceof SqliteEngine
    ? new EmbeddedAnswers<T>(engine, sources)
    : new SharedDatabaseAnswers<T>(engine);
}
