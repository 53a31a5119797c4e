/**
 * Copies the service's SQLite file into an empty PostgreSQL database, then
 * compares the two table by table.
 *
 *   npm run copy-to-postgres -- --from data/sandbox.db --to postgres://user@host:port/db
 *
 * The address may come from TIVU_DATABASE_URL instead of --to. Stop the
 * service first: the comparison reads the file again after the copy. Exits 0
 * when every table arrived the same, 1 otherwise (nothing is left in the
 * target when the copy itself fails).
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';

import Database from 'better-sqlite3';

import { compareDatabases, copyDatabase, CopyRefused } from '@root/service/src/storage/copy';
import type { Engine } from '@root/service/src/storage/engine';
import { openPostgres } from '@root/service/src/storage/postgres';
import { SqliteEngine } from '@root/service/src/storage/sqlite';

const USAGE =
  'Usage: npm run copy-to-postgres -- --from <sqlite file> --to <postgres://…> (or TIVU_DATABASE_URL)';

/** The address as it may be shown: any password replaced. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that is not a URL)';
  }
}

/** Removes a password from any text that might repeat it (a driver's error message). */
function withoutSecret(text: string, url: string): string {
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // Not a URL: nothing to find in the text but the address itself.
  }
  let out = text.split(url).join(shownUrl(url));
  if (password !== '') out = out.split(password).join('***');
  return out;
}

export async function main(argv: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const out = (line: string) => process.stdout.write(`${line}\n`);
  let from: string | undefined;
  let to: string | undefined;
  try {
    const { values } = parseArgs({
      args: argv,
      options: { from: { type: 'string' }, to: { type: 'string' } },
      strict: true,
    });
    from = values.from;
    to = values.to ?? env.TIVU_DATABASE_URL;
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 1;
  }
  if (!from || !to) {
    process.stderr.write(`${USAGE}\n`);
    return 1;
  }
  // Opening a missing file would make an empty database, and copy nothing.
  if (!existsSync(from)) {
    process.stderr.write(`There is no SQLite database at ${from}\n`);
    return 1;
  }

  const url = to;
  let source: Engine | undefined;
  let target: Engine | undefined;
  let copied = false;
  try {
    // Read only: the copy never changes the file it reads.
    source = new SqliteEngine(new Database(from, { readonly: true, fileMustExist: true }));
    out(`Copying ${from} into ${shownUrl(url)}`);
    // A large table's statements take longer than a request's.
    target = await openPostgres(url, { statementTimeoutMs: 600_000, max: 2 });
    await copyDatabase(source, target, out);
    copied = true;
    out('Comparing the two databases');
    const comparison = await compareDatabases(source, target, out);
    if (!comparison.same) {
      out('The copy differs from the SQLite database');
      return 1;
    }
    out('Every table is the same in both');
    return 0;
  } catch (error) {
    const reason = (error as Error).message;
    const message =
      error instanceof CopyRefused
        ? `Refused: ${reason}`
        : copied
          ? `The copy was made, but the comparison failed: ${reason}`
          : `The copy failed; the PostgreSQL database holds none of it: ${reason}`;
    process.stderr.write(`${withoutSecret(message, url)}\n`);
    return 1;
  } finally {
    await source?.close();
    await target?.close();
  }
}

if (require.main === module) {
  main(process.argv.slice(2), process.env).then(
    (code) => process.exit(code),
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
