/**
 * Runs the sandbox: reads the settings from the environment, listens on the
 * loopback address and prints where. Stops cleanly on SIGINT and SIGTERM.
 */
// First: sizes libuv's thread pool before anything starts it.
import './common/threadPool';

import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from './http/server';
import { loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Tivu sandbox: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { listen, options } = settings;
  const quiet = ['0', 'off', 'false', 'no'].includes(
    (process.env.TIVU_SANDBOX_LOG ?? '').toLowerCase(),
  );
  if (!quiet) options.log = (line) => console.log(line);

  const server = await buildServer(options);
  const address = await server.listen(listen.port, listen.host);
  console.log(`Tivu sandbox listening on ${address}/`);
  if (!existsSync(join(options.webDir, 'index.html'))) {
    console.log(`No web export in ${options.webDir}: run npm run export:web to serve the app.`);
  }
  console.log(
    `Developer endpoints: ${options.devEndpoints ? `on, console at ${address}/dev` : 'off'}`,
  );

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Tivu sandbox failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
