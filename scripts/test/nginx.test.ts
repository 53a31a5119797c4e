/**
 * Finding or installing the https journey's nginx, against fake PATHs with
 * shims for nginx, apt-get and sudo: the machine's own packages are never touched.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Env } from '../chromium';
import { installNginx, NGINX_INSTALL_COMMAND, type NginxPlan, nginxPlan } from '../nginx';
import { bin, ROOT_UID, SUDO_OK, USER_UID } from './shims';

const TOLD: NginxPlan = {
  kind: 'missing',
  message: `No nginx found. Install it with: ${NGINX_INSTALL_COMMAND}`,
};

describe('nginxPlan', () => {
  const cases: {
    name: string;
    scripts: Record<string, string>;
    uid: number;
    /** Scripts in a folder off PATH, standing for /usr/sbin. */
    system?: Record<string, string>;
    env?: (dir: string) => Env;
    expect: (dir: string, system: string) => ReturnType<typeof nginxPlan>;
  }[] = [
    {
      name: 'an nginx on PATH is used',
      scripts: { nginx: '', 'apt-get': 'exit 1' },
      uid: USER_UID,
      expect: (dir) => ({ kind: 'found', path: join(dir, 'nginx') }),
    },
    {
      name: "Debian's, off a user's PATH, is found",
      scripts: { 'apt-get': '' },
      system: { nginx: '' },
      uid: USER_UID,
      expect: (_dir, system) => ({ kind: 'found', path: join(system, 'nginx') }),
    },
    {
      name: 'NGINX_PATH comes first',
      scripts: { nginx: '', 'my-nginx': '' },
      uid: USER_UID,
      env: (dir) => ({ PATH: dir, NGINX_PATH: join(dir, 'my-nginx') }),
      expect: (dir) => ({ kind: 'found', path: join(dir, 'my-nginx') }),
    },
    {
      name: 'an NGINX_PATH that is no program is not passed over, even as root',
      scripts: { nginx: '', 'apt-get': '' },
      uid: ROOT_UID,
      env: (dir) => ({ PATH: dir, NGINX_PATH: join(dir, 'missing') }),
      expect: (dir) => ({
        kind: 'missing',
        message: `NGINX_PATH is ${join(dir, 'missing')}, which is not an executable file`,
      }),
    },
    {
      name: 'root installs with apt directly',
      scripts: { 'apt-get': '' },
      uid: ROOT_UID,
      expect: () => ({ kind: 'install', asRoot: [] }),
    },
    {
      name: 'a user with password-less sudo installs through it',
      scripts: { 'apt-get': '', sudo: SUDO_OK },
      uid: USER_UID,
      expect: (dir) => ({ kind: 'install', asRoot: [join(dir, 'sudo'), '-n'] }),
    },
    {
      name: 'a user whose sudo wants a password is told the command',
      scripts: { 'apt-get': '', sudo: 'exit 1' },
      uid: USER_UID,
      expect: () => TOLD,
    },
    {
      name: 'a user without sudo is told the command',
      scripts: { 'apt-get': '' },
      uid: USER_UID,
      expect: () => TOLD,
    },
    {
      name: 'without apt, nginx is missing',
      scripts: {},
      uid: ROOT_UID,
      expect: () => ({
        kind: 'missing',
        message: 'No nginx found and no apt-get here: install nginx',
      }),
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const dir = bin(c.scripts);
      const system = bin(c.system ?? {});
      const env = c.env?.(dir) ?? { PATH: dir };
      assert.deepEqual(nginxPlan(env, c.uid, [system]), c.expect(dir, system));
    });
  }
});

describe('installNginx', () => {
  // Records its calls and, on install, puts an nginx in the system folder.
  const FAKE_APT = (system: string, installStatus: number) => `here="\${0%/*}"
echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> "$here/calls"
echo "Reading package lists..."
if [ "$1" = install ]; then
  [ ${installStatus} = 0 ] || { echo "E: Unable to locate package nginx" >&2; exit ${installStatus}; }
  printf '#!/bin/sh\\n' > "${system}/nginx"; /bin/chmod +x "${system}/nginx"
fi`;

  test('updates, installs and finds the new nginx off PATH, through sudo', async () => {
    const system = bin({});
    const dir = bin({ 'apt-get': FAKE_APT(system, 0), sudo: SUDO_OK });
    const install = installNginx([join(dir, 'sudo'), '-n'], { PATH: dir }, join(dir, 'apt.log'), [
      system,
    ]);
    assert.equal(await install.done, join(system, 'nginx'));
    assert.deepEqual(readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n'), [
      `sudo -n /bin/sh -c apt-get update -y || true; exec apt-get install -y --no-install-recommends --no-upgrade nginx`,
      'apt-get update -y DEBIAN_FRONTEND=noninteractive',
      'apt-get install -y --no-install-recommends --no-upgrade nginx DEBIAN_FRONTEND=noninteractive',
    ]);
    assert.match(readFileSync(install.log, 'utf8'), /Reading package lists/);
  });

  test('a failed install rejects with the end of the log and the command', async () => {
    const system = bin({});
    const dir = bin({ 'apt-get': FAKE_APT(system, 100) });
    const install = installNginx([], { PATH: dir }, join(dir, 'apt.log'), [system]);
    await assert.rejects(install.done, (error: Error) => {
      assert.match(error.message, /Unable to locate package nginx/);
      assert.ok(error.message.includes(NGINX_INSTALL_COMMAND));
      return true;
    });
  });
});
