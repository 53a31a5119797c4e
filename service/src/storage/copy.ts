/**
 * Moves a group's data from its SQLite file into an empty PostgreSQL
 * database, then checks the result by reading both back.
 *
 * The copy runs in one PostgreSQL transaction: either every row arrives or
 * none does. Rows keep their ids, are read from SQLite a page at a time
 * (ordered by primary key, each page continuing after the last key of the one
 * before) and written in multi-row INSERTs of a bounded number of values, so
 * neither side holds a whole table in memory.
 *
 * Triggers: PostgreSQL's own triggers (a launched circle made due at once, an
 * upload let go by its profile) would rewrite the copied values, so the
 * user-defined triggers of every table are disabled for the length of the
 * transaction (`ALTER TABLE … DISABLE TRIGGER USER`, which a rollback undoes
 * as well). Foreign keys are not user triggers and stay checked: the tables
 * are written parents first, in the order the target's own foreign keys give,
 * so the database itself refuses a reference without its row. This needs only
 * the rights `migrate` needs (owning the tables), where switching
 * `session_replication_role` would need a superuser and leave the references
 * unchecked.
 *
 * The source is read inside one SQLite transaction, so the copy is of one
 * moment even if something writes to the file meanwhile; the service should
 * still be stopped, or the later comparison sees its writes as differences.
 */
import { dataTables, migrate } from './database';
import type { Engine, Queryable, SqlValue } from './engine';
import { type Migration, migrations as allMigrations } from './migrations';

/** Receives one line of progress at a time. */
export type Report = (line: string) => void;

export interface CopyOptions {
  /** Rows read from SQLite per page. */
  pageRows: number;
  /** Bound values per INSERT statement, at most (PostgreSQL allows 65535). */
  maxValues: number;
  /** The schema steps the code has; the source must have exactly these. */
  migrations: Migration[];
}

export const defaultCopyOptions: CopyOptions = {
  pageRows: 2000,
  maxValues: 8000,
  migrations: allMigrations,
};

/** The copy was not started: the databases are not fit for it. Nothing was written. */
export class CopyRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CopyRefused';
  }
}

export interface TableCopied {
  table: string;
  rows: number;
}

export interface CopySummary {
  tables: TableCopied[];
  rows: number;
  ms: number;
}

function checked(options: CopyOptions): CopyOptions {
  for (const name of ['pageRows', 'maxValues'] as const) {
    const n = options[name];
    if (!Number.isSafeInteger(n) || n < 1)
      throw new RangeError(`${name} must be a whole number above 0`);
  }
  if (options.maxValues > 65535) throw new RangeError('maxValues must be at most 65535');
  return options;
}

