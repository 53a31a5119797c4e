/*
 * Checks that a write the service has acknowledged survives a sudden kill of its process. Each
 * round starts a sandbox on the same database, lets several writers queue numbered messages, and
 * kills it while they are busy. A last start reads the outbox back and looks for every
 * acknowledged text.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { type LaunchedSandbox, launchSandbox } from '../launch';
import { queueSms } from './helpers';

const KILLS = 5;
const IN_FLIGHT = 8;
const TO = '+919700000099';

/** Every sandbox started here, so that a failing test leaves none running. */
const started: LaunchedSandbox[] = [];

interface Running {
  sandbox: LaunchedSandbox;
  base: string;
}

/** The sandbox in its own process on the database in `dir`, as `npm run sandbox` runs it. */
async function start(dir: string): Promise<Running> {
  // Port 0 lets the system pick a free port, so the real address is known only once the sandbox is
  // listening. The directory stays the same, so each start continues on the data the last kill
  // left.
  const sandbox = launchSandbox({
    env: {
      TIVU_SANDBOX_PORT: '0',
      TIVU_SANDBOX_DB: join(dir, 'sandbox.db'),
      TIVU_STORAGE_DIR: join(dir, 'storage'),
      TIVU_WEB_DIR: join(dir, 'web'),
      TIVU_SANDBOX_LOG: 'off',
    },
  });
  started.push(sandbox);
  return { sandbox, base: await sandbox.listening };
}

describe('a kill -9 loses no acknowledged write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tivu-durability-'));
  after(async () => {
    await Promise.all(started.map((sandbox) => sandbox.stop('SIGKILL')));
    rmSync(dir, { recursive: true, force: true });
  });

  it(`keeps every acknowledged write over ${KILLS} kills in the middle of writing`, async () => {
    const acknowledged: string[] = [];
    let next = 0;
    for (let round = 0; round < KILLS; round += 1) {
      const { sandbox, base } = await start(dir);
      let stop = false;
      const writer = async () => {
        while (!stop) {
          // The counter is raised before the await, so the parallel writers never share a number
          // and every text is unique.
          const body = `write ${(next += 1)}`;
          if (await queueSms(base, TO, body)) acknowledged.push(body);
        }
      };
      const writers = Array.from({ length: IN_FLIGHT }, writer);
      // Killed while writes are in flight, a little later each round.
      const before = acknowledged.length;
      // The first round waits for 20 new acknowledgements and the fifth for 60.
      while (acknowledged.length < before + 20 + round * 10) {
        await new Promise((r) => setTimeout(r, 5));
      }
      await sandbox.stop('SIGKILL');
      // Set only after the kill, so that the writers are still sending when the process dies.
      stop = true;
      await Promise.all(writers);
    }

    const { sandbox, base } = await start(dir);
    try {
      const res = await fetch(`${base}/dev/sms?to=${encodeURIComponent(TO)}`);
      const stored = new Set(
        ((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body),
      );
      // Only this direction is checked. A write may be stored although its answer was lost in the
      // kill, so extra messages are fine.
      const lost = acknowledged.filter((body) => !stored.has(body));
      assert.ok(acknowledged.length >= KILLS * 20);
      assert.deepEqual(
        lost,
        [],
        `${lost.length} of ${acknowledged.length} acknowledged writes lost`,
      );
    } finally {
      await sandbox.stop('SIGKILL');
    }
  });
});
