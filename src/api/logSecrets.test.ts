/*
 * Makes calls fail in the ways listed below and checks that the log lines they cause hold no
 * password, token, picture or email. One sink collects lines for the whole file into a shared
 * array, so a test has to empty it before making its own calls. In the table test a single fake
 * transport serves the request layer, the direct post and the upload, so one bad answer meets all
 * of them.
 */
import { setLogSink } from '@/common/log';

import { createPostDirect } from './directPost';
import { createRequestLayer } from './requestLayer';
import { BASE, type FakeAnswer, fakeFetch, fakeProbe } from './testFakes';
import { createUploadPicture } from './upload';

const PASSWORD = 'pa55-Secret-word';
const TOKEN = 'tok-9f8e7d6c5b4a';
const BASE64 = 'U0VDUkVUUElDVFVSRQ==';

const lines: string[] = [];
beforeAll(() => {
  setLogSink((level, message) => lines.push(`${level} ${message}`));
});
afterAll(() => {
  setLogSink(null);
});

// Every way a call can fail, including servers that echo what they were sent.
const failures: [string, FakeAnswer][] = [
  ['an error answer', { status: 422, body: JSON.stringify({ message: `bad ${PASSWORD}` }) }],
  ['an error answer echoing the token', { status: 401, body: `{"message":"Failed ${TOKEN}"}` }],
  ['an error answer that is not JSON', { status: 500, body: `<pre>${PASSWORD}</pre>` }],
  ['a 2xx answer that is not JSON', { status: 200, body: `password=${PASSWORD}` }],
  ['no answer', { reject: new TypeError('Network request failed') }],
  ['no answer, any other', { reject: new Error('socket hang up') }],
  ['a body read that fails', { status: 200, readFails: new Error('aborted') }],
];

test.each(failures)('no password, token or body reaches the log on %s', async (_name, answer) => {
  lines.length = 0;
  const transport = fakeFetch(answer);
  const deps = { fetch: transport.fetch, baseUrl: BASE };
  const body = { email: 'a@b.co', password: PASSWORD, remember_token: TOKEN };

  const layer = createRequestLayer({ ...deps, networkProbe: fakeProbe(true) });
  await layer
    .postHttpCall({ url: 'user-authentication', data: body, authtoken: TOKEN })
    .catch(() => {});
  await layer.getHttpCall({ url: 'get-bank-details', authtoken: TOKEN }).catch(() => {});
  // This call and the upload are awaited without a catch, so a rejection from either fails the
  // test.
  await createPostDirect(deps)('circle-details', body, TOKEN);
  await createUploadPicture({ ...deps, os: 'web' })({
    token: TOKEN,
    fileName: 'a.png',
    mimeType: 'image/png',
    base64: BASE64,
    flag: '1',
  });

  // Two layer calls, the direct post and the upload: 4 shows that each got as far as fetch.
  expect(transport.calls).toHaveLength(4);
  // Keeps the loop from passing on an empty log. The request layer warns once for each of its two
  // failed calls, so 3 needs at least one line from the other two.
  expect(lines.length).toBeGreaterThanOrEqual(3);
  for (const line of lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(TOKEN);
    expect(line).not.toContain(BASE64);
    expect(line).not.toContain('a@b.co');
    expect(line).not.toContain('Bearer');
  }
});

test('offline and probe failures log nothing secret either', async () => {
  lines.length = 0;
  const transport = fakeFetch();
  const request = { url: 'signup', data: { password: PASSWORD }, authtoken: TOKEN };
  await createRequestLayer({
    networkProbe: fakeProbe(false),
    fetch: transport.fetch,
    baseUrl: BASE,
  })
    .postHttpCall(request)
    .catch(() => {});
  await createRequestLayer({
    networkProbe: { fetch: () => Promise.reject(new Error('probe down')) },
    fetch: transport.fetch,
    baseUrl: BASE,
  })
    .postHttpCall(request)
    .catch(() => {});
  expect(lines.join('\n')).not.toMatch(new RegExp(`${PASSWORD}|${TOKEN}`));
});
