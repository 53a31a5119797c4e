/**
 * Online copies of the embedded database. SQLite's backup API copies the file
 * page by page while the service keeps reading and writing it (the copy is of
 * one moment), so a backup needs no stop. A restore does: it replaces the file
 * the service opens.
 */
import { existsSync, renameSync, rmSync } from 'node:fs';

import Database from 'better-sqlite3';

export class BackupError extends Error {
  override name = 'BackupError';
}

/** What a checked copy holds: its schema step and its number of users. */
export interface CopyFacts {
  schemaStep: number;
  users: number;
}

/**
 * Opens a copy read-only and checks it is whole and ours: SQLite's integrity
 * check passes and it has our schema. Throws `BackupError` otherwise.
 */
export function checkCopy(file: string): CopyFacts {
  if (!existsSync(file)) throw new BackupError(`${file} does not exist`);
  let native: Database.Database;
  try {
    native = new Database(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new BackupError(`${file} cannot be opened as a database`);
  }
  try {
    const integrity = native.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const tables = native
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('migrations', 'users')",
      )
      .all() as { name: string }[];
    if (tables.length !== 2) throw new BackupError(`${file} is not a Tivu database`);
    const step = native.prepare('SELECT MAX(id) AS step FROM migrations').get() as {
      step: number | null;
    };
    const users = native.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    return { schemaStep: step.step ?? 0, users: users.n };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} cannot be read as a database`);
  } finally {
    native.close();
  }
}

/**
 * Copies the live database `source` to `destination` (which must not exist),
 * then checks the copy. Runs beside a service using `source`.
 */
export async function backupDatabase(source: string, destination: string): Promise<CopyFacts> {
  if (!existsSync(source)) throw new BackupError(`${source} does not exist`);
  if (existsSync(destination)) throw new BackupError(`${destination} exists already`);
  const native = new Database(source, { fileMustExist: true });
  try {
    native.pragma('busy_timeout = 5000');
    await native.backup(destination);
  } catch (error) {
    rmSync(destination, { force: true });
    throw new BackupError(
      `the copy failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    native.close();
  }
  return checkCopy(destination);
}

/**
 * Puts a checked copy in place of `target` (the service stopped). The copy is
 * written beside the target and renamed over it, so a failure halfway leaves
 * the old file; the old file's write-ahead log goes with it, since replayed
 * over the restored pages it would bring back what the copy does not hold.
 */
export async function restoreDatabase(copy: string, target: string): Promise<CopyFacts> {
  const facts = checkCopy(copy);
  const staging = `${target}.restoring`;
  rmSync(staging, { force: true });
  const native = new Database(copy, { readonly: true, fileMustExist: true });
  try {
    await native.backup(staging);
  } catch (error) {
    rmSync(staging, { force: true });
    throw new BackupError(
      `the restore failed: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    native.close();
  }
  for (const leftover of [`${target}-wal`, `${target}-shm`]) rmSync(leftover, { force: true });
  renameSync(staging, target);
  return facts;
}
