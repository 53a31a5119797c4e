/*
 * Runs the service against a PostgreSQL cluster of its own, halts and resumes that cluster, and
 * checks what HTTP clients and the log show meanwhile. The tests share one cluster, one sandbox
 * and one login token. They depend on their order: the second leaves the database down and the
 * third brings it back, and the log counts add up over both.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Cluster, startCluster } from '@root/scripts/pgCluster';

import { MESSAGES } from '../src/http/answers';
import { HEALTH_PATHS, READY_WITHIN_MS } from '../src/http/health';
import {
  bearer,
  logIn,
  ownClusterSuite,
  postJson,
  seedPeople,
  startSandbox,
  type TestSandbox,
} from './helpers';

const { skip, requirePostgres } = ownClusterSuite('PostgreSQL outage tests');

/** How long a refused request may take: well inside the request time limit. */
const ANSWER_WITHIN_MS = 10_000;

describe('the database server stops under load and comes back', { skip }, () => {
  let cluster: Cluster;
  let sb: TestSandbox;
  let token: string;
  before(async () => {
    requirePostgres();
    // The cluster has to run first, because its url becomes the sandbox's database.
    cluster = await startCluster();
    sb = await startSandbox({ options: { databaseUrl: cluster.url } });
    await seedPeople(sb, [['ada@example.com', '9700000001', 'Ada']]);
    // Taken while the database is up; the requests made during the outage send this same token.
    token = await logIn(sb, 'ada@example.com');
  });
  after(async () => {
    // The cluster goes whatever the server's closing does.
    try {
      // The optional call covers a setup that failed before the sandbox was assigned.
      await sb?.close();
    } finally {
      await cluster?.stop();
    }
  });

  const ask = async () => {
    const started = Date.now();
    // The token's check and the clock's read both need the database.
    const res = await postJson(`${sb.api}keep-session`, {}, bearer(token));
    return { ...res, ms: Date.now() - started };
  };
  const outageLines = () => sb.logs.filter((line) => line.startsWith('database out of reach'));
  const backLines = () => sb.logs.filter((line) => line.startsWith('database reachable again'));

  it('answers while up', async () => {
    assert.equal((await ask()).json.status, 100);
  });

  it('answers 503 with a message to every request while down, and logs the outage once', async () => {
    await cluster.halt();
    // Forty requests fail together, which is what makes the single outage line below a real check.
    const answers = await Promise.all(Array.from({ length: 40 }, () => ask()));
    for (const answer of answers) {
      assert.equal(answer.status, 503);
      assert.deepEqual(answer.json, { message: MESSAGES.unavailable });
      assert.ok(answer.ms < ANSWER_WITHIN_MS, `answered in ${answer.ms} ms`);
    }
    // A later request, sent after the burst has settled, must be refused too and still add no
    // second log line.
    const again = await ask();
    assert.equal(again.status, 503);
    // A supervisor sees the process alive but not ready, and soon enough.
    const started = Date.now();
    const ready = await fetch(`${sb.base}${HEALTH_PATHS.ready}`);
    assert.equal(ready.status, 503);
    // One second of slack on top of the readiness limit, for the request itself.
    assert.ok(Date.now() - started < READY_WITHIN_MS + 1_000);
    assert.equal((await fetch(`${sb.base}${HEALTH_PATHS.live}`)).status, 200);
    assert.equal(outageLines().length, 1, sb.logs.join('\n'));
    // Nothing that looks like a failure of the service's own code.
    assert.equal(sb.logs.filter((line) => line.startsWith('failure ')).length, 0);
  });

  it('serves again by itself once the server is back, and says so once', async () => {
    await cluster.resume();
    let answer = await ask();
    // Up to 50 further tries, 100 ms apart, so the pauses add up to at most 5 seconds.
    for (let i = 0; i < 50 && answer.status !== 200; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      answer = await ask();
    }
    assert.equal(answer.status, 200);
    assert.equal(answer.json.status, 100);
    assert.equal((await ask()).json.status, 100);
    assert.equal(backLines().length, 1);
    // Still the one line from the previous test: the recovery must not log another outage.
    assert.equal(outageLines().length, 1);
    assert.equal((await fetch(`${sb.base}${HEALTH_PATHS.ready}`)).status, 200);
  });
});
