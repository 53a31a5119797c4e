/*
 * Exercises backup and restore on real sandboxes: a copy taken during writes is restored and
 * served again, unsuitable files are refused, and the command line is judged by its exit code and
 * output. The tests share one temporary directory, so each uses file names of its own in it. The
 * suite is handed a skip value from sqliteOnly, because the backup works on the embedded SQLite
 * file.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';

import { ROOT } from '../launch';
import { verifiedUserByEmail } from '../src/storage/accounts';
import { backupDatabase, BackupError, restoreDatabase } from '../src/storage/backup';
import { insertUser, sqliteOnly, startSandbox } from './helpers';

/**
 * Rejects when the command exits with anything but 0; the error then carries `code` and `stderr`,
 * which the command test reads.
 */
const run = promisify(execFile);
/** A distinct mobile number for the n-th user. */
const mobile = (n: number) => String(9845000000 + n);

const skip = sqliteOnly('the online backup copies the embedded SQLite file');

describe('online backup and restore', { skip }, () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-backup-'));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('copies a service that is writing, and the copy restores and serves', async () => {
    const live = await startSandbox();
    const dbPath = join(live.dir, 'db', 'sandbox.db');
    const copy = join(dir, 'copy.db');
    try {
      // Awaited one by one, so these 20 users are stored before the backup begins.
      for (let i = 0; i < 20; i += 1)
        await insertUser(live.server, `early${i}@example.com`, mobile(i));
      // Writes going on while the pages are copied: the copy is of one moment.
      const writing = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          insertUser(live.server, `during${i}@example.com`, mobile(100 + i)),
        ),
      );
      const facts = await backupDatabase(dbPath, copy);
      await writing;
      // The inserts still running may fall before or after the copied moment, so only the 20 early
      // users are certain to be counted.
      assert.ok(facts.users >= 20, `${facts.users} users`);
      assert.ok(facts.schemaStep > 0);
      // Added once the copy is finished; its absence after the restore proves that the data comes
      // from the copy.
      await insertUser(live.server, 'late@example.com', mobile(500));
    } finally {
      await live.close();
    }

    const target = join(dir, 'restored', 'sandbox.db');
    // The directory has to exist before the restore, because the stale log is written into it
    // first.
    await run('mkdir', ['-p', join(dir, 'restored')]);
    // A write-ahead log left beside the target must not be replayed over the copy.
    writeFileSync(`${target}-wal`, 'stale');
    await restoreDatabase(copy, target);
    const restored = await startSandbox({ options: { dbPath: target } });
    try {
      const db = restored.server.ctx.db;
      assert.notEqual(await verifiedUserByEmail(db, 'early19@example.com'), undefined);
      assert.equal(await verifiedUserByEmail(db, 'late@example.com'), undefined);
      // Shows that the restored file accepts writes as well as reads.
      await insertUser(restored.server, 'after-restore@example.com', mobile(600));
    } finally {
      await restored.close();
    }
  });

  it('refuses what is no backup of ours, naming why', async () => {
    const damaged = join(dir, 'damaged.db');
    // 8192 bytes of the value 7 are no SQLite file. The failure may come on opening or on the
    // first read, so the pattern below accepts either wording.
    writeFileSync(damaged, Buffer.alloc(8192, 7));
    const foreign = join(dir, 'foreign.db');
    const other = new Database(foreign);
    // A sound SQLite file with none of the service's tables, to be told apart from a damaged one.
    other.exec('CREATE TABLE notes (body TEXT)');
    other.close();
    const existing = join(dir, 'existing.db');
    // An empty file will do, since its existence alone must stop the backup. The source in that
    // case is the foreign database, yet the reason expected is the target.
    writeFileSync(existing, '');
    const target = join(dir, 'target.db');
    const cases: [string, () => Promise<unknown>, RegExp][] = [
      ['a missing copy', () => restoreDatabase(join(dir, 'none.db'), target), /does not exist/],
      ['a damaged copy', () => restoreDatabase(damaged, target), /cannot be (opened|read)/],
      ['a database of something else', () => restoreDatabase(foreign, target), /not a Tivu/],
      ['a backup onto an existing file', () => backupDatabase(foreign, existing), /exists/],
    ];
    for (const [name, attempt, why] of cases) {
      // Both class and message are checked, so an error passed on unchanged from SQLite would fail
      // the test.
      await assert.rejects(
        attempt(),
        (error: Error) => error instanceof BackupError && why.test(error.message),
        name,
      );
    }
  });

  it('runs as a command on the settings of the service', async () => {
    const source = await startSandbox();
    const dbPath = join(source.dir, 'db', 'sandbox.db');
    const copy = join(dir, 'by-command.db');
    try {
      await insertUser(source.server, 'command@example.com');
      // The two settings come after the spread, so they win over values inherited from the shell
      // that runs the tests.
      const env = { ...process.env, TIVU_SANDBOX_DB: dbPath, TIVU_DATABASE_URL: '' };
      const tsx = join(ROOT, 'node_modules', '.bin', 'tsx');
      const script = join(ROOT, 'service', 'src', 'backupCommand.ts');
      const done = await run(tsx, [script, 'backup', copy], { env });
      assert.match(done.stdout, /Backed up .* schema step \d+, 1 users/);
      // The first run has created the copy, so the same command must now fail with code 1 and not
      // overwrite it.
      await assert.rejects(
        run(tsx, [script, 'backup', copy], { env }),
        (error: { code?: number; stderr?: string }) =>
          error.code === 1 && /exists already/.test(error.stderr ?? ''),
      );
      // A PostgreSQL address in the settings ends with code 2 and a pointer to pg_dump, distinct
      // from the 1 of a failed backup.
      await assert.rejects(
        run(tsx, [script, 'backup', join(dir, 'pg.db')], {
          env: { ...env, TIVU_DATABASE_URL: 'postgres://u@127.0.0.1:1/x' },
        }),
        (error: { code?: number; stderr?: string }) =>
          error.code === 2 && /pg_dump/.test(error.stderr ?? ''),
      );
    } finally {
      await source.close();
    }
  });
});
