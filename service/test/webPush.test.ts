/*
 * Tests Web Push from subscribing to delivery, then its settings, then the sender's own queue. The
 * first suite runs two service instances against a local push service that records what it
 * receives. A test subscribes a device, causes a notification, waits until the instances have no
 * sends left and looks at the record. These tests share accounts, devices and the tokens map, and
 * some sign in again, so their order matters. The settings tests call loadSettings alone, and the
 * last suite gives OutsidePush senders that the test releases by hand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import * as webpush from 'web-push';

import { MAX_SUBSCRIPTIONS_PER_USER } from '../src/api/push';
import { defineEndpoint } from '../src/http/endpoints';
import { OutsidePush } from '../src/rules/push';
import { loadSettings, SettingsError } from '../src/settings';
import { setDevice } from '../src/storage/accounts';
import { saveSubscription } from '../src/storage/pushSubscriptions';
import {
  ADMIN,
  BEA,
  bearer,
  CAL,
  getJson,
  insertUser,
  logIn,
  NOW,
  openStream,
  postJson,
  seedCircle,
  seedPeople,
  startInstances,
  startSandbox,
  type TestSandbox,
  until,
  WEEKLY_900,
} from './helpers';
import { startWebPushService, type WebPushService } from './peers/webPushService';

const vapid = webpush.generateVAPIDKeys();
/**
 * A second valid pair, there to supply a private key that does not match the public one.
 */
const other = webpush.generateVAPIDKeys();

/** A request that makes a notification and then fails: everything it did is undone. */
const pushThenFail = defineEndpoint({
  method: 'POST',
  path: 'test-push-then-fail',
  auth: 'user',
  handler: async ({ ctx, user }) => {
    // The push comes before the throw, so there is something to undo. With the two swapped, the
    // rollback test would pass without proving anything.
    await ctx.push.pushToDevice(user.device_token, 'Never', 'rolled back', { circle_code: 'X' });
    throw new Error('fails after the push');
  },
});

