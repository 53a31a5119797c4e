/**
 * Finding or installing the journeys' browser, against fake PATHs with shims
 * for chromium, apt-get and sudo: the machine's own packages are never touched.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { chromiumPlan, type Env, INSTALL_COMMAND, installChromium } from '../chromium';
import { bin, ROOT_UID, SUDO_OK, USER_UID } from './shims';

describe('chromiumPlan', () => {
  const cases: {
    name: string;
    scripts: Record<string, string>;
    uid: number;
    env?: (dir: string) => Env;
    /**
     * A function, because the expected paths lie in a temporary folder that exists only once the
     * case runs.
     */
    expect: (dir: string) => ReturnType<typeof chromiumPlan>;
  }[] = [
    {
      name: 'a chromium on PATH is used',
      scripts: { 'chromium-browser': '', 'apt-get': 'exit 1' },
      uid: USER_UID,
      expect: (dir) => ({ kind: 'found', path: join(dir, 'chromium-browser') }),
    },
    {
      name: 'CHROMIUM_PATH comes first',
      scripts: { chromium: '', 'my-chrome': '' },
      uid: USER_UID,
      // Both programs exist in the folder, so getting `my-chrome` back proves the variable wins
      // over PATH.
      env: (dir) => ({ PATH: dir, CHROMIUM_PATH: join(dir, 'my-chrome') }),
      expect: (dir) => ({ kind: 'found', path: join(dir, 'my-chrome') }),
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
      // `asRoot` is the start of a command line: the full path of sudo and `-n`, which makes it
      // fail rather than ask for a password.
      expect: (dir) => ({ kind: 'install', asRoot: [join(dir, 'sudo'), '-n'] }),
    },
    {
      name: 'a user whose sudo wants a password is told the command',
      scripts: { 'apt-get': '', sudo: 'exit 1' },
      uid: USER_UID,
      expect: () => ({
        kind: 'stop',
        message: `No Chromium found. Install it with: ${INSTALL_COMMAND}`,
      }),
    },
    {
      name: 'a user without sudo is told the command',
      scripts: { 'apt-get': '' },
      uid: USER_UID,
      expect: () => ({
        kind: 'stop',
        message: `No Chromium found. Install it with: ${INSTALL_COMMAND}`,
      }),
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const dir = bin(c.scripts);
      // Without its own `env`, a case sees nothing but the shims: a Chromium installed on the
      // machine can't change the outcome.
      const env = c.env?.(dir) ?? { PATH: dir };
      assert.deepEqual(chromiumPlan(env, c.uid), c.expect(dir));
    });
  }

  test('a CHROMIUM_PATH that is not a program stops the run, even as root', () => {
    const dir = bin({ 'apt-get': '' });
    // Root with apt-get would otherwise get an `install` plan, as in the table above; only the bad
    // variable makes this one stop.
    const plan = chromiumPlan({ PATH: dir, CHROMIUM_PATH: join(dir, 'missing') }, ROOT_UID);
    assert.equal(plan.kind, 'stop');
    // The check on `kind` lets TypeScript read `message`; any other plan gives an empty text,
    // which fails the match.
    assert.match(plan.kind === 'stop' ? plan.message : '', /CHROMIUM_PATH is .*missing/);
  });

  test('without apt, the run stops and names CHROMIUM_PATH', () => {
    const plan = chromiumPlan({ PATH: bin({}) }, ROOT_UID);
    assert.equal(plan.kind, 'stop');
    assert.match(plan.kind === 'stop' ? plan.message : '', /CHROMIUM_PATH=/);
  });
});

describe('installChromium', () => {
  // Records its calls and, on install, puts a chromium beside itself.
  const FAKE_APT = (installStatus: number) => `here="\${0%/*}"
echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> "$here/calls"
echo "Reading package lists..."
if [ "$1" = install ]; then
  [ ${installStatus} = 0 ] || { echo "E: Unable to locate package chromium" >&2; exit ${installStatus}; }
  printf '#!/bin/sh\\n' > "$here/chromium"; /bin/chmod +x "$here/chromium"
fi`;

  test('updates, installs and finds the new browser, through sudo', async () => {
    const dir = bin({ 'apt-get': FAKE_APT(0), sudo: SUDO_OK });
    // Only the shims are on this PATH, so they get by on shell builtins and absolute paths such as
    // /bin/chmod.
    const env = { PATH: dir };
    const install = installChromium([join(dir, 'sudo'), '-n'], env, join(dir, 'apt.log'));
    assert.equal(await install.done, join(dir, 'chromium'));
    // The sudo shim notes its call before running the command, so its line comes first. `$*` joins
    // the arguments with spaces, which is why the `-c` script appears without quotes. The `||
    // true` in it lets the install go ahead after a failed update.
    assert.deepEqual(readFileSync(join(dir, 'calls'), 'utf8').trim().split('\n'), [
      `sudo -n /bin/sh -c apt-get update -y || true; exec apt-get install -y --no-install-recommends --no-upgrade chromium`,
      'apt-get update -y DEBIAN_FRONTEND=noninteractive',
      'apt-get install -y --no-install-recommends --no-upgrade chromium DEBIAN_FRONTEND=noninteractive',
    ]);
    assert.match(readFileSync(install.log, 'utf8'), /Reading package lists/);
  });

  test('a failed install rejects with the end of the log and the command', async () => {
    // The shim returns 100 for `install` only; its `update` still succeeds, so the rejection comes
    // from the install step.
    const dir = bin({ 'apt-get': FAKE_APT(100) });
    const install = installChromium([], { PATH: dir }, join(dir, 'apt.log'));
    // `assert.rejects` needs `true` back from this function; the asserts inside explain a mismatch
    // better than a bare `false` would.
    await assert.rejects(install.done, (error: Error) => {
      assert.match(error.message, /Unable to locate package chromium/);
      assert.ok(error.message.includes(INSTALL_COMMAND));
      return true;
    });
  });
});
