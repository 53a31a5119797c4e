/**
 * What the test run needs from Debian's packages (the browser, nginx): where a
 * program is, whether this user may run apt (as root, or through sudo without
 * a password prompt), and an install in the background whose output goes to a
 * log file rather than through this process.
 */
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, closeSync, constants, openSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export type Env = Record<string, string | undefined>;

export function isExecutableFile(path: string): boolean {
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

/**
 * How apt may be run here: nothing before it as root, `sudo -n` where sudo
 * needs no password, or null (a person must run the install).
 */
export function aptPrefix(env: Env, uid: number): string[] | null {
  if (uid === 0) return [];
  const sudo = onPath('sudo', env);
  // -n: fail at once instead of waiting for a password nobody will type.
  if (
    sudo &&
    spawnSync(sudo, ['-n', 'true'], { env: env as unknown as NodeJS.ProcessEnv, stdio: 'ignore' })
      .status === 0
  ) {
    return [sudo, '-n'];
  }
  return null;
}

export interface PackageInstall {
  /** Resolves with the path of the installed program, or rejects with the end of apt's log. */
  done: Promise<string>;
  log: string;
}

/**
 * Runs `apt-get update` and `apt-get install <name>` in one background child.
 * Two apt runs at once fail on apt's lock: start one only once another has
 * ended. `find` says where the program is once the install is over.
 */
export function aptInstall(options: {
  name: string;
  asRoot: string[];
  env: Env;
  log: string;
  find: () => string | null;
  /** What a person runs instead, named when the install fails. */
  command: string;
}): PackageInstall {
  const { name, asRoot, env, log, find, command } = options;
  const fd = openSync(log, 'w');
  // A failed update still leaves the old package lists, which may do.
  // --no-upgrade: a copy installed where this run did not look (off its PATH)
  // is left as it is, not upgraded under whoever else uses it.
  const script = `apt-get update -y || true; exec apt-get install -y --no-install-recommends --no-upgrade ${name}`;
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
      const path = find();
      if (code === 0 && path) resolve(path);
      else {
        reject(
          new Error(
            `Installing ${name} failed (log: ${log}):\n${tail()}\nInstall it with: ${command}`,
          ),
        );
      }
    });
  });
  return { done, log };
}
