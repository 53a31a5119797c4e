/*
 * Checks what each push call sends and what it makes of the reply, with a real request layer over
 * a fake fetch and probe. Key, subscribe and unsubscribe travel through that layer to the recorded
 * fetch calls, while the stream only yields an address and a header value.
 */
import { createPushCalls } from './push';
import { createRequestLayer } from './requestLayer';
import { BASE, fakeFetch, fakeProbe, headersOf } from './testFakes';

function callsWith(answer: { status?: number; body: string }) {
  const fetch = fakeFetch(answer);
  const layer = createRequestLayer({
    networkProbe: fakeProbe(),
    fetch: fetch.fetch,
    baseUrl: BASE,
  });
  // BASE is given twice because the layer prefixes its own requests, while the stream's address is
  // built outside it.
  return { calls: createPushCalls(layer, BASE), fetch };
}

describe('the push calls', () => {
  test.each([
    ['a key', '{"public_key":"BKEY"}', 'BKEY'],
    ['none', '{"public_key":null}', null],
    ['an empty one', '{"public_key":""}', null],
    ['something else', '{"public_key":5}', null],
  ])('push-key answering %s', async (_name, body, expected) => {
    const { calls, fetch } = callsWith({ body });
    // An empty string fails the emptiness check and 5 the type check, so callers have just null to
    // handle for "no key".
    expect(await calls.key()).toBe(expected);
    expect(fetch.calls[0]!.url).toBe(`${BASE}push-key`);
    expect(fetch.calls[0]!.init.method).toBe('GET');
    // No token is passed for this call; the header is still sent, but empty.
    expect(headersOf(fetch.calls[0]!.init).Authorization).toBe('');
  });

  it('push-subscribe sends the device and its web subscription with the user’s token', async () => {
    const { calls, fetch } = callsWith({ body: '{"message":"ok"}' });
    const subscription = { endpoint: 'https://push.example/s', keys: { p256dh: 'P', auth: 'A' } };
    await calls.subscribe('dev-1', { kind: 'web', subscription }, 'tok');
    expect(fetch.calls[0]!.url).toBe(`${BASE}push-subscribe`);
    expect(headersOf(fetch.calls[0]!.init).Authorization).toBe('Bearer tok');
    expect(JSON.parse(String(fetch.calls[0]!.init.body))).toEqual({
      device_token: 'dev-1',
      kind: 'web',
      subscription,
    });
  });

  it('push-subscribe sends an FCM token as the service takes it', async () => {
    const { calls, fetch } = callsWith({ body: '{"message":"ok"}' });
    await calls.subscribe('dev-1', { kind: 'fcm', token: 'fcm-9' }, 'tok');
    // The target is spread flat beside `device_token`, so `token` here is the FCM one. The user's
    // token travels only in the Authorization header.
    expect(JSON.parse(String(fetch.calls[0]!.init.body))).toEqual({
      device_token: 'dev-1',
      kind: 'fcm',
      token: 'fcm-9',
    });
  });

  it('a refused push-subscribe rejects with its failure record', async () => {
    const { calls } = callsWith({ status: 422, body: '{"message":"Unknown push service"}' });
    // The message holds neither "Failed" nor "Network", so the HTTP status is kept; with either
    // word an English answer would become 500.
    await expect(
      calls.subscribe('dev-1', { kind: 'fcm', token: 'x' }, 'tok'),
    ).rejects.toMatchObject({ status: 422 });
  });

  it('push-unsubscribe names the device', async () => {
    const { calls, fetch } = callsWith({ body: '{"message":"ok"}' });
    await calls.unsubscribe('dev-1', 'tok');
    expect(fetch.calls[0]!.url).toBe(`${BASE}push-unsubscribe`);
    expect(JSON.parse(String(fetch.calls[0]!.init.body))).toEqual({ device_token: 'dev-1' });
  });

  it('the stream’s address carries the device, its header the token', () => {
    const { calls } = callsWith({ body: '{}' });
    // Unencoded, the "&" would end the parameter and the device would arrive as "a b".
    expect(calls.stream('a b&c', 'tok')).toEqual({
      url: `${BASE}push-stream?device_token=a%20b%26c`,
      authorization: 'Bearer tok',
    });
  });
});
