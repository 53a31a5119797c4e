/**
 * Fake programs for the tests of finding and installing Debian's packages:
 * folders of small shell scripts put on a fake PATH, so that the machine's own
 * packages are never touched. Every folder is removed when the file's tests end.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';

const dirs: string[] = [];
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A folder holding the given shell scripts, executable. */
export function bin(scripts: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-shims-'));
  dirs.push(dir);
  for (const [name, body] of Object.entries(scripts)) {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  }
  return dir;
}

export const ROOT_UID = 0;
export const USER_UID = 1000;
/** Runs the command after `-n`, like sudo with a password-less rule, noting each call. */
export const SUDO_OK = `echo "sudo $*" >> "\${0%/*}/calls"; [ "$1" = -n ] && shift; "$@"`;