/** A table's name quoted for SQL. Names come from the database's own catalogue, never from input. */
function quoted(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The tables in an order where each comes after every table it refers to.
 * Ties keep alphabetical order, so the order is the same on every run. A
 * reference of a table to itself needs no order; a cycle has none and is refused.
 */
export function copyOrder(
  tables: readonly string[],
  references: readonly { child: string; parent: string }[],
): string[] {
  const parents = new Map<string, Set<string>>(tables.map((t) => [t, new Set<string>()]));
  for (const { child, parent } of references) {
    if (child !== parent && parents.has(child) && parents.has(parent)) {
      parents.get(child)!.add(parent);
    }
  }
  const order: string[] = [];
  const placed = new Set<string>();
  const left = [...tables].sort();
  while (left.length > 0) {
    const next = left.findIndex((t) => [...parents.get(t)!].every((p) => placed.has(p)));
    if (next === -1) {
      throw new CopyRefused(`The tables ${left.join(', ')} refer to each other in a cycle`);
    }
    const [table] = left.splice(next, 1);
    order.push(table!);
    placed.add(table!);
  }
  return order;
}

/** Which foreign keys the PostgreSQL schema has, as child table → parent table. */
async function postgresReferences(db: Queryable): Promise<{ child: string; parent: string }[]> {
  return db.all<{ child: string; parent: string }>(
    `SELECT ch.relname AS child, pa.relname AS parent
     FROM pg_constraint c
     JOIN pg_class ch ON ch.oid = c.conrelid
     JOIN pg_class pa ON pa.oid = c.confrelid
     JOIN pg_namespace n ON n.oid = ch.relnamespace
     WHERE c.contype = 'f' AND n.nspname = current_schema()`,
  );
}

interface TableShape {
  table: string;
  /** In the source's column order. */
  columns: string[];
  /** Primary key columns in key order: the order rows are read and compared in. */
  key: string[];
}

async function sqliteShape(db: Queryable, table: string): Promise<TableShape> {
  const columns = await db.all<{ name: string; pk: number }>(
    'SELECT name, pk FROM pragma_table_info(?) ORDER BY cid',
    [table],
  );
  const key = columns
    .filter((c) => c.pk > 0)
    .sort((a, b) => a.pk - b.pk)
    .map((c) => c.name);
  if (key.length === 0) throw new CopyRefused(`The table ${table} has no primary key to order by`);
  return { table, columns: columns.map((c) => c.name), key };
}

async function postgresColumns(db: Queryable, table: string): Promise<string[]> {
  return (
    await db.all<{ name: string }>(
      `SELECT column_name AS name FROM information_schema.columns
       WHERE table_schema = current_schema() AND table_name = ? ORDER BY ordinal_position`,
      [table],
    )
  ).map((c) => c.name);
}

/** What one list has that the other lacks, for a message; empty when they hold the same. */
function setDifference(a: readonly string[], b: readonly string[], aName: string, bName: string) {
  const onlyA = a.filter((x) => !b.includes(x));
  const onlyB = b.filter((x) => !a.includes(x));
  const parts: string[] = [];
  if (onlyA.length > 0) parts.push(`only ${aName} has ${onlyA.join(', ')}`);
  if (onlyB.length > 0) parts.push(`only ${bName} has ${onlyB.join(', ')}`);
  return parts.join('; ');
}

async function appliedSteps(db: Queryable): Promise<{ id: number; name: string }[]> {
  const known =
    db.dialect === 'sqlite'
      ? await db.one("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'migrations'")
      : await db.one(
          "SELECT 1 FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'migrations'",
        );
  if (known === undefined) return [];
  return db.all<{ id: number; name: string }>('SELECT id, name FROM migrations ORDER BY id');
}

/** Says which schema steps a database lacks or has beyond the code's; empty when they agree. */
function stepDifference(
  applied: readonly { id: number; name: string }[],
  code: readonly Migration[],
): string {
  const have = new Set(applied.map((s) => s.id));
  const known = new Set(code.map((s) => s.id));
  const missing = code.filter((s) => !have.has(s.id)).sort((a, b) => a.id - b.id);
  const extra = applied.filter((s) => !known.has(s.id));
  const parts: string[] = [];
  if (missing.length > 0) {
    parts.push(`it lacks ${missing.map((s) => `${s.id} (${s.name})`).join(', ')}`);
  }
  if (extra.length > 0) {
    parts.push(
      `it has ${extra.map((s) => `${s.id} (${s.name})`).join(', ')}, which this code does not know`,
    );
  }
  return parts.join('; ');
}

/** `(a, b) > (?, ?)`: the rows after a key, on either engine. */
function afterKey(key: readonly string[]): string {
  return key.length === 1
    ? `${quoted(key[0]!)} > ?`
    : `(${key.map(quoted).join(', ')}) > (${key.map(() => '?').join(', ')})`;
}

/** Reads a table a page at a time in key order; each page continues after the last key read. */
async function* pages(
  db: Queryable,
  shape: TableShape,
  pageRows: number,
): AsyncGenerator<Record<string, unknown>[]> {
  const select = `SELECT ${shape.columns.map(quoted).join(', ')} FROM ${quoted(shape.table)}`;
  const order = `ORDER BY ${shape.key.map(quoted).join(', ')} LIMIT ${pageRows}`;
  let last: SqlValue[] | null = null;
  for (;;) {
    const rows: Record<string, unknown>[] =
      last === null
        ? await db.all<Record<string, unknown>>(`${select} ${order}`)
        : await db.all<Record<string, unknown>>(
            `${select} WHERE ${afterKey(shape.key)} ${order}`,
            last,
          );
    if (rows.length > 0) yield rows;
    if (rows.length < pageRows) return;
    const end = rows[rows.length - 1]!;
    last = shape.key.map((k) => end[k] as SqlValue);
  }
}

/** Writes rows as they are, several to a statement, under `maxValues` bound values each. */
async function insertRows(
  tx: Queryable,
  shape: TableShape,
  rows: readonly Record<string, unknown>[],
  maxValues: number,
): Promise<void> {
  const perStatement = Math.max(1, Math.floor(maxValues / shape.columns.length));
  const head = `INSERT INTO ${quoted(shape.table)} (${shape.columns.map(quoted).join(', ')}) OVERRIDING SYSTEM VALUE VALUES `;
  const tuple = `(${shape.columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += perStatement) {
    const batch = rows.slice(start, start + perStatement);
    const values: SqlValue[] = [];
    for (const row of batch) for (const c of shape.columns) values.push(row[c] as SqlValue);
    await tx.run(head + batch.map(() => tuple).join(', '), values);
  }
}

/** Tables with rows already, of those given. */
async function tablesWithRows(db: Queryable, tables: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const table of tables) {
    if (await db.one(`SELECT 1 FROM ${quoted(table)} LIMIT 1`)) found.push(table);
  }
  return found;
}

/** The largest id SQLite ever gave in a table: the AUTOINCREMENT counter, which outlives deleted rows. */
async function sqliteSequences(db: Queryable): Promise<Map<string, number>> {
  const has = await db.one(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'",
  );
  if (!has) return new Map();
  const rows = await db.all<{ name: string; seq: number }>('SELECT name, seq FROM sqlite_sequence');
  return new Map(rows.map((r) => [r.name, Number(r.seq)]));
}

interface Plan {
  shapes: TableShape[];
}

/** Checks that the two databases are fit for a copy and works out its order. */
async function plan(from: Queryable, to: Queryable, options: CopyOptions): Promise<Plan> {
  const targetSteps = stepDifference(await appliedSteps(to), options.migrations);
  if (targetSteps) {
    throw new CopyRefused(`The PostgreSQL database's schema is not this code's: ${targetSteps}`);
  }
  const sourceTables = await dataTables(from);
  const targetTables = await dataTables(to);
  const tableDifference = setDifference(sourceTables, targetTables, 'SQLite', 'PostgreSQL');
  if (tableDifference) throw new CopyRefused(`The tables differ: ${tableDifference}`);
  const order = copyOrder(targetTables, await postgresReferences(to));
  const shapes: TableShape[] = [];
  for (const table of order) {
    const shape = await sqliteShape(from, table);
    const columnDifference = setDifference(
      shape.columns,
      await postgresColumns(to, table),
      'SQLite',
      'PostgreSQL',
    );
    if (columnDifference) {
      throw new CopyRefused(`The columns of ${table} differ: ${columnDifference}`);
    }
    shapes.push(shape);
  }
  return { shapes };
}

/**
 * Copies every data table of the SQLite database `from` into the PostgreSQL
 * database `to`, whose schema it first brings up to date. Refuses (with
 * `CopyRefused`, writing nothing) unless both have exactly the code's schema
 * steps and every data table of `to` is empty. Any failure during the copy
 * rolls it all back.
 */
export async function copyDatabase(
  from: Engine,
  to: Engine,
  report: Report = () => {},
  given: Partial<CopyOptions> = {},
): Promise<CopySummary> {
  const options = checked({ ...defaultCopyOptions, ...given });
  if (from.dialect !== 'sqlite' || to.dialect !== 'postgres') {
    throw new CopyRefused('The copy goes from a SQLite database to a PostgreSQL one');
  }
  // Checked before the schema steps run, so a source that cannot be copied leaves the target as it was.
  const behind = stepDifference(await appliedSteps(from), options.migrations);
  if (behind) throw new CopyRefused(`The SQLite database's schema is not this code's: ${behind}`);
  await migrate(to, options.migrations);

  const started = Date.now();
  const copied: TableCopied[] = [];
  await from.transaction(async (source) => {
    const { shapes } = await plan(source, to, options);
    const sequences = await sqliteSequences(source);
    await to.transaction(async (target) => {
      const tables = shapes.map((s) => s.table);
      // Nothing else writes the tables until the copy commits, so the emptiness seen here holds.
      await target.exec(`LOCK TABLE ${tables.map(quoted).join(', ')} IN EXCLUSIVE MODE`);
      const filled = await tablesWithRows(target, tables);
      if (filled.length > 0) {
        throw new CopyRefused(
          `The PostgreSQL database is not empty: ${filled.join(', ')} already hold rows`,
        );
      }
      for (const table of tables) {
        await target.exec(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
      }
      for (const shape of shapes) {
        let rows = 0;
        for await (const page of pages(source, shape, options.pageRows)) {
          await insertRows(target, shape, page, options.maxValues);
          rows += page.length;
        }
        copied.push({ table: shape.table, rows });
        report(`${shape.table}: ${rows} rows copied`);
      }
      await continueIdentities(target, tables, sequences);
      for (const table of tables) {
        await target.exec(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
      }
    });
  });
  const rows = copied.reduce((sum, t) => sum + t.rows, 0);
  const ms = Date.now() - started;
  report(`${rows} rows in ${copied.length} tables copied in ${ms} ms`);
  return { tables: copied, rows, ms };
}

/**
 * Makes every identity column go on after the largest id copied (or the
 * largest SQLite ever gave, for ids of rows since deleted), so a new row
 * neither collides with a copied one nor takes an id that once meant another row.
 */
async function continueIdentities(
  tx: Queryable,
  tables: readonly string[],
  sqliteSequence: ReadonlyMap<string, number>,
): Promise<void> {
  const identities = await tx.all<{ table: string; column: string }>(
    `SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
     WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { table, column } of identities) {
    if (!tables.includes(table)) continue;
    const top = await tx.one<{ top: number | null }>(
      `SELECT MAX(${quoted(column)}) AS top FROM ${quoted(table)}`,
    );
    const last = Math.max(Number(top?.top ?? 0), sqliteSequence.get(table) ?? 0);
    await tx.one('SELECT setval(pg_get_serial_sequence(?, ?), ?, false)', [
      quoted(table),
      column,
      last + 1,
    ]);
  }
}

