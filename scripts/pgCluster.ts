/**
 * A throwaway PostgreSQL cluster for tests and local runs: made in a temporary
 * folder, listening on a free loopback port, gone when stopped. It uses the
 * machine's PostgreSQL binaries (Debian's `postgresql` package) and touches
 * neither the packaged cluster nor /etc or /var/lib.
 *
 * Access is `trust` (no password): acceptable only because the cluster lives
 * on 127.0.0.1 and a socket in its own folder, for the length of one run. A
 * real deployment names its server and credentials in TIVU_DATABASE_URL.
 *
 *   tsx scripts/pgCluster.ts    starts one, prints its URL, stops it on Ctrl-C
 */
import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Cluster {
  /** postgres://postgres@127.0.0.1:<port>/tivu */
  url: string;
  port: number;
  /** Stops the server and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server and keeps its data, as an outage would (connections get admin shutdown). */
  halt(): Promise<void>;
  /** Starts a halted server again on the same port and data. */
  resume(): Promise<void>;
}

const DATABASE = 'tivu';
const SUPERUSER = 'postgres';

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function run(file: string, args: string[]): string | null {
  try {
    return execFileSync(file, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    return null;
  }
}

function hasServerBinaries(dir: string): boolean {
  return ['initdb', 'pg_ctl', 'postgres', 'createdb'].every((name) => existsSync(join(dir, name)));
}

/**
 * The folder holding PostgreSQL's server binaries, or null with the reason
 * passed to `why`: from `pg_config --bindir`, else the newest
 * /usr/lib/postgresql/<version>/bin.
 */
export function findPostgres(why: (reason: string) => void = () => {}): string | null {
  const candidates: string[] = [];
  const fromConfig = run('pg_config', ['--bindir'])?.trim();
  if (fromConfig) candidates.push(fromConfig);
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    candidates.push(...versions.map((v) => join(root, v, 'bin')));
  }
  const found = candidates.find(hasServerBinaries);
  if (found === undefined) {
    why(
      candidates.length === 0
        ? 'PostgreSQL is not installed: no pg_config and no /usr/lib/postgresql/*/bin (apt-get install -y postgresql)'
        : `no folder with initdb, pg_ctl, postgres and createdb among ${candidates.join(', ')}`,
    );
    return null;
  }
  if (isRoot() && run('id', ['-u', SUPERUSER]) === null) {
    why(`PostgreSQL refuses to run as root, and there is no "${SUPERUSER}" user to run it as`);
    return null;
  }
  return found;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/** The command line for a server binary: as the postgres user when we are root. */
function asOwner(bin: string, args: string[]): [string, string[]] {
  return isRoot() ? ['runuser', ['-u', SUPERUSER, '--', bin, ...args]] : [bin, args];
}

function exec(file: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error)
        reject(new Error(`${file} ${args.join(' ')} failed: ${stderr || stdout || error}`));
      else resolve();
    });
  });
}

/** Folders of clusters still running, stopped at exit or on a signal. */
const live = new Map<string, () => void>();

function stopAllNow(): void {
  for (const stopNow of [...live.values()]) stopNow();
}

let handlersInstalled = false;
function installExitHandlers(): void {
  if (handlersInstalled) return;
  handlersInstalled = true;
  process.once('exit', stopAllNow);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopAllNow();
      // Ending as the signal would have without this listener.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    });
  }
}

/** Makes, starts and fills in a throwaway cluster; throws when PostgreSQL is not found. */
export async function startCluster(): Promise<Cluster> {
  let reason = '';
  const bindir = findPostgres((why) => (reason = why));
  if (bindir === null) throw new Error(reason);
  const bin = (name: string) => join(bindir, name);

  const dir = mkdtempSync(join(tmpdir(), 'tivu-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (isRoot()) {
      const uid = Number(run('id', ['-u', SUPERUSER]));
      const gid = Number(run('id', ['-g', SUPERUSER]));
      chownSync(dir, uid, gid);
    }
    await exec(
      ...asOwner(bin('initdb'), [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '-A',
        'trust',
        '--no-locale',
        '-E',
        'UTF8',
        '--no-sync',
      ]),
    );
  } catch (error) {
    removeDir();
    throw error;
  }

  let port = 0;
  const startArgs = () => [
    '-D',
    data,
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
    '-l',
    log,
    '-w',
    '-t',
    '30',
    'start',
  ];
  const stopArgs = (mode: 'immediate' | 'fast') => ['-D', data, '-m', mode, '-w', 'stop'];
  const stopNow = () => {
    live.delete(dir);
    try {
      execFileSync(...asOwner(bin('pg_ctl'), stopArgs('immediate')), { stdio: 'ignore' });
    } catch {
      // Not running (any more).
    }
    removeDir();
  };

  // Another process may take the port between finding it free and the server binding it.
  let started = false;
  for (let attempt = 0; attempt < 3 && !started; attempt += 1) {
    port = await freePort();
    try {
      await exec(...asOwner(bin('pg_ctl'), startArgs()));
      started = true;
    } catch (error) {
      if (attempt === 2) {
        const detail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
        stopNow();
        throw new Error(`${(error as Error).message}\n${detail}`);
      }
    }
  }
  live.set(dir, stopNow);
  installExitHandlers();

  try {
    await exec(bin('createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', SUPERUSER, DATABASE]);
  } catch (error) {
    stopNow();
    throw error;
  }

  return {
    url: `postgres://${SUPERUSER}@127.0.0.1:${port}/${DATABASE}`,
    port,
    stop: async () => {
      if (!live.has(dir)) return;
      live.delete(dir);
      try {
        await exec(...asOwner(bin('pg_ctl'), stopArgs('immediate')));
      } catch {
        // Already halted.
      }
      removeDir();
    },
    halt: () => exec(...asOwner(bin('pg_ctl'), stopArgs('fast'))),
    resume: () => exec(...asOwner(bin('pg_ctl'), startArgs())),
  };
}

if (require.main === module) {
  startCluster().then(
    (cluster) => {
      process.stdout.write(
        `PostgreSQL is up. Run the service on it with\n  TIVU_DATABASE_URL=${cluster.url}\nCtrl-C stops it and removes its data.\n`,
      );
      // Keeps the process alive until a signal; the exit handlers stop the cluster.
      setInterval(() => {}, 1 << 30);
    },
    (error: Error) => {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    },
  );
}
