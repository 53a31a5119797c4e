/**
 * The launcher every script, test and benchmark starts its sandbox child with:
 * the address it reports, the errors when the child never listens, and the
 * settings the child gets. Small stand-in servers (written to a temporary
 * folder) play the parts a real sandbox cannot be made to play on cue.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { type LaunchedSandbox, type LaunchOptions, launchSandbox } from '../launch';

/**
 * Made while the module loads, because one fixture is written in a `describe` body, before any
 * test or `before` hook has run.
 */
const dir = mkdtempSync(join(tmpdir(), 'tivu-launch-test-'));
const launched: LaunchedSandbox[] = [];
after(async () => {
  // The children must be gone before the folder is removed, since the real sandbox keeps its
  // database in it. A child that a test has already stopped is no obstacle: `stop` then simply
  // returns.
  await Promise.all(launched.map((sandbox) => sandbox.stop('SIGKILL')));
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in child: `body` runs as an ES module and stays up until killed. */
function fixture(name: string, body: string): string {
  // The `.mjs` ending makes Node treat the file as an ES module without a package.json beside it.
  const file = join(dir, `${name}.mjs`);
  // The idle interval keeps the child's event loop busy; without it the child would exit as soon
  // as its body had run.
  writeFileSync(file, `${body}\nsetInterval(() => {}, 1000);\n`);
  return file;
}

/**
 * Launches through here are recorded, so the `after` hook can stop the child even when a test
 * fails halfway.
 */
function launch(options: LaunchOptions): LaunchedSandbox {
  const sandbox = launchSandbox(options);
  launched.push(sandbox);
  return sandbox;
}

describe('the address', () => {
  test('of the real sandbox, which answers there and stops cleanly on SIGTERM', async () => {
    const data = join(dir, 'real');
    // Port 0 lets the operating system pick a free port. The address reported must then hold the
    // port really in use, which is why one ending in ":0" is ruled out below.
    const sandbox = launch({
      env: {
        TIVU_SANDBOX_PORT: '0',
        TIVU_SANDBOX_DB: join(data, 'sandbox.db'),
        TIVU_STORAGE_DIR: join(data, 'storage'),
        TIVU_WEB_DIR: join(data, 'web'),
        TIVU_SANDBOX_LOG: 'off',
      },
    });
    const url = await sandbox.listening;
    assert.match(url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.notEqual(url, 'http://127.0.0.1:0');
    const res = await fetch(`${url}/dev/sms?to=${encodeURIComponent('+919700000001')}`);
    assert.equal(res.status, 200);
    await sandbox.stop();
    // An exit code of 0 shows that the child ended by itself on the signal; had the signal killed
    // it, `exitCode` would be null.
    assert.equal(sandbox.child.exitCode, 0);
    await sandbox.stop(); // a second stop finds it gone and returns
  });

  // A pipe may cut the line anywhere: the address is read only once its end has come.
  const splits: [string, string, string][] = [
    ['inside the port', 'http://127.0.0.1:87', '65/\n'],
    ['after the port, before the slash', 'http://127.0.0.1:8765', '/\n'],
    ['inside "listening on"', 'Tivu sandbox liste', 'ning on http://127.0.0.1:8765/\n'],
    ['after the port, no slash, end of line next', 'http://127.0.0.1:8765', '\n'],
  ];
  for (const [where, first, second] of splits) {
    test(`read whole when the line comes in two chunks, split ${where}`, async () => {
      // Entries that begin with the address get the start of the line put before them; the one
      // split inside "listening on" brings its own. In the first split, reading too early would
      // give port 87 in place of 8765.
      const head = first.startsWith('http') ? `Tivu sandbox listening on ${first}` : first;
      // The file is named by the case's index, as the descriptions hold spaces and quotes. The 150
      // ms pause makes the two writes arrive apart.
      const entry = fixture(
        `split-${splits.findIndex((s) => s[0] === where)}`,
        `process.stdout.write(${JSON.stringify(head)});
         setTimeout(() => process.stdout.write(${JSON.stringify(second)}), 150);`,
      );
      assert.equal(await launch({ entry }).listening, 'http://127.0.0.1:8765');
    });
  }

  test('found after other output, and the output is passed on before and after it', async () => {
    const entry = fixture(
      'chatty',
      `console.log('loading settings');
       console.log('Tivu sandbox listening on http://127.0.0.1:4321/');
       setTimeout(() => console.log('a request'), 100);`,
    );
    const chunks: string[] = [];
    const sandbox = launch({ entry, onOutput: (chunk) => chunks.push(chunk.toString()) });
    assert.equal(await sandbox.listening, 'http://127.0.0.1:4321');
    await new Promise((r) => setTimeout(r, 400));
    // `[\s\S]` also matches line breaks, so the pattern checks the order of the three outputs
    // across lines.
    assert.match(chunks.join(''), /loading settings[\s\S]*listening on[\s\S]*a request/);
  });
});

describe('a child that never listens', () => {
  test('rejects with how it stopped and, captured, what it said on stderr', async () => {
    const entry = fixture(
      'fails',
      `console.error('Tivu sandbox: TIVU_SANDBOX_PORT is not a port'); process.exit(3);`,
    );
    // With capturing on, the child's stderr follows the first line of the error, and the label
    // takes the place of the entry's name.
    const sandbox = launch({ entry, stderr: 'capture', label: 'The sandbox' });
    await assert.rejects(
      sandbox.listening,
      (error: Error) =>
        /^The sandbox stopped before listening \(exit code 3\):\n/.test(error.message) &&
        error.message.includes('TIVU_SANDBOX_PORT is not a port'),
    );
  });

  test('rejects when killed before listening, naming the signal and the entry', async () => {
    const entry = fixture('silent', `console.log('starting');`);
    const sandbox = launch({ entry });
    // The fixture would stay up by itself, so this kill is what ends it before any address is
    // printed. No label is given, so the error names the entry file.
    setTimeout(() => sandbox.child.kill('SIGKILL'), 200);
    await assert.rejects(
      sandbox.listening,
      /silent\.mjs stopped before listening \(signal SIGKILL\)/,
    );
  });

  test('gives up after its time limit and stops the child', async () => {
    const entry = fixture('slow', `console.log('still starting');`);
    const sandbox = launch({ entry, timeoutMs: 300 });
    await assert.rejects(sandbox.listening, /did not listen within 300 ms/);
    // Waits until the child is gone, as its signal is not known before that. SIGKILL shows that
    // the time limit had already ended it, not this later `stop`.
    await sandbox.stop();
    assert.equal(sandbox.child.signalCode, 'SIGKILL');
  });
});

describe("the child's environment", () => {
  // The settings are printed on the same line as the address, so they are at hand once the address
  // has been read. `?? null` keeps unset variables visible, since JSON leaves out undefined ones.
  const entry = fixture(
    'env',
    `console.log('listening on http://127.0.0.1:1/ ' + JSON.stringify({
       pool: process.env.UV_THREADPOOL_SIZE ?? null,
       malloc: process.env.MALLOC_MMAP_THRESHOLD_ ?? null,
       port: process.env.TIVU_SANDBOX_PORT ?? null,
     }));`,
  );
  const envOf = async (options: LaunchOptions) => {
    let out = '';
    // `onOutput` stands after the spread, so the options of a case cannot replace the collector.
    const sandbox = launch({ entry, ...options, onOutput: (c) => (out += c.toString()) });
    await sandbox.listening;
    // The address holds no brace, so the first one in the output begins the JSON.
    return JSON.parse(out.slice(out.indexOf('{'))) as Record<string, string | null>;
  };

  // The child inherits this process's environment, so the expected values are worked out from it.
  // With neither pool variable set here, the first case expects 8 and 131072 and the last expects
  // null for both. Settings given in `env` win over the defaults, and a port that is not given
  // passes through as it is.
  const cases: [string, LaunchOptions, Record<string, string | null>][] = [
    [
      'gets the pool settings of npm run sandbox, unless this process sets its own',
      { env: { TIVU_SANDBOX_PORT: '0' } },
      {
        pool: process.env.UV_THREADPOOL_SIZE ?? '8',
        malloc: process.env.MALLOC_MMAP_THRESHOLD_ ?? '131072',
        port: '0',
      },
    ],
    [
      'takes the settings given over the defaults',
      { env: { UV_THREADPOOL_SIZE: '3', MALLOC_MMAP_THRESHOLD_: '65536' } },
      { pool: '3', malloc: '65536', port: process.env.TIVU_SANDBOX_PORT ?? null },
    ],
    [
      'gets no allocator setting with poolDefaults off',
      { poolDefaults: false },
      {
        pool: process.env.UV_THREADPOOL_SIZE ?? null,
        malloc: process.env.MALLOC_MMAP_THRESHOLD_ ?? null,
        port: process.env.TIVU_SANDBOX_PORT ?? null,
      },
    ],
  ];
  for (const [name, options, expected] of cases) {
    test(name, async () => assert.deepEqual(await envOf(options), expected));
  }
});
