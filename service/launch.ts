/**
 * Starts the sandbox (or another server that prints the same line) in a child
 * process and tells when it listens and where. `npm start`, `npm run demo`, the
 * browser journeys, the durability test and the service benchmark all start
 * theirs through here, so each child gets the same settings for libuv's pool
 * and glibc's allocator (see src/threadPool.ts), and a line split over two
 * chunks of output or a child that dies first is handled in one place.
 *
 * It sits outside src/ on purpose: it is no part of the service, only a way to
 * run it, and imports nothing but the pool settings.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join, relative, resolve } from 'node:path';
import type { Readable } from 'node:stream';

import { MALLOC_MMAP_THRESHOLD, THREAD_POOL_SIZE } from './src/common/threadPool';

export const ROOT = resolve(__dirname, '..');
export const SANDBOX_MAIN = join(ROOT, 'service', 'src', 'main.ts');

/** What the sandbox prints once it listens: `... listening on http://127.0.0.1:8787/`. */
const LISTENING = /listening on (http:\/\/[^\s/]+)/;
/** Enough of the output to hold the line; older output is dropped. */
const KEPT = 4096;

export interface LaunchOptions {
  /** Settings on top of this process's environment and the defaults below. */
  env?: Record<string, string>;
  /** Passes the child's standard output on to this process's (default: no). */
  echo?: boolean;
  /** Receives every chunk of the child's standard output, before and after it listens. */
  onOutput?: (chunk: Buffer) => void;
  /**
   * 'inherit' (default) shares this process's standard error; 'capture' keeps
   * it, and its tail goes into the error when the child fails to start.
   */
  stderr?: 'inherit' | 'capture';
  /** The TypeScript or JavaScript file to run under tsx (default: the sandbox's main.ts). */
  entry?: string;
  /** Arguments after the entry point. */
  args?: string[];
  /** Options for the child's node, such as --cpu-prof. */
  nodeArgs?: string[];
  /** Runs the child under `taskset -c <cores>` (where the caller knows taskset exists). */
  cores?: string;
  /**
   * Sets UV_THREADPOOL_SIZE and MALLOC_MMAP_THRESHOLD_ as `npm run sandbox`
   * does, unless this process's environment or `env` sets them (default: yes).
   */
  poolDefaults?: boolean;
  /** Gives up (and stops the child) when it has not listened after this long. */
  timeoutMs?: number;
  /** Names the child in errors (default: "The sandbox", or the entry's path). */
  label?: string;
}

export interface LaunchedSandbox {
  child: ChildProcessByStdio<null, Readable, Readable | null>;
  /** The address it listens on (`http://127.0.0.1:<port>`); rejects if it stops or fails first. */
  listening: Promise<string>;
  /** Sends `signal` (SIGTERM by default) unless the child has already gone, and waits until it has. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

export function launchSandbox(options: LaunchOptions = {}): LaunchedSandbox {
  const entry = options.entry ?? SANDBOX_MAIN;
  const label =
    options.label ?? (entry === SANDBOX_MAIN ? 'The sandbox' : relative(ROOT, entry) || entry);
  const pool: Record<string, string> =
    options.poolDefaults === false
      ? {}
      : {
          // Password hashing runs on libuv's pool, sized at the child's start: see src/threadPool.ts.
          UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(THREAD_POOL_SIZE),
          // Scrypt's buffers go back to the system when a hash ends: see the same file.
          MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? MALLOC_MMAP_THRESHOLD,
        };
  const command = [
    process.execPath,
    ...(options.nodeArgs ?? []),
    '--import',
    'tsx',
    entry,
    ...(options.args ?? []),
  ];
  const [file, ...rest] = options.cores ? ['taskset', '-c', options.cores, ...command] : command;
  const capture = options.stderr === 'capture';
  const child = spawn(file as string, rest, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', capture ? 'pipe' : 'inherit'],
    env: { ...process.env, ...pool, ...options.env },
  }) as LaunchedSandbox['child'];

  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-KEPT);
  });
  const withErrors = (message: string) =>
    new Error(errors.trim() ? `${message}:\n${errors.trimEnd()}` : message);

  let found = false;
  const listening = new Promise<string>((resolvePromise, reject) => {
    let seen = '';
    let timer: NodeJS.Timeout | undefined;
    const fail = (error: Error) => {
      clearTimeout(timer);
      reject(error);
    };
    // Read to the end whatever happens: a full pipe would stall the child.
    child.stdout.on('data', (chunk: Buffer) => {
      if (options.echo) process.stdout.write(chunk);
      options.onOutput?.(chunk);
      if (found) return;
      seen = (seen + chunk.toString()).slice(-KEPT);
      const match = LISTENING.exec(seen);
      // The address ends where the line does: wait for more if the chunk ends inside it.
      if (match?.[1] && match.index + match[0].length < seen.length) {
        found = true;
        clearTimeout(timer);
        resolvePromise(match[1]);
      }
    });
    child.on('error', (error) => fail(withErrors(`${label} could not start: ${error.message}`)));
    child.on('exit', (code, signal) => {
      if (found) return;
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      fail(withErrors(`${label} stopped before listening (${how})`));
    });
    if (options.timeoutMs !== undefined) {
      const ms = options.timeoutMs;
      timer = setTimeout(() => {
        fail(withErrors(`${label} did not listen within ${ms} ms`));
        child.kill('SIGKILL');
      }, ms);
    }
  });
  // A caller that stops early must not leave an unhandled rejection behind.
  listening.catch(() => undefined);

  const gone = new Promise<void>((resolvePromise) => {
    child.once('exit', () => resolvePromise());
    // A child that never started sends no exit.
    child.once('error', () => {
      if (child.pid === undefined) resolvePromise();
    });
  });
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.pid !== undefined && child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
    }
    await gone;
  };

  return { child, listening, stop };
}
