/*
 * Runs real service processes against one PostgreSQL cluster and checks what they share: the clock
 * offset, and stored SMS after a process is killed mid-write. `before` starts the cluster,
 * `launch` adds processes and records them in `started`, and `after` kills those before it stops
 * the cluster and removes the shared directory.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type Cluster, startCluster } from '@root/scripts/pgCluster';

import { type LaunchedSandbox, launchSandbox } from '../launch';
import { ownClusterSuite, queueSms } from './helpers';

const { skip, requirePostgres } = ownClusterSuite('Several-instance tests');

const INSTANCES = 3;
const KILLS = 3;
const IN_FLIGHT = 6;
const TO = '+919700000099';

interface Instance {
  process: LaunchedSandbox;
  base: string;
}

describe('several service processes on one PostgreSQL database', { skip }, () => {
  let cluster: Cluster;
  const dir = mkdtempSync(join(tmpdir(), 'tivu-instances-'));
  const started: LaunchedSandbox[] = [];

  /** One more service process on the shared database, as `npm run service` runs it. */
  async function launch(): Promise<Instance> {
    const child = launchSandbox({
      env: {
        TIVU_SANDBOX_PORT: '0',
        TIVU_DATABASE_URL: cluster.url,
        // Uploads are files: every instance must see the same folder.
        TIVU_STORAGE_DIR: join(dir, 'storage'),
        TIVU_WEB_DIR: join(dir, 'web'),
        TIVU_SANDBOX_LOG: 'off',
      },
    });
    // Recorded before the wait for its address, so `after` also kills a child that never starts
    // listening.
    started.push(child);
    return { process: child, base: await child.listening };
  }

  before(async () => {
    requirePostgres();
    cluster = await startCluster();
  });
  after(async () => {
    // The cluster goes whatever the children's stopping does.
    try {
      await Promise.all(started.map((child) => child.stop('SIGKILL')));
    } finally {
      // `cluster` is still unset when `before` threw, hence the optional call.
      await cluster?.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('share the service clock: a day moved on one is the day on every other', async () => {
    // Started together on a new database: each schema step is applied once.
    const [a, b, c] = await Promise.all([launch(), launch(), launch()]);
    const before = (await (await fetch(`${b.base}/dev/clock`)).json()) as { offset_days: number };
    await fetch(`${a.base}/dev/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ days: 3 }),
    });
    const after = (await (await fetch(`${b.base}/dev/clock`)).json()) as { offset_days: number };
    assert.equal(after.offset_days, before.offset_days + 3);
    await Promise.all([a.process.stop(), b.process.stop(), c.process.stop()]);
  });

  it(`lose no acknowledged write when one of ${INSTANCES} is killed with SIGKILL while writing, ${KILLS} times`, async () => {
    const instances = await Promise.all(Array.from({ length: INSTANCES }, launch));
    const acknowledged: string[] = [];
    let next = 0;
    for (let round = 0; round < KILLS; round += 1) {
      let stop = false;
      // Writers on every instance at once; the first one is the one killed.
      const writer = (instance: Instance) => async () => {
        // Writers on the killed instance keep looping on failures until `stop` is set. A failed
        // body is not recorded, since it may or may not be stored, and its number is not used
        // again.
        while (!stop) {
          const body = `write ${(next += 1)}`;
          if (await queueSms(instance.base, TO, body)) acknowledged.push(body);
        }
      };
      const writers = instances.flatMap((instance) =>
        Array.from({ length: IN_FLIGHT }, () => writer(instance)()),
      );
      // Counted from what is already acknowledged: rounds 0, 1 and 2 wait for 30, 50 and 70 more
      // writes, with 3 × 6 = 18 writers running.
      const target = acknowledged.length + 30 + round * 20;
      while (acknowledged.length < target) await new Promise((r) => setTimeout(r, 5));
      await instances[0]!.process.stop('SIGKILL');
      // Set only after the kill, so that writes are under way when it lands.
      stop = true;
      await Promise.all(writers);
      instances[0] = await launch();
    }
    // Read through the second instance, which is never killed. Stored but unacknowledged bodies
    // are ignored.
    const res = await fetch(`${instances[1]!.base}/dev/sms?to=${encodeURIComponent(TO)}`);
    const stored = new Set(
      ((await res.json()) as { messages: { body: string }[] }).messages.map((m) => m.body),
    );
    const lost = acknowledged.filter((body) => !stored.has(body));
    // Keeps the loss check from passing on too few writes: at least 3 × 30 = 90 must be
    // acknowledged.
    assert.ok(acknowledged.length >= KILLS * 30, `${acknowledged.length} acknowledged`);
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
  });
});