describe('Web Push', () => {
  let service: WebPushService;
  let instances: TestSandbox[];
  let sb: TestSandbox;
  // Filled at sign-in and read by subscribe at the moment of the call. A test that signs someone
  // in again has to store the new token here, or later requests carry the old one.
  const tokens: Record<string, string> = {};

  // Sorted by id, so that two results can be compared as whole lists.
  const subscriptionsOf = async (email: string) =>
    sb.server.ctx.db.all<{ device_token: string; kind: string; endpoint: string }>(
      `SELECT s.device_token, s.kind, s.endpoint FROM push_subscriptions s
         JOIN users u ON u.id = s.user_id WHERE u.email = ? ORDER BY s.id`,
      [email],
    );
  const subscribe = (who: string, device: string, subscription: unknown) =>
    postJson(
      `${sb.api}push-subscribe`,
      { device_token: device, kind: 'web', subscription },
      bearer(tokens[who] ?? ''),
    );
  // Waits for both instances, since either may be the one that sends. Requests are answered
  // without waiting for the push service, so a check on what arrived, or did not, means little
  // before this.
  const settled = async () => {
    for (const instance of instances) await instance.server.ctx.push.outside?.idle();
  };

  before(async () => {
    service = await startWebPushService(vapid.publicKey);
    // Entries in webPushHosts can carry a port. The local service has its own, so the port must be
    // part of the entry for its addresses to be accepted.
    const port = new URL(service.origin).port;
    instances = await startInstances(2, {
      options: {
        now: () => NOW,
        vapidPublicKey: vapid.publicKey,
        vapidPrivateKey: vapid.privateKey,
        vapidSubject: 'mailto:ops@tivu.example',
        webPushHosts: [`127.0.0.1:${port}`],
        pushTestCa: service.ca,
      },
      extras: { extraEndpoints: [pushThenFail] },
    });
    sb = instances[0] as TestSandbox;
    await seedPeople(sb, [
      [ADMIN, '9700000001', 'Ada'],
      [BEA, '9700000002', 'Bea'],
      [CAL, '9700000003', 'Cal'],
    ]);
    tokens.ada = await logIn(sb, ADMIN, 'dev-ada');
    tokens.bea = await logIn(sb, BEA, 'dev-bea');
    tokens.cal = await logIn(sb, CAL, 'dev-cal');
  });
  after(async () => {
    // The instances close before the push service, so that a send still under way has somewhere to
    // go. The list is copied because reverse would reorder it in place.
    for (const instance of [...instances].reverse()) await instance.close();
    await service.close();
  });

  it('hands out the public key', async () => {
    const { status, json } = await getJson(`${sb.api}push-key`);
    assert.equal(status, 200);
    assert.equal(json.public_key, vapid.publicKey);
  });

  it("a circle's notification reaches the push service, signed and decrypted, and the open stream too", async () => {
    const bea = service.subscribe();
    const stored = await subscribe('bea', 'dev-bea', bea.subscription);
    assert.equal(stored.status, 200);
    assert.equal(stored.json.status, 100, String(stored.json.message));
    // Opened before the circle is cancelled, so the stream is already listening when the
    // notification is made.
    const stream = await openStream(sb.base, 'dev-bea');
    try {
      const code = await seedCircle(sb, {
        circle_code: '8101',
        admin_email: ADMIN,
        member_emails: [BEA, CAL],
        state: 0,
        ...WEEKLY_900,
      });
      // Sent by the instance that is not the first: only it sends, however many get the frame.
      const cancelled = await postJson(
        `${(instances[1] ?? sb).api}cancel-circle`,
        { circle_code: code },
        bearer(tokens.ada ?? ''),
      );
      assert.equal(cancelled.json.status, 100, String(cancelled.json.message));
      await until(() => service.received.some((r) => r.subscriber === bea.id), 5000);
      // The first arrival ends the wait above. Letting the remaining sends finish gives a second,
      // unwanted copy time to show up before the count.
      await settled();
      const got = service.received.filter((r) => r.subscriber === bea.id);
      assert.equal(got.length, 1, 'sent once');
      const payload = got[0]?.payload as Record<string, unknown>;
      assert.deepEqual(Object.keys(payload).sort(), ['additionalData', 'body', 'id', 'title']);
      assert.deepEqual(payload.additionalData, { circle_code: code });
      assert.equal(typeof payload.title, 'string');
      assert.ok(Number(got[0]?.ttl) > 0, 'with a TTL');
      assert.equal(got[0]?.urgency, 'high');
      // The id ties the two ways together: the stream must carry the very notification that was
      // pushed, not just one with a similar text.
      await until(() => stream.text().includes(String(payload.id)), 5000);
      assert.ok(stream.text().includes(String(payload.title)));
      assert.deepEqual(service.refused, []);
    } finally {
      stream.close();
    }
  });

  it('forgets a subscription the push service answers 410 for, and keeps one that fails otherwise', async () => {
    const cal = service.subscribe();
    assert.equal((await subscribe('cal', 'dev-cal', cal.subscription)).json.status, 100);
    // The 500 has to come first. It must leave the subscription in place, so that the 410 round
    // still has one to send to and to remove.
    for (const [status, kept] of [
      [500, 1],
      [410, 0],
    ] as const) {
      service.answer(cal.id, status);
      const pushed = await postJson(`${sb.base}/dev/push`, {
        device_token: 'dev-cal',
        title: 'T',
        body: String(status),
      });
      assert.equal(pushed.json.status, 100, 'the push itself does not fail');
      await settled();
      assert.equal((await subscriptionsOf(CAL)).length, kept, `after ${status}`);
    }
  });

  it('never sends a notification made by a request that was rolled back', async () => {
    // A new subscriber gets a new id, which keeps deliveries from earlier tests out of the titles
    // checked below.
    const bea = service.subscribe();
    assert.equal((await subscribe('bea', 'dev-bea', bea.subscription)).json.status, 100);
    const failed = await postJson(`${sb.api}test-push-then-fail`, {}, bearer(tokens.bea ?? ''));
    assert.equal(failed.status, 500);
    await settled();
    // This second push shows that delivery to the device works. Without it the list would be empty
    // even if nothing could be sent at all, and the test could not tell the difference.
    await postJson(`${sb.base}/dev/push`, { device_token: 'dev-bea', title: 'Later', body: 'b' });
    await settled();
    const titles = service.received
      .filter((r) => r.subscriber === bea.id)
      .map((r) => (r.payload as { title: string }).title);
    assert.deepEqual(titles, ['Later']);
  });

  it('refuses an address that is not https to a listed push service, or a device not signed in to the account', async () => {
    const good = service.subscribe().subscription;
    const port = Number(new URL(service.origin).port);
    // Each row spoils one thing in a good request: the address, the device or a key. The port row
    // keeps the host and adds 1 to the port, so a match on the host name alone would let it
    // through. Cut to 40 characters, p256dh decodes to 30 bytes where a P-256 point needs 65, and
    // four more characters make auth three bytes too long.
    const cases: [string, string, string, unknown][] = [
      [
        'plain http',
        'bea',
        'dev-bea',
        { ...good, endpoint: good.endpoint.replace('https', 'http') },
      ],
      [
        'a host off the list',
        'bea',
        'dev-bea',
        { ...good, endpoint: 'https://evil.example/push/1' },
      ],
      [
        'a listed host on another port',
        'bea',
        'dev-bea',
        { ...good, endpoint: good.endpoint.replace(`:${port}`, `:${port + 1}`) },
      ],
      [
        'credentials in the address',
        'bea',
        'dev-bea',
        { ...good, endpoint: good.endpoint.replace('https://', 'https://u:p@') },
      ],
      ['not an address', 'bea', 'dev-bea', { ...good, endpoint: 'push me' }],
      ["another user's device", 'bea', 'dev-cal', good],
      ['a device never signed in', 'bea', 'dev-nobody', good],
      [
        'a short p256dh',
        'bea',
        'dev-bea',
        { ...good, keys: { ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) } },
      ],
      [
        'a long auth',
        'bea',
        'dev-bea',
        { ...good, keys: { ...good.keys, auth: `${good.keys.auth}AAAA` } },
      ],
    ];
    // In this test the name hides the imported before hook. Comparing the full rows afterwards
    // shows that a refused request neither added a subscription nor replaced the one in place.
    const before = await subscriptionsOf(BEA);
    for (const [name, who, device, subscription] of cases) {
      const { status } = await subscribe(who, device, subscription);
      assert.equal(status, 422, name);
    }
    assert.deepEqual(await subscriptionsOf(BEA), before);
    // Sent without a bearer token, so the answer has to be 401 for the missing sign-in, not 422
    // for the content.
    const signedOut = await postJson(`${sb.api}push-subscribe`, {
      device_token: 'dev-bea',
      kind: 'web',
      subscription: good,
    });
    assert.equal(signedOut.status, 401);
  });

  it('keeps one subscription per device and kind, a bounded number per user, and drops them at sign-out', async () => {
    const dan = 'dan@example.com';
    await seedPeople(sb, [[dan, '9700000004', 'Dan']]);
    let token = '';
    // Two devices more than the limit, numbered 0 to MAX_SUBSCRIPTIONS_PER_USER + 1, so the
    // earliest ones have to make room.
    for (let i = 0; i < MAX_SUBSCRIPTIONS_PER_USER + 2; i += 1) {
      token = await logIn(sb, dan, `dev-dan-${i}`);
      // subscribe looks the token up by name, so it must be stored before the call below.
      tokens.dan = token;
      assert.equal(
        (await subscribe('dan', `dev-dan-${i}`, service.subscribe().subscription)).json.status,
        100,
      );
    }
    // The same device again replaces its subscription.
    const latest = service.subscribe().subscription;
    const last = `dev-dan-${MAX_SUBSCRIPTIONS_PER_USER + 1}`;
    await subscribe('dan', last, latest);
    const kept = await subscriptionsOf(dan);
    // Still exactly the limit: subscribing the last device again swaps its row and costs no other
    // device its own.
    assert.equal(kept.length, MAX_SUBSCRIPTIONS_PER_USER);
    assert.equal(kept.filter((s) => s.device_token === last).length, 1);
    assert.ok(kept.some((s) => s.endpoint === latest.endpoint));
    assert.ok(!kept.some((s) => s.device_token === 'dev-dan-0'), 'the oldest went');

    const out = await postJson(`${sb.api}logout`, {}, bearer(token));
    assert.equal(out.json.status, 100);
    // No row of Dan's may remain, whichever device it was for.
    assert.deepEqual(await subscriptionsOf(dan), []);
  });

  it('unsubscribes a device, and a device signed in to by someone else takes nothing of the one before', async () => {
    const bea = service.subscribe();
    assert.equal((await subscribe('bea', 'dev-bea', bea.subscription)).json.status, 100);
    const off = await postJson(
      `${sb.api}push-unsubscribe`,
      { device_token: 'dev-bea' },
      bearer(tokens.bea ?? ''),
    );
    assert.equal(off.json.status, 100);
    assert.deepEqual(await subscriptionsOf(BEA), []);

    // Cal subscribes on a shared browser; then Bea signs in on it.
    tokens.cal = await logIn(sb, CAL, 'dev-shared');
    const cal = service.subscribe();
    assert.equal((await subscribe('cal', 'dev-shared', cal.subscription)).json.status, 100);
    tokens.bea = await logIn(sb, BEA, 'dev-shared');
    // Bea's sign-in alone must remove this row. The address belongs to the browser, so if it
    // stayed, notifications meant for Bea would still go out through Cal's subscription.
    assert.deepEqual(await subscriptionsOf(CAL), []);
    await postJson(`${sb.base}/dev/push`, {
      device_token: 'dev-shared',
      title: 'For Bea',
      body: 'b',
    });
    await settled();
    assert.ok(!service.received.some((r) => r.subscriber === cal.id));
  });
});

