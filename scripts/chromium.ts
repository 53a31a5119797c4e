/**
 * Finds the Chromium that the browser journeys drive, and installs Debian's
 * package when none is found and this user may run apt (as root, or through
 * sudo without a password prompt). Otherwise it tells the one command to run.
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  aptInstall,
  aptPrefix,
  type Env,
  isExecutableFile,
  onPath,
  type PackageInstall,
} from './debianPackages';

export { type Env, onPath } from './debianPackages';

export const CHROMIUM_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
];
export const INSTALL_COMMAND = 'sudo apt-get install -y chromium';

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
  const asRoot = aptPrefix(env, uid);
  if (asRoot) return { kind: 'install', asRoot };
  return { kind: 'stop', message: `No Chromium found. Install it with: ${INSTALL_COMMAND}` };
}

export type ChromiumInstall = PackageInstall;

// Where apt puts Debian's package, for a PATH that does not list /usr/bin.
const DEBIAN_CHROMIUM = '/usr/bin/chromium';

/** Installs Debian's chromium in the background (see `aptInstall`). */
export function installChromium(
  asRoot: string[],
  env: Env = process.env,
  log = join(tmpdir(), `tivu-apt-${process.pid}.log`),
): ChromiumInstall {
  return aptInstall({
    name: 'chromium',
    asRoot,
    env,
    log,
    find: () => findChromium(env) ?? (isExecutableFile(DEBIAN_CHROMIUM) ? DEBIAN_CHROMIUM : null),
    command: INSTALL_COMMAND,
  });
}