/** How two stored values compare: numbers as numbers, texts exactly, NULL only with NULL. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) {
    return (a ?? null) === (b ?? null);
  }
  if (typeof a === 'bigint' || typeof b === 'bigint') {
    const numeric = (v: unknown) => typeof v === 'bigint' || typeof v === 'number';
    return numeric(a) && numeric(b) && BigInt(a as number) === BigInt(b as number);
  }
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (Buffer.isBuffer(a) && Buffer.isBuffer(b)) return a.equals(b);
  return false;
}

export interface TableComparison {
  table: string;
  sourceRows: number;
  targetRows: number;
  same: boolean;
  /** The first row (in key order) that differs, as it is on each side; absent when the tables are the same. */
  difference?: {
    key: Record<string, unknown>;
    columns: string[];
    source: Record<string, unknown> | null;
    target: Record<string, unknown> | null;
  };
}

export interface Comparison {
  same: boolean;
  tables: TableComparison[];
}

/**
 * Orders two keys as both databases order them: numbers by value, texts byte
 * by byte (SQLite's BINARY, PostgreSQL's C collation), NULL first.
 */
function compareKeys(
  key: readonly string[],
  a: Record<string, unknown>,
  b: Record<string, unknown>,
): number {
  for (const k of key) {
    const x = a[k];
    const y = b[k];
    if (sameValue(x, y)) continue;
    if (x === null || x === undefined) return -1;
    if (y === null || y === undefined) return 1;
    if (typeof x === 'string' && typeof y === 'string') {
      return Buffer.compare(Buffer.from(x), Buffer.from(y));
    }
    if (typeof x !== 'string' && typeof y !== 'string') return Number(x) < Number(y) ? -1 : 1;
    // SQLite sorts numbers before texts.
    return typeof x === 'string' ? 1 : -1;
  }
  return 0;
}

