/**
 * The service worker's app shell: after each web export, the export's file list
 * and a version drawn from their contents are written into the exported worker,
 * so that a new build is a new worker (browsers compare the worker's bytes) and
 * the worker stores exactly that build's files, lazily loaded screens included.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const WORKER_FILE = 'push-sw.js';
const PLACEHOLDER = 'var SHELL = null;';

/** Not part of the shell: the worker itself, build notes, maps and compressed twins. */
function leftOut(path: string): boolean {
  const name = path.split('/').pop() ?? '';
  return (
    path === WORKER_FILE ||
    name.startsWith('.') ||
    path === 'metadata.json' ||
    /\.(map|br|gz)$/.test(name)
  );
}

function walk(dir: string, root: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, root, out);
    else out.push(relative(root, path).split(sep).join('/'));
  }
}

export interface Shell {
  version: string;
  /** Addresses from the site's root, as the browser asks for them. */
  files: string[];
}

export function shellOf(webDir: string): Shell {
  const all: string[] = [];
  walk(webDir, webDir, all);
  const kept = all.filter((p) => !leftOut(p));
  const hash = createHash('sha256');
  for (const path of kept) {
    hash.update(path);
    hash.update(readFileSync(join(webDir, path)));
  }
  return {
    version: hash.digest('hex').slice(0, 16),
    files: kept.map((p) => encodeURI(`/${p}`)),
  };
}

/** Writes the shell into the exported worker; fails loudly when the worker has no place for it. */
export function writeShell(webDir: string): Shell {
  const workerPath = join(webDir, WORKER_FILE);
  const source = readFileSync(workerPath, 'utf8');
  if (source.split(PLACEHOLDER).length !== 2) {
    throw new Error(`${WORKER_FILE} must hold "${PLACEHOLDER}" exactly once`);
  }
  const shell = shellOf(webDir);
  writeFileSync(
    workerPath,
    source.replace(PLACEHOLDER, () => `var SHELL = ${JSON.stringify(shell)};`),
  );
  return shell;
}
