import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { type Migration, migrations as allMigrations } from './migrations';

export type Db = Database.Database;

/**
 * Opens (creating if needed) and migrates the database. WAL with synchronous=FULL
 * means an answered write survives a crash; foreign keys keep members and
 * payments tied to existing circles.
 */
export function openDatabase(file: string, migrations: Migration[] = allMigrations): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = cachingStatements(new Database(file));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, migrations);
  return db;
}

/** More distinct SQL texts than the service has: a guard, not a working limit. */
const MAX_CACHED_STATEMENTS = 1000;

/**
 * Makes `db.prepare` compile each SQL text once and hand back the same
 * statement afterwards, so code can keep its queries next to where they are
 * used without paying for parsing and planning on every request. Texts never
 * carry request data (that is always bound), so their number is fixed. A
 * statement still being iterated is not shared: a fresh one is made instead.
 */
function cachingStatements(db: Db): Db {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    const cached = cache.get(source);
    if (cached !== undefined && !cached.busy) {
      if (cached.reader) cached.pluck(false).expand(false).raw(false);
      return cached;
    }
    const statement = compile(source);
    if (cached === undefined && cache.size < MAX_CACHED_STATEMENTS) cache.set(source, statement);
    return statement;
  };
  db.prepare = prepare as Db['prepare'];
  return db;
}

/** Applies every step not yet recorded, each in its own transaction, in id order. */
export function migrate(db: Db, migrations: Migration[] = allMigrations): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const done = new Set(
    (db.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((row) => row.id),
  );
  const applied: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(step.id)) continue;
    // The enforcement can only be switched outside a transaction.
    const enforced =
      step.rebuildsTable === true && db.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        db.exec(step.sql);
        if (step.rebuildsTable && (db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`Migration ${step.id} left references without their rows`);
        }
        db.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)').run(
          step.id,
          step.name,
          new Date().toISOString(),
        );
      })();
    } finally {
      if (enforced) db.pragma('foreign_keys = ON');
    }
    applied.push(step.id);
  }
  return applied;
}

/** Names of the data tables: everything but the migration record and SQLite's own. */
export function dataTables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
}

/** Empties every data table and restarts the ids; the schema stays. */
export function resetDatabase(db: Db): void {
  db.transaction(() => {
    // Checked at commit, when every table is empty, so the order of deletes does not matter.
    db.pragma('defer_foreign_keys = ON');
    for (const table of dataTables(db)) db.prepare(`DELETE FROM "${table}"`).run();
    const hasSequence = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}
