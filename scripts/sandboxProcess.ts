/**
 * Starts the sandbox service in a child process serving the web export, for
 * `npm start` and `npm run demo`, and tells when it listens and where.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

import { MALLOC_MMAP_THRESHOLD, THREAD_POOL_SIZE } from '../sandbox/src/threadPool';
import { ROOT, WEB_DIR } from './webBuild';

export interface SandboxProcess {
  child: ChildProcessByStdio<null, Readable, null>;
  /** The address it listens on (`http://127.0.0.1:<port>`); rejects if it exits first. */
  listening: Promise<string>;
}

const LISTENING = /listening on (http:\/\/\S+?)\/?(\s|$)/;

/**
 * The child's output is passed on unless `echo` is false; the environment
 * given here comes on top of this process's own.
 */
export function startSandboxProcess(env: Record<string, string>, echo = true): SandboxProcess {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'sandbox', 'src', 'main.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        // Password hashing runs on libuv's pool, sized at the child's start: see sandbox/src/threadPool.ts.
        UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(THREAD_POOL_SIZE),
        // Scrypt's buffers go back to the system when a hash ends: see the same file.
        MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? MALLOC_MMAP_THRESHOLD,
        TIVU_WEB_DIR: process.env.TIVU_WEB_DIR ?? WEB_DIR,
        ...env,
      },
    },
  );
  const listening = new Promise<string>((resolve, reject) => {
    let seen = '';
    let found = false;
    child.stdout.on('data', (chunk: Buffer) => {
      if (echo) process.stdout.write(chunk);
      if (found) return;
      // A line may come in two chunks.
      seen = (seen + chunk.toString()).slice(-4096);
      const match = LISTENING.exec(seen);
      if (match?.[1]) {
        found = true;
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      if (!found) reject(new Error(`The sandbox stopped before listening (exit code ${code})`));
    });
  });
  // A caller that stops early must not leave an unhandled rejection behind.
  listening.catch(() => undefined);
  return { child, listening };
}