function keyOf(shape: TableShape, row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(shape.key.map((k) => [k, row[k]]));
}

/** A value as a person reads it in a report. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return 'NULL';
  if (typeof value === 'string') return JSON.stringify(value);
  if (Buffer.isBuffer(value)) return `<${value.length} bytes>`;
  return String(value);
}

function describeDifference(c: TableComparison): string {
  const d = c.difference!;
  const key = Object.entries(d.key)
    .map(([k, v]) => `${k}=${shown(v)}`)
    .join(', ');
  if (d.source === null) return `row ${key} is only in PostgreSQL`;
  if (d.target === null) return `row ${key} is only in SQLite`;
  const values = d.columns
    .map((col) => `${col}: SQLite ${shown(d.source![col])}, PostgreSQL ${shown(d.target![col])}`)
    .join('; ');
  return `row ${key} differs in ${values}`;
}

/** One line per table, as the command prints it. */
export function comparisonLine(c: TableComparison): string {
  const counts =
    c.sourceRows === c.targetRows
      ? `${c.sourceRows} rows`
      : `${c.sourceRows} rows in SQLite, ${c.targetRows} in PostgreSQL`;
  return c.same ? `${c.table}: ${counts}, same` : `${c.table}: ${counts}, ${describeDifference(c)}`;
}

