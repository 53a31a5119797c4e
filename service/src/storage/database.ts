import type { Engine, Queryable } from './engine';
import { type Migration, migrations as allMigrations } from './migrations';
import { openSqlite, SqliteEngine } from './sqlite';

export type { Engine, Queryable, Tx } from './engine';

export interface DatabaseSettings {
  /** The SQLite file, used when no server address is given. */
  dbPath: string;
  /** A PostgreSQL address (postgres://…); empty or absent for the embedded file. */
  databaseUrl?: string;
  /** Connections kept to that server at most. */
  databasePool?: number;
}

/** Opens the database the settings name and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  migrations: Migration[] = allMigrations,
): Promise<Engine> {
  const engine = await connect(settings);
  try {
    await migrate(engine, migrations);
  } catch (error) {
    await engine.close();
    throw error;
  }
  return engine;
}

/** Opens the database the settings name, as it is. */
export async function connect(settings: DatabaseSettings): Promise<Engine> {
  if (settings.databaseUrl) {
    // Loaded only when asked for, so the embedded setup needs no PostgreSQL client.
    const { openPostgres } = await import('./postgres');
    return openPostgres(
      settings.databaseUrl,
      settings.databasePool === undefined ? {} : { max: settings.databasePool },
    );
  }
  return openSqlite(settings.dbPath);
}

/** The step's text for this engine. */
function textOf(step: Migration, engine: Engine): string {
  if (engine.dialect === 'sqlite') return step.sql;
  if (step.postgres === undefined) throw new Error(`Migration ${step.id} has no PostgreSQL text`);
  return step.postgres;
}

/**
 * Held while a PostgreSQL schema step runs, so that service processes starting
 * together on one database apply each step once (a number of our own).
 */
const MIGRATION_LOCK = 7_406_101;

/** Applies every step not yet recorded, each in its own transaction, in id order. */
export async function migrate(
  engine: Engine,
  migrations: Migration[] = allMigrations,
): Promise<number[]> {
  const serialise = async (tx: Queryable) => {
    if (engine.dialect === 'postgres')
      await tx.one('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  };
  await engine.transaction(async (tx) => {
    await serialise(tx);
    await tx.exec(`CREATE TABLE IF NOT EXISTS migrations (
      id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  const done = new Set(
    (await engine.all<{ id: number }>('SELECT id FROM migrations')).map((row) => row.id),
  );
  const applied: number[] = [];
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(step.id)) continue;
    const native = engine instanceof SqliteEngine ? engine.native : null;
    // SQLite switches the enforcement only outside a transaction; PostgreSQL's
    // schema changes need no such step.
    const enforced =
      native !== null &&
      step.rebuildsTable === true &&
      native.pragma('foreign_keys', { simple: true }) === 1;
    if (enforced) native.pragma('foreign_keys = OFF');
    try {
      const ran = await engine.transaction(async (tx) => {
        await serialise(tx);
        // Recorded first: a process that applied it while this one waited holds
        // the id already, and this transaction then changes nothing.
        const recorded = await tx.run(
          'INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING',
          [step.id, step.name, new Date().toISOString()],
        );
        if (recorded.changes === 0) return false;
        await tx.exec(textOf(step, engine));
        if (
          native !== null &&
          step.rebuildsTable &&
          (native.pragma('foreign_key_check') as unknown[]).length > 0
        ) {
          throw new Error(`Migration ${step.id} left references without their rows`);
        }
        return true;
      });
      if (ran) applied.push(step.id);
    } finally {
      if (enforced) native.pragma('foreign_keys = ON');
    }
  }
  return applied;
}

/** Names of the data tables: everything but the migration record and the engine's own. */
export async function dataTables(engine: Queryable): Promise<string[]> {
  const sql =
    engine.dialect === 'sqlite'
      ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'migrations' ORDER BY name"
      : // The log of list changes only grows (readers compare its sum): emptied, a
        // sum seen before could come back with other rows behind it.
        "SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT IN ('migrations', 'list_changes') ORDER BY tablename";
  return (await engine.all<{ name: string }>(sql)).map((row) => row.name);
}

/** Empties every data table and restarts the ids; the schema stays. */
export async function resetDatabase(engine: Queryable): Promise<void> {
  const tables = await dataTables(engine);
  if (engine.dialect === 'postgres') {
    // One statement, so the references between the tables need no order.
    await engine.exec(`TRUNCATE ${tables.map((t) => `"${t}"`).join(', ')} RESTART IDENTITY`);
    return;
  }
  await engine.transaction(async (tx) => {
    // Checked at commit, when every table is empty, so the order of deletes does not matter.
    await tx.exec('PRAGMA defer_foreign_keys = ON');
    for (const table of tables) await tx.run(`DELETE FROM "${table}"`);
    const hasSequence = await tx.one(
      "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
    );
    if (hasSequence) await tx.run('DELETE FROM sqlite_sequence');
  });
}

/** Asks the database for nothing: it answers, or throws. */
export async function pingDatabase(engine: Queryable): Promise<void> {
  await engine.one('SELECT 1 AS one');
}
