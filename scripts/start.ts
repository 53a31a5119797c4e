/**
 * Runs the app with the sandbox on one machine: builds the web export if it is
 * missing or stale, then starts the sandbox serving it and the API on 127.0.0.1.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { THREAD_POOL_SIZE } from '../sandbox/src/threadPool';
import { ensureWebBuild, ROOT, WEB_DIR } from './webBuild';

ensureWebBuild();

const port = process.env.TIVU_SANDBOX_PORT ?? '8787';
const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(ROOT, 'sandbox', 'src', 'main.ts')],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      TIVU_SANDBOX_PORT: port,
      // Password hashing runs on libuv's pool, sized at the child's start: see sandbox/src/threadPool.ts.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(THREAD_POOL_SIZE),
      TIVU_WEB_DIR: process.env.TIVU_WEB_DIR ?? WEB_DIR,
    },
  },
);

let announced = false;
child.stdout.on('data', (chunk: Buffer) => {
  process.stdout.write(chunk);
  if (!announced && /listening|http:\/\/127\.0\.0\.1/i.test(chunk.toString())) {
    announced = true;
    console.log(`\n  TIVU is running. Open http://127.0.0.1:${port}/ in a browser.`);
    console.log(
      `  Developer console (SMS outbox, clock, payments): http://127.0.0.1:${port}/dev\n`,
    );
  }
});

const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
