/*
 * Runs four ways of calling the service against a fake fetch and checks the Accept-Language header
 * that each one sends. A call builder takes the transport, makes its client from it and starts one
 * request, and the test then reads the headers the transport recorded. The language is state
 * shared by all the tests here, so it is put back to English after each one.
 */
import { type Language, language } from '@/common/i18n';
import { setLogSink } from '@/common/log';

import { createPostDirect } from './directPost';
import { createRequestLayer } from './requestLayer';
import { BASE, fakeFetch, fakeProbe, headersOf } from './testFakes';
import { createUploadPicture } from './upload';

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
// The last test expects its first call to carry 'en' without setting it, so a language left over
// from the table would break it.
afterEach(() => language.show('en'));

type Transport = ReturnType<typeof fakeFetch>;

/** Each kind of call the app makes to the service, made once. */
const calls: [string, (transport: Transport) => Promise<unknown>][] = [
  [
    'a request layer POST',
    (t) =>
      createRequestLayer({ networkProbe: fakeProbe(), fetch: t.fetch, baseUrl: BASE }).postHttpCall(
        { url: 'circle-list', data: {} },
      ),
  ],
  [
    'a request layer GET',
    (t) =>
      createRequestLayer({ networkProbe: fakeProbe(), fetch: t.fetch, baseUrl: BASE }).getHttpCall({
        url: 'get-bank-details',
      }),
  ],
  [
    'a direct post',
    (t) => createPostDirect({ fetch: t.fetch, baseUrl: BASE })('create-circle-user', {}, 'tok'),
  ],
  [
    'an upload',
    (t) =>
      createUploadPicture({ fetch: t.fetch, baseUrl: BASE, os: 'web' })({
        token: 'tok',
        fileName: 'a.png',
        mimeType: 'image/png',
        base64: 'AAAA',
        flag: '1',
      }),
  ],
];

describe('every call asks for the language on show', () => {
  // Crosses the calls with the languages: 4 calls times 4 languages give 16 cases, each named by
  // call and language.
  const cases = calls.flatMap(([name, call]) =>
    (['en', 'fr', 'ar', 'en-XA'] as Language[]).map((lang) => [name, lang, call] as const),
  );
  test.each(cases)('%s in %s', async (_name, lang, call) => {
    await language.show(lang);
    const transport = fakeFetch({ status: 200, body: '{"status":100}' });
    // Only the sent request matters here, so a call that rejects this bare answer must not fail
    // the test.
    await call(transport).catch(() => undefined);
    // Checked before the index below, so a call that sent nothing fails here with a clear count.
    expect(transport.calls).toHaveLength(1);
    expect(headersOf(transport.calls[0]!.init)['Accept-Language']).toBe(lang);
  });

  it('a change of language shows in the very next call', async () => {
    const transport = fakeFetch({ status: 200, body: '{"status":100}' });
    // One layer serves both calls: a header fixed when the layer is created would give 'en' twice.
    const layer = createRequestLayer({
      networkProbe: fakeProbe(),
      fetch: transport.fetch,
      baseUrl: BASE,
    });
    await layer.getHttpCall({ url: 'get-bank-details' });
    await language.show('hi');
    await layer.getHttpCall({ url: 'get-bank-details' });
    expect(transport.calls.map((c) => headersOf(c.init)['Accept-Language'])).toEqual(['en', 'hi']);
  });
});