describe('Web Push settings', () => {
  // A valid subject comes first, so that the rows about keys fail because of the keys. The row's
  // own values are spread last and can replace it, as the row with the subject 'ops' does.
  const env = (extra: Record<string, string>) => ({
    TIVU_VAPID_SUBJECT: 'mailto:ops@tivu.example',
    ...extra,
  });
  // The pattern is the setting that the message must name. With one key given, that is the missing
  // one. In the row with two pairs each key is well formed by itself, and the fault shows just
  // when they are held against each other.
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a public key alone', { TIVU_VAPID_PUBLIC_KEY: vapid.publicKey }, /TIVU_VAPID_PRIVATE_KEY/],
    ['a private key alone', { TIVU_VAPID_PRIVATE_KEY: vapid.privateKey }, /TIVU_VAPID_PUBLIC_KEY/],
    [
      'a malformed public key',
      { TIVU_VAPID_PUBLIC_KEY: 'not+base64', TIVU_VAPID_PRIVATE_KEY: vapid.privateKey },
      /TIVU_VAPID_PUBLIC_KEY/,
    ],
    [
      'a short private key',
      { TIVU_VAPID_PUBLIC_KEY: vapid.publicKey, TIVU_VAPID_PRIVATE_KEY: 'AAAA' },
      /TIVU_VAPID_PRIVATE_KEY/,
    ],
    [
      'keys of two pairs',
      { TIVU_VAPID_PUBLIC_KEY: vapid.publicKey, TIVU_VAPID_PRIVATE_KEY: other.privateKey },
      /TIVU_VAPID_PUBLIC_KEY does not belong/,
    ],
    [
      'no subject',
      {
        TIVU_VAPID_PUBLIC_KEY: vapid.publicKey,
        TIVU_VAPID_PRIVATE_KEY: vapid.privateKey,
        TIVU_VAPID_SUBJECT: 'ops',
      },
      /TIVU_VAPID_SUBJECT/,
    ],
    ['a host list with a path', { TIVU_WEB_PUSH_HOSTS: 'push.example/x' }, /TIVU_WEB_PUSH_HOSTS/],
    ['an FCM address over http', { TIVU_FCM_API_URL: 'http://fcm.example' }, /TIVU_FCM_API_URL/],
  ];
  for (const [name, extra, message] of cases) {
    it(`refuses ${name}`, () => {
      // A validation function has to return true, so an error of another class or with another
      // text fails the test too.
      assert.throws(
        () => loadSettings(env(extra)),
        (error: unknown) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  it('takes a matching pair, and is off without keys', () => {
    const on = loadSettings(
      env({
        TIVU_VAPID_PUBLIC_KEY: vapid.publicKey,
        TIVU_VAPID_PRIVATE_KEY: vapid.privateKey,
        TIVU_WEB_PUSH_HOSTS: 'push.example:8443, *.push.example',
      }),
    ).options;
    assert.equal(on.vapidPublicKey, vapid.publicKey);
    // The text is split at the comma and trimmed, and the wildcard stays as written. A given list
    // replaces the built-in hosts: fcm.googleapis.com is absent here and present when nothing is
    // set.
    assert.deepEqual(on.webPushHosts, ['push.example:8443', '*.push.example']);
    const off = loadSettings({}).options;
    assert.equal(off.vapidPublicKey, '');
    assert.ok(off.webPushHosts.includes('fcm.googleapis.com'));
  });
});

describe('sends through push services', () => {
  let sb: TestSandbox;
  before(async () => {
    sb = await startSandbox();
  });
  after(() => sb.close());

  it('runs a bounded number at once, sends every one in the end, and a failing sender fails nothing else', async () => {
    const userId = await insertUser(sb.server, 'dee@example.com');
    const { db } = sb.server.ctx;
    await setDevice(db, userId, 'dev-dee');
    const stamp = new Date().toISOString();
    // One device with two subscriptions, so each notification leads to two sends. Ten
    // notifications make 20, and the one that is rejected leaves 19.
    await saveSubscription(db, userId, 'dev-dee', { kind: 'fcm', token: 'fcm-dee' }, stamp);
    await saveSubscription(
      db,
      userId,
      'dev-dee',
      { kind: 'web', endpoint: 'https://push.example/1', p256dh: 'k', auth: 'a' },
      stamp,
    );

    let running = 0;
    let most = 0;
    let sent = 0;
    // Each started send leaves its resolve function here and waits until the loop below calls it.
    // Nothing finishes by itself, so running shows how many sends were let in at once.
    const gate: (() => void)[] = [];
    const slow = async (): Promise<'sent'> => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gate.push(resolve));
      running -= 1;
      sent += 1;
      return 'sent';
    };
    // The 4 is the limit on sends at once. The fcm sender rejects n3 before it reaches slow, so
    // that one never touches the counters.
    const outside = new OutsidePush(
      db,
      {
        web: { send: slow },
        fcm: {
          send: async (_token, n) => (n.id === 'n3' ? Promise.reject(new Error('x')) : slow()),
        },
      },
      () => undefined,
      4,
    );
    for (let i = 0; i < 10; i += 1)
      outside.deliver('dev-dee', { id: `n${i}`, title: 't', body: 'b', additionalData: {} });
    // Closing starts while sends are still waiting, and it has to see them through, not drop them.
    // It is not awaited yet: the sends finish when the loop opens the gate, so waiting here would
    // hang.
    const done = outside.close();
    while (sent < 19) {
      // The second condition ends the wait when the last send is done and no further one will
      // arrive at the gate.
      await until(() => gate.length > 0 || sent >= 19);
      gate.shift()?.();
      // Gives the released send a turn to finish and the next one a turn to start before the loop
      // looks again.
      await new Promise((r) => setImmediate(r));
    }
    await done;
    assert.equal(sent, 19, 'all but the one that failed');
    // Equality checks both sides: never more than four, and the sends did run side by side up to
    // that number.
    assert.equal(most, 4);
    // Once closed, a delivery is ignored without an error, and idle still resolves.
    outside.deliver('dev-dee', { id: 'late', title: 't', body: 'b', additionalData: {} });
    await outside.idle();
    assert.equal(sent, 19, 'nothing taken once closed');
  });
});
