/*
 * Tests push delivery through FCM against a local peer that plays both the sign-in and the send
 * service. The first suite drives the sender alone and checks how it reuses access tokens, shapes
 * messages, retries and classifies failures. The second goes through the running service, from
 * subscribing a phone to dropping its token once the peer calls it unregistered. The peer records
 * what it accepts and refuses, and its switches decide how it answers.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';

import { FcmSender } from '../src/outside/fcm';
import { readFcmServiceAccount, SettingsError } from '../src/settings';
import {
  BEA,
  bearer,
  logIn,
  NOW,
  postJson,
  seedPeople,
  startSandbox,
  type TestSandbox,
} from './helpers';
import { type FcmPeer, startFcmPeer } from './peers/fcm';

/**
 * The extra data mixes a text, a number, an object and a key named "from", so one send shows how
 * each of them is treated.
 */
const message = {
  id: 'n-1',
  title: 'Round 2',
  body: 'Pay now',
  additionalData: { circle_code: '8201', round: 2, nested: { a: 1 }, from: 'dropped' },
};

describe('FCM sender', () => {
  let peer: FcmPeer;
  let dir: string;
  const pauses: number[] = [];
  // Each call builds a new sender with no access token kept, so tests that count sign-ins hold on
  // to one instance.
  const sender = () =>
    new FcmSender(readFcmServiceAccount(keyFile(peer.serviceAccount())), {
      apiUrl: peer.apiUrl,
      // Records the pause and returns at once, so the retry tests can check the waiting times
      // without spending them.
      sleep: async (ms) => {
        pauses.push(ms);
      },
    });
  // The reader takes a path, so each account is written to a file first. The random name keeps the
  // files apart.
  const keyFile = (account: Record<string, string>) => {
    const path = join(dir, `key-${Math.random()}.json`);
    writeFileSync(path, JSON.stringify(account));
    return path;
  };

  before(async () => {
    peer = await startFcmPeer();
    dir = mkdtempSync(join(tmpdir(), 'tivu-fcm-'));
  });
  after(async () => {
    await peer.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // The arrays are emptied in place because the sender's sleep function and the peer hold on to
  // the same objects. A new array would go unnoticed by them.
  beforeEach(() => {
    pauses.length = 0;
    peer.sent.length = 0;
    peer.refused.length = 0;
    peer.failNext.length = 0;
  });

  it('signs in once for several sends and sends the message FCM takes', async () => {
    const fcm = sender();
    // The peer's counter is not reset between tests, so only the difference from here on counts.
    const issued = peer.tokensIssued;
    // The sends start together, before any access token exists. They have to share one sign-in
    // instead of each making its own.
    const outcomes = await Promise.all(['t-1', 't-2', 't-3'].map((t) => fcm.send(t, message)));
    assert.deepEqual(outcomes, ['sent', 'sent', 'sent']);
    assert.equal(peer.tokensIssued - issued, 1, 'one access token for all');
    assert.deepEqual(peer.refused, []);
    // Every data value is a string: the round 2 becomes "2" and the object becomes its JSON text.
    // The message id is added and "from" is left out.
    assert.deepEqual(peer.sent[0], {
      token: 't-1',
      notification: { title: 'Round 2', body: 'Pay now' },
      data: { circle_code: '8201', round: '2', nested: '{"a":1}', id: 'n-1' },
      android: { priority: 'high' },
    });
  });

  it('takes a new access token once when FCM no longer knows the one kept', async () => {
    const fcm = sender();
    assert.equal(await fcm.send('t-1', message), 'sent');
    const issued = peer.tokensIssued;
    // The sender still believes its token is good, so it learns of the loss from the refused send,
    // signs in again and repeats that send. This gives one refusal and one new token.
    peer.revokeTokens();
    assert.equal(await fcm.send('t-2', message), 'sent');
    assert.equal(peer.tokensIssued - issued, 1);
    assert.deepEqual(peer.refused, ['send: unknown access token']);
  });

  it('takes a new access token shortly before the one kept expires', async () => {
    peer.tokenLifetime = 30; // within the margin: every send signs in again
    try {
      const fcm = sender();
      const issued = peer.tokensIssued;
      await fcm.send('t-1', message);
      await fcm.send('t-2', message);
      assert.equal(peer.tokensIssued - issued, 2);
    } finally {
      // The peer is shared, so the normal lifetime is restored even if an assertion fails.
      peer.tokenLifetime = 3600;
    }
  });

  // The switches are set inside functions because the peer does not exist yet when this table is
  // built.
  const outcomes: [string, () => void, string][] = [
    ['an unregistered token', () => peer.unregistered.add('t-gone'), 'gone'],
    ['an invalid token', () => peer.invalid.add('t-gone'), 'gone'],
    // Not about the token: the subscription stays.
    ['a message FCM refuses', () => peer.refusedMessage.add('t-gone'), 'failed'],
  ];
  for (const [name, arrange, expected] of outcomes) {
    it(`answers ${expected} for ${name}`, async () => {
      arrange();
      try {
        assert.equal(await sender().send('t-gone', message), expected);
      } finally {
        // All three sets are cleared, whichever one was filled, because beforeEach does not touch
        // them and the next case uses the same token.
        peer.unregistered.clear();
        peer.invalid.clear();
        peer.refusedMessage.clear();
      }
    });
  }

  it('tries again after 503 and 429 with growing pauses, and gives up after a few tries', async () => {
    // The first try gets 503 and the second 429, so there are two pauses, 500 and then 1000 ms,
    // before the third try succeeds.
    peer.failNext.push(503, 429);
    assert.equal(await sender().send('t-1', message), 'sent');
    assert.deepEqual(pauses, [500, 1000]);
    assert.equal(peer.sent.length, 1);
    pauses.length = 0;
    // More failures are queued than the sender will use up. Three pauses mean four tries, and
    // beforeEach removes the one left over.
    peer.failNext.push(503, 503, 503, 503, 503);
    assert.equal(await sender().send('t-1', message), 'failed');
    assert.equal(pauses.length, 3);
    assert.equal(peer.sent.length, 1);
  });

  it('refuses a key file whose token address is not https, or that is not a key file', () => {
    const account = peer.serviceAccount();
    const cases: [string, Record<string, string>][] = [
      ['http to another host', { ...account, token_uri: 'http://oauth2.example/token' }],
      ['no private key', { ...account, private_key: '' }],
      ['no project', { ...account, project_id: '' }],
      ['a project id that is a path', { ...account, project_id: '../x' }],
    ];
    // The error has to name the setting, so that whoever runs the service knows which file to look
    // at.
    for (const [name, file] of cases) {
      assert.throws(
        () => readFcmServiceAccount(keyFile(file)),
        (error: unknown) =>
          error instanceof SettingsError && /TIVU_FCM_SERVICE_ACCOUNT_FILE/.test(error.message),
        name,
      );
    }
    // A file that is not there gives the same kind of error as one with bad content.
    assert.throws(() => readFcmServiceAccount(join(dir, 'missing.json')), SettingsError);
  });
});

describe('Android push through the service', () => {
  let peer: FcmPeer;
  let sb: TestSandbox;
  let token = '';
  // Reads the table directly, because what matters is whether the service still holds the token.
  const subscriptions = () =>
    sb.server.ctx.db.all<{ fcm_token: string }>(
      "SELECT fcm_token FROM push_subscriptions WHERE kind = 'fcm' ORDER BY id",
    );

  before(async () => {
    peer = await startFcmPeer();
    const dir = mkdtempSync(join(tmpdir(), 'tivu-fcm-key-'));
    const file = join(dir, 'key.json');
    writeFileSync(file, JSON.stringify(peer.serviceAccount()));
    sb = await startSandbox({
      options: { now: () => NOW, fcmServiceAccountFile: file, fcmApiUrl: peer.apiUrl },
    });
    // The key file is deleted right after the start, and the later sends still work, so the
    // service reads it while starting and not at each send.
    rmSync(dir, { recursive: true, force: true });
    await seedPeople(sb, [[BEA, '9700000002', 'Bea']]);
    token = await logIn(sb, BEA, 'dev-bea');
  });
  after(async () => {
    await sb.close();
    await peer.close();
  });

  it('sends a notification to the registered phone, and forgets a token FCM no longer knows', async () => {
    const subscribe = (fcmToken: string) =>
      postJson(
        `${sb.api}push-subscribe`,
        { device_token: 'dev-bea', kind: 'fcm', token: fcmToken },
        bearer(token),
      );
    // A token with a blank and an exclamation mark is turned away at the door and never stored.
    assert.equal((await subscribe('bad token!')).status, 422);
    assert.equal((await subscribe('fcm-bea-1')).json.status, 100);
    const push = () =>
      postJson(`${sb.base}/dev/push`, {
        device_token: 'dev-bea',
        title: 'Hello',
        body: 'Bea',
        additionalData: { circle_code: '8202' },
      });
    await push();
    // The push answer does not wait for FCM, so the test waits until outside deliveries have
    // finished before it looks at the peer.
    await sb.server.ctx.push.outside?.idle();
    assert.equal(peer.sent.length, 1);
    assert.equal(peer.sent[0]?.token, 'fcm-bea-1');
    assert.equal(peer.sent[0]?.data.circle_code, '8202');
    assert.equal(typeof peer.sent[0]?.data.id, 'string');

    // From here on the peer treats the phone as unregistered. The next push has to remove the
    // subscription by itself, with no call to unsubscribe.
    peer.unregistered.add('fcm-bea-1');
    await push();
    await sb.server.ctx.push.outside?.idle();
    assert.deepEqual(await subscriptions(), []);
    assert.deepEqual(peer.refused, []);
  });
});
