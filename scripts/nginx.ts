/**
 * Finds the nginx that the https journey puts in front of the service, and
 * installs Debian's package when none is found and this user may run apt (as
 * root, or through sudo without a password prompt), as `chromium.ts` does for
 * the browser. Otherwise it says which command to run.
 *
 * Debian's package starts its own nginx on port 80 where systemd runs; the
 * journeys start theirs from the binary alone, on free high ports.
 */
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { type Env, onPath } from './chromium';

export const NGINX_INSTALL_COMMAND = 'sudo apt-get install -y nginx';

// Where Debian puts it: /usr/sbin is often not on a plain user's PATH.
export const SYSTEM_DIRS = ['/usr/sbin'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** NGINX_PATH when it names an executable, else nginx on PATH, else in `systemDirs`. */
export function findNginx(env: Env = process.env, systemDirs = SYSTEM_DIRS): string | null {
  const setting = env.NGINX_PATH?.trim();
  if (setting) return isExecutableFile(setting) ? setting : null;
  return onPath('nginx', { PATH: [env.PATH ?? '', ...systemDirs].join(delimiter) });
}

export type NginxPlan =
  | { kind: 'found'; path: string }
  | { kind: 'install'; asRoot: string[] }
  | { kind: 'missing'; message: string };

/**
 * What to do about nginx: use the one found, install Debian's through apt
 * with the given prefix (nothing as root, `sudo -n` otherwise), or go without
 * it, with the reason and the command a person must run.
 */
export function nginxPlan(
  env: Env = process.env,
  uid = process.getuid?.() ?? -1,
  systemDirs = SYSTEM_DIRS,
): NginxPlan {
  const found = findNginx(env, systemDirs);
  if (found) return { kind: 'found', path: found };
  const setting = env.NGINX_PATH?.trim();
  if (setting) {
    return {
      kind: 'missing',
      message: `NGINX_PATH is ${setting}, which is not an executable file`,
    };
  }
  if (!onPath('apt-get', env)) {
    return { kind: 'missing', message: 'No nginx found and no apt-get here: install nginx' };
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
  return { kind: 'missing', message: `No nginx found. Install it with: ${NGINX_INSTALL_COMMAND}` };
}

export interface NginxInstall {
  /** Resolves with the path of the installed nginx, or rejects with the end of apt's log. */
  done: Promise<string>;
  log: string;
}

/**
 * Runs `apt-get update` and `apt-get install nginx` in one background child,
 * its output going straight to a log file. Two apt runs at once fail on apt's
 * lock: start this only once another install has ended.
 */
export function installNginx(
  asRoot: string[],
  env: Env = process.env,
  log = join(tmpdir(), `tivu-apt-nginx-${process.pid}.log`),
  systemDirs = SYSTEM_DIRS,
): NginxInstall {
  const fd = openSync(log, 'w');
  const script =
    'apt-get update -y || true; exec apt-get install -y --no-install-recommends --no-upgrade nginx';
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
      const path = findNginx(env, systemDirs);
      if (code === 0 && path) resolve(path);
      else {
        reject(
          new Error(
            `Installing nginx failed (log: ${log}):\n${tail()}\nInstall it with: ${NGINX_INSTALL_COMMAND}`,
          ),
        );
      }
    });
  });
  return { done, log };
}
