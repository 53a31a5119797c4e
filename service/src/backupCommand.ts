/**
 * `npm run backup -- <file>` copies the embedded database while the service
 * runs; `npm run restore -- <file>` puts such a copy back (stop the service
 * first). Both read the database's place from the same settings as the
 * service (`TIVU_SANDBOX_DB`). A PostgreSQL database is backed up with the
 * server's own tools (pg_dump, pg_restore).
 */
import { resolve } from 'node:path';

import { loadSettings, SettingsError } from './settings';
import { backupDatabase, BackupError, restoreDatabase } from './storage/backup';

async function main(): Promise<number> {
  const [command, file] = process.argv.slice(2);
  if ((command !== 'backup' && command !== 'restore') || file === undefined) {
    console.error('Usage: npm run backup -- <copy file> | npm run restore -- <copy file>');
    return 2;
  }
  let dbPath: string;
  try {
    const { options } = loadSettings(process.env);
    if (options.databaseUrl) {
      console.error(
        'TIVU_DATABASE_URL is set: back PostgreSQL up with pg_dump and restore it with pg_restore.',
      );
      return 2;
    }
    dbPath = options.dbPath;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  }
  const copy = resolve(file);
  try {
    const facts =
      command === 'backup'
        ? await backupDatabase(dbPath, copy)
        : await restoreDatabase(copy, dbPath);
    const [from, to] = command === 'backup' ? [dbPath, copy] : [copy, dbPath];
    console.log(
      `${command === 'backup' ? 'Backed up' : 'Restored'} ${from} to ${to}: schema step ${facts.schemaStep}, ${facts.users} users.`,
    );
    return 0;
  } catch (error) {
    if (error instanceof BackupError) {
      console.error(`${command === 'backup' ? 'Backup' : 'Restore'} refused: ${error.message}`);
      return 1;
    }
    throw error;
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  },
);
