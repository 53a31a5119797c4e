/*
 * Exercises PushHub without an HTTP server: a fake reply takes the place of the response, so a
 * test can read what the hub wrote and fire the close event itself. Both tests share one database
 * in a temporary directory, but each builds its own hub, so no open stream carries over. The first
 * drives the keep-alive pings with mock timers; the second follows a notification from
 * pushToDevice to the open streams and into push_log.
 */
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it, mock } from 'node:test';

import { PushHub } from '../src/rules/push';
import { type Engine, openDatabase } from '../src/storage/db';

/** Just enough of a reply for the hub: it records what is written. */
class FakeReply extends EventEmitter {
  written = '';
  headers: Record<string, string> = {};
  writableEnded = false;
  destroyed = false;
  writeHead(_status: number, headers: Record<string, string>) {
    this.headers = headers;
    return this;
  }
  write(text: string) {
    this.written += text;
    return true;
  }
  /**
   * Emits close synchronously, so the hub's close listeners have run by the time this returns.
   */
  end() {
    this.writableEnded = true;
    this.emit('close');
  }
}

describe('push hub', () => {
  let dir: string;
  let db: Engine;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tivu-push-'));
    db = await openDatabase({ dbPath: join(dir, 'p.db') });
  });
  after(async () => {
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  afterEach(() => mock.timers.reset());

  it('pings an open stream every 15 s and stops when it closes', () => {
    mock.timers.enable({ apis: ['setInterval'] });
    const hub = new PushHub(db);
    const reply = new FakeReply();
    hub.open('d1', reply as unknown as ServerResponse);
    assert.equal(reply.headers['Content-Type'], 'text/event-stream; charset=utf-8');
    mock.timers.tick(14_999);
    assert.equal(reply.written.match(/: ping/g)?.length ?? 0, 0);
    // This single millisecond completes the first 15 000, so a ping is due now and not one tick
    // earlier.
    mock.timers.tick(1);
    mock.timers.tick(15_000);
    assert.equal(reply.written.match(/: ping/g)?.length, 2);
    reply.emit('close');
    // Four more intervals pass; a timer left running would bring the count from 2 to 6.
    mock.timers.tick(60_000);
    assert.equal(reply.written.match(/: ping/g)?.length, 2);
    assert.equal(hub.listeners('d1'), 0);
  });

  it('writes to every stream of the device, logs the notification and skips a device without a token', async () => {
    const hub = new PushHub(db);
    const [a, b, other] = [new FakeReply(), new FakeReply(), new FakeReply()];
    hub.open('d2', a as unknown as ServerResponse);
    hub.open('d2', b as unknown as ServerResponse);
    hub.open('d3', other as unknown as ServerResponse);
    assert.equal(await hub.pushToDevice('d2', 'Round 2', 'Pay now', { circle_code: 'C1' }), 2);
    for (const reply of [a, b])
      assert.match(reply.written, /event: notification\ndata: \{.*"circle_code":"C1".*\}\n\n/);
    assert.ok(!other.written.includes('notification'));
    assert.equal(await hub.pushToDevice(null, 't', 'b'), 0);
    assert.equal(await hub.pushToDevice('', 't', 'b'), 0);
    // Read without a filter, so the two pushes that had no token must have left no row.
    const logged = await db.all('SELECT device_token, delivered, additional_data FROM push_log');
    assert.deepEqual(
      logged.map((r) => ({ ...(r as object) })),
      [{ device_token: 'd2', delivered: 2, additional_data: '{"circle_code":"C1"}' }],
    );
    await hub.closeAll();
    assert.ok(a.writableEnded && b.writableEnded && other.writableEnded);
    assert.equal(hub.listeners('d2'), 0);
  });
});
