/*
 * Checks the direct post from both sides: the request it hands to a fake fetch, and what it
 * resolves with for good and bad answers. The captured log lines are the second result of each
 * post, since a failure shows there and otherwise only as null.
 */
import { captureLog } from '@/common/testFakes';

import { createPostDirect } from './directPost';
import { BASE, fakeFetch, headersOf } from './testFakes';

const lines = captureLog();

describe('direct post', () => {
  it('posts the JSON text with the Bearer token and returns the parsed body', async () => {
    // The 300 is a field of the body, while the HTTP status is 200, so the post counts as answered
    // and the body comes back whole.
    const transport = fakeFetch({ status: 200, body: '{"status":300,"message":"Already added"}' });
    const post = createPostDirect({ fetch: transport.fetch, baseUrl: BASE });
    const body = { circle_code: '1', flag: 1 };
    await expect(post('create-circle-user', body, 'tok')).resolves.toEqual({
      status: 300,
      message: 'Already added',
    });
    const call = transport.calls[0];
    expect(call?.url).toBe(`${BASE}create-circle-user`);
    expect(call?.init.method).toBe('POST');
    expect(JSON.parse(String(call?.init.body))).toEqual(body);
    expect(headersOf(call!.init)).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
      'Accept-Language': 'en',
    });
    expect(lines).toEqual([]);
  });

  // The header must be present and empty, not left out and not a bare "Bearer ".
  it.each([
    ['a missing token', null],
    ['an absent token', undefined],
    ['the empty token', ''],
  ])('sends %s as an empty Authorization header', async (_name, token) => {
    const transport = fakeFetch();
    await createPostDirect({ fetch: transport.fetch, baseUrl: BASE })('create-circle', {}, token);
    expect(headersOf(transport.calls[0]!.init).Authorization).toBe('');
  });

  // The 500 stops at the response.ok check and the rejected fetch lands in the catch. The 204
  // counts as ok, so there it is the empty text that leads to null.
  it.each([
    ['an error status', { status: 500, body: '{"message":"boom"}' }],
    ['no answer', { reject: new TypeError('Network request failed') }],
    ['a 2xx body that is not JSON', { status: 200, body: '<html>' }],
    ['an empty 2xx body', { status: 204, body: '' }],
  ])('resolves null and logs on %s', async (_name, answer) => {
    const transport = fakeFetch(answer);
    const post = createPostDirect({ fetch: transport.fetch, baseUrl: BASE });
    await expect(post('circle-details', {}, 't')).resolves.toBeNull();
    // Exactly one line for each failure, which also needs the captured lines to be empty when each
    // case starts.
    expect(lines).toHaveLength(1);
    expect(lines[0]?.[1]).toContain('circle-details');
  });
});
