/**
 * Runs the app with the sandbox on one machine: builds the web export if it is
 * missing or stale, then starts the sandbox serving it and the API on 127.0.0.1.
 */
import { launchSandbox } from '../service/launch';
import { ensureWebBuild } from './webBuild';

ensureWebBuild();

const { child, listening } = launchSandbox({
  env: { TIVU_SANDBOX_PORT: process.env.TIVU_SANDBOX_PORT ?? '8787' },
  echo: true,
});

listening.then(
  (address) => {
    console.log(`\n  TIVU is running. Open ${address}/ in a browser.`);
    console.log(`  Developer console (SMS outbox, clock, payments): ${address}/dev\n`);
  },
  () => undefined,
);

const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
