/**
 * Finds the nginx that the https journey puts in front of the service, and
 * installs Debian's package when none is found and this user may run apt (as
 * root, or through sudo without a password prompt), as `chromium.ts` does for
 * the browser. Otherwise it says which command to run.
 *
 * Debian's package starts its own nginx on port 80 where systemd runs; the
 * journeys start theirs from the binary alone, on free high ports.
 */
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import {
  aptInstall,
  aptPrefix,
  type Env,
  isExecutableFile,
  onPath,
  type PackageInstall,
} from './debianPackages';

export const NGINX_INSTALL_COMMAND = 'sudo apt-get install -y nginx';

// Where Debian puts it: /usr/sbin is often not on a plain user's PATH.
export const SYSTEM_DIRS = ['/usr/sbin'];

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
  const asRoot = aptPrefix(env, uid);
  if (asRoot) return { kind: 'install', asRoot };
  return { kind: 'missing', message: `No nginx found. Install it with: ${NGINX_INSTALL_COMMAND}` };
}

export type NginxInstall = PackageInstall;

/** Installs Debian's nginx in the background (see `aptInstall`). */
export function installNginx(
  asRoot: string[],
  env: Env = process.env,
  log = join(tmpdir(), `tivu-apt-nginx-${process.pid}.log`),
  systemDirs = SYSTEM_DIRS,
): NginxInstall {
  return aptInstall({
    name: 'nginx',
    asRoot,
    env,
    log,
    find: () => findNginx(env, systemDirs),
    command: NGINX_INSTALL_COMMAND,
  });
}
