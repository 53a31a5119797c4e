/**
 * Finds the Chromium that the browser journeys drive, and installs Debian's
 * package when none is found and this user may run apt (as root, or through
 * sudo without a password prompt). Otherwise it tells the one command to run.
 */
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

export type Env = Record<string, string | undefined>;

export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The first executable of that name in the directories of PATH. */
export function onPath(name: string, env: Env = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/** CHROMIUM_PATH when it names an executable, else the first Chromium on PATH. */
export function findChromium(env: Env = process.env): string | null {
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting && isExecutableFile(setting)) return setting;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name, env);
    if (found) return found;
  }
  return null;
}

export type ChromiumPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; asRoot: string[] }
  | { kind: 'stop'; message: string };

/**
 * What to do about the browser: use the one found, install Debian's through
 * apt with the given prefix (nothing as root, `sudo -n` otherwise), or stop
 * with the command that a person must run.
 */
export function chromiumPlan(env: Env = process.env, uid = process.getuid?.() ?? -1): ChromiumPlan {
  const found = findChromium(env);
  if (found) return { kind: 'found', path: found };
  const setting = env.CHROMIUM_PATH?.trim();
  if (setting) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${setting}, which is not an executable file. Fix it, or unset it and run: ${INSTALL_COMMAND}`,
    };
  }
  const apt = onPath('apt-get', env);
  if (!apt) {
    return {
      kind: 'stop',
      message:
        'No Chromium found and no apt-get here: install Chromium, then run with CHROMIUM_PATH=/path/to/chromium npm test',
    };
  }
  if (uid === 0) return { kind: 'install', asRoot: [] };
  const sudo = onPath('sudo', env);
  // -n: fail at once instead of waiting for a password nobody will type.
  if (
    sudo &&
    spawnSync(sudo, ['-n', 'true'], { env: env as unknown as NodeJS.ProcessEnv, stdio: 'ignore' })
      .status === 0
  ) {
    return { kind: 'install', asRoot: [sudo, '-n'] };
  }
  return { kind: 'stop', message: `No Chromium found. Install it with: ${INSTALL_COMMAND}` };
}

export interface ChromiumInstall {
  /** Resolves with the path of the installed browser, or rejects with the end of apt's log. */
  done: Promise<string>;
  log: string;
}

// Where apt puts Debian's package, for a PATH that does not list /usr/bin.
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/**
 * Runs `apt-get update` and `apt-get install chromium` in one background
 * child. Its output goes straight to a log file, not through this process,
 * so it keeps going while the other test steps hold the event loop.
 */
export function installChromium(
  asRoot: string[],
  env: Env = process.env,
  log = join(tmpdir(), `tivu-apt-${process.pid}.log`),
): ChromiumInstall {
  const fd = openSync(log, 'w');
  // A failed update still leaves the old package lists, which may do.
  // --no-upgrade: a chromium installed where this run did not look (off its
  // PATH) is left as it is, not upgraded under whoever else uses it.
  const script =
    'apt-get update -y || true; exec apt-get install -y --no-install-recommends --no-upgrade chromium';
  const argv = [...asRoot, '/bin/sh', '-c', script];
  const child = spawn(argv[0] as string, argv.slice(1), {
    env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } as unknown as NodeJS.ProcessEnv,
    stdio: ['ignore', fd, fd],
  });
  closeSync(fd);
  const tail = () => {
    try {
      return readFileSync(log, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
    } catch {
      return '';
    }
  };
  const done = new Promise<string>((resolve, reject) => {
    child.on('error', (error) => reject(new Error(`Could not run apt-get: ${error.message}`)));
    child.on('close', (code) => {
      const path =
        findChromium(env) ?? (isExecutableFile(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : null);
      if (code === 0 && path) resolve(path);
      else {
        reject(
          new Error(
            `Installing chromium failed (log: ${log}):\n${tail()}\nInstall it with: ${INSTALL_COMMAND}`,
          ),
        );
      }
    });
  });
  return { done, log };
}
