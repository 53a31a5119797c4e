/**
 * Runs the service: reads the settings from the environment, listens and
 * prints where. `--production` (`npm run serve`) is the mode for a real
 * group; without it, the sandbox for development and the tests. SIGINT and
 * SIGTERM drain it: no new connections, the requests in flight answered, the
 * database closed last.
 */
// First: sizes libuv's thread pool before anything starts it.
import './common/threadPool';

import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { buildServer } from './http/server';
import { loadSettings, type ServiceMode, SettingsError } from './settings';

async function main(): Promise<void> {
  const mode: ServiceMode = process.argv.includes('--production') ? 'production' : 'development';
  const name = mode === 'production' ? 'Tivu service' : 'Tivu sandbox';
  let settings: ReturnType<typeof loadSettings>;
  try {
    settings = loadSettings(process.env, mode);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`${name}: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
  const { listen, options } = settings;
  const quiet = ['0', 'off', 'false', 'no'].includes(
    (process.env.TIVU_SANDBOX_LOG ?? '').toLowerCase(),
  );
  if (!quiet && mode === 'development') options.log = (line) => console.log(line);

  const server = await buildServer(options);
  // In production every line is JSON through the server's logger.
  const say = mode === 'production' ? (line: string) => server.app.log.info(line) : console.log;
  const address = await server.listen(listen.port, listen.host);
  say(`${name} listening on ${address}/`);
  if (!existsSync(join(options.webDir, 'index.html'))) {
    say(`No web export in ${options.webDir}: run npm run export:web to serve the app.`);
  }
  say(`Developer endpoints: ${options.devEndpoints ? `on, console at ${address}/dev` : 'off'}`);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal while draining: the operator wants it gone now.
      process.exit(1);
    }
    stopping = true;
    say(`${signal}: draining (at most ${options.drainSeconds} s)`);
    server.drain().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `Tivu service failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