/** Reads a table's pages one row at a time. */
async function* rowsOf(
  db: Queryable,
  shape: TableShape,
  pageRows: number,
): AsyncGenerator<Record<string, unknown>> {
  for await (const page of pages(db, shape, pageRows)) yield* page;
}

async function compareTable(
  from: Queryable,
  to: Queryable,
  shape: TableShape,
  pageRows: number,
): Promise<TableComparison> {
  const count = async (db: Queryable) =>
    Number((await db.one<{ n: number }>(`SELECT COUNT(*) AS n FROM ${quoted(shape.table)}`))!.n);
  const result: TableComparison = {
    table: shape.table,
    sourceRows: await count(from),
    targetRows: await count(to),
    same: true,
  };
  const left = rowsOf(from, shape, pageRows);
  const right = rowsOf(to, shape, pageRows);
  try {
    for (;;) {
      const [a, b] = await Promise.all([left.next(), right.next()]);
      if (a.done && b.done) break;
      const source = a.done ? null : a.value;
      const target = b.done ? null : b.value;
      // Rows come in key order on both sides: of two different keys, the
      // smaller is a row the other side lacks.
      const order =
        source === null ? 1 : target === null ? -1 : compareKeys(shape.key, source, target);
      if (order !== 0) {
        result.same = false;
        result.difference =
          order < 0
            ? { key: keyOf(shape, source!), columns: shape.columns, source, target: null }
            : { key: keyOf(shape, target!), columns: shape.columns, source: null, target };
        break;
      }
      const columns = shape.columns.filter((c) => !sameValue(source![c], target![c]));
      if (columns.length > 0) {
        result.same = false;
        result.difference = { key: keyOf(shape, source!), columns, source, target };
        break;
      }
    }
  } finally {
    await left.return(undefined);
    await right.return(undefined);
  }
  return result;
}

/**
 * Reads every data table from both databases in key order and compares them
 * row by row, value by value; reports one line per table.
 */
export async function compareDatabases(
  from: Engine,
  to: Engine,
  report: Report = () => {},
  given: Partial<CopyOptions> = {},
): Promise<Comparison> {
  const options = checked({ ...defaultCopyOptions, ...given });
  const sourceTables = await dataTables(from);
  const targetTables = await dataTables(to);
  const tableDifference = setDifference(sourceTables, targetTables, 'SQLite', 'PostgreSQL');
  if (tableDifference) throw new CopyRefused(`The tables differ: ${tableDifference}`);
  const tables: TableComparison[] = [];
  for (const table of copyOrder(targetTables, await postgresReferences(to))) {
    const shape = await sqliteShape(from, table);
    const c = await compareTable(from, to, shape, options.pageRows);
    tables.push(c);
    report(comparisonLine(c));
  }
  return { same: tables.every((t) => t.same), tables };
}
