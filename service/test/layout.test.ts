/**
 * Where the service's SQL lives: in the storage modules, and nowhere else, so
 * that every statement is written once for both engines and a rule never
 * depends on one of them.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

const SRC = join(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : entry.name.endsWith('.ts')
        ? [join(dir, entry.name)]
        : [],
  );
}

/** A statement's opening, as the storage modules write them. */
const STATEMENT =
  /\b(SELECT\s+[\w*(]|INSERT\s+INTO|DELETE\s+FROM|UPDATE\s+\w+\s+SET|CREATE\s+(TABLE|INDEX|TRIGGER))\b/;

describe('the SQL of the service', () => {
  it('is all in the storage modules', () => {
    const outside = sources(SRC)
      .filter((file) => !relative(SRC, file).startsWith('storage/'))
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .map((line, index) => ({ line, at: `${relative(SRC, file)}:${index + 1}` }))
          // Comments may name statements; code may not hold them.
          .filter(({ line }) => !/^\s*(\/\/|\*|\/\*)/.test(line) && STATEMENT.test(line))
          .map(({ at, line }) => `${at}: ${line.trim()}`),
      );
    assert.deepEqual(outside, []);
  });
});
