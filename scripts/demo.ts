/**
 * A demonstration to look around in: the app and the sandbox on a new
 * temporary database (never the default one), filled with a small group of
 * accounts and circles in every state. Prints each account's e-mail, password
 * and what it shows. The temporary folder goes when the demo stops.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchSandbox } from '../service/launch';
import { formatReport, seedDemo } from './demoData';
import { ensureWebBuild } from './webBuild';

ensureWebBuild();

const dir = mkdtempSync(join(tmpdir(), 'tivu-demo-'));
const { child, listening } = launchSandbox({
  env: {
    TIVU_SANDBOX_PORT: process.env.TIVU_SANDBOX_PORT ?? '8787',
    // Whatever the environment says: the demo never writes to another database.
    TIVU_SANDBOX_DB: join(dir, 'demo.db'),
    TIVU_STORAGE_DIR: join(dir, 'storage'),
    TIVU_DEV_ENDPOINTS: 'on',
    // The request log would bury the account list; TIVU_SANDBOX_LOG=on brings it back.
    TIVU_SANDBOX_LOG: process.env.TIVU_SANDBOX_LOG ?? 'off',
  },
  echo: true,
});

let stopping = false;
let failed = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  child.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => {
  rmSync(dir, { recursive: true, force: true });
  process.exit(failed ? 1 : stopping ? 0 : (code ?? 1));
});

listening
  .then(async (address) => {
    console.log(`\nFilling a demo database in ${dir}...`);
    const report = await seedDemo(address, { signupToken: process.env.TIVU_SIGNUP_TOKEN });
    console.log(`\n${formatReport(report, address)}`);
    console.log(`\n  TIVU demo is running. Open ${address}/ in a browser; Ctrl-C stops it.\n`);
  })
  .catch((error: unknown) => {
    console.error(
      `The demo could not start: ${error instanceof Error ? error.message : String(error)}`,
    );
    failed = true;
    stop();
  });
