/*
 * Pins how the request layer turns each outcome of a call into a reply or a failure record. A call
 * passes the probe, then fetch, then the reading of the body, and the groups below make each of
 * these steps fail or succeed through the fakes. Most tests go through a whole layer; the language
 * table calls the error mapping directly, and the cutting of quoted text is tested by itself. The
 * expected texts are read in English, so the language on show must stay English throughout.
 */
import { setLogSink } from '@/common/log';

import { appMessege } from './messages';
import { createRequestLayer, mapErrorAnswer } from './requestLayer';
import { BASE, fakeFetch, fakeProbe, headersOf } from './testFakes';
import { firstCharacters } from './textCut';

// Failed calls log a warning, and nearly every test here fails one on purpose, so the output is
// dropped.
beforeAll(() => {
  setLogSink(() => {});
});
afterAll(() => {
  setLogSink(null);
});

/**
 * Only undefined triggers the default for `connected`, so an explicit null still reaches the probe
 * as the unknown state.
 */
function setup(answer?: Parameters<typeof fakeFetch>[0], connected: boolean | null = true) {
  const transport = fakeFetch(answer);
  const probe = fakeProbe(connected);
  const layer = createRequestLayer({ networkProbe: probe, fetch: transport.fetch, baseUrl: BASE });
  return { layer, transport, probe };
}

/**
 * The blank counts as a character: the first 20 are "abcdefghij klmnopqrs", so the quote ends
 * before the "t".
 */
const thirty = 'abcdefghij klmnopqrst uvwxyz12'; // 30 characters, neither keyword

describe('error answers', () => {
  test.each([
    [
      '"Failed" wins over "Network"',
      500,
      { message: 'Network Failed badly' },
      500,
      appMessege.server_error,
    ],
    ['"Failed" alone', 400, { message: 'Validation Failed' }, 500, appMessege.server_error],
    ['"Network" alone', 503, { message: 'Network is down' }, 500, appMessege.network_error],
    ['case-sensitive words', 400, { message: 'failed network' }, 400, 'Error: failed network'],
    ['422 with 30 characters', 422, { message: thirty }, 422, `Error: ${thirty.slice(0, 20)}`],
    ['a short message whole', 401, { message: 'Unauthenticated.' }, 401, 'Error: Unauthenticated.'],
    [
      'exactly 20 characters',
      404,
      { message: '12345678901234567890' },
      404,
      'Error: 12345678901234567890',
    ],
    ['message not text', 500, { message: 42 }, 500, appMessege.unknown_error],
    ['message empty', 409, { message: '' }, 409, appMessege.unknown_error],
    ['no message field', 418, { error: 'x' }, 418, appMessege.unknown_error],
    ['JSON that is not an object', 500, 'Failed', 500, appMessege.unknown_error],
  ])('%s', async (_name, httpStatus, body, status, message) => {
    // These calls ask for English, so the keywords are read: 400 with "Validation Failed" turns
    // into status 500, while 400 with "failed network" stays 400 and is quoted. The body 'Failed'
    // is sent as a JSON string, which has no message field, so its word is not looked at.
    const { layer } = setup({ status: httpStatus, body: JSON.stringify(body) });
    await expect(layer.postHttpCall({ url: 'signup', data: {} })).rejects.toEqual({
      status,
      message,
    });
  });

  test.each([
    ['an empty body', ''],
    ['an HTML page', '<html><body>Bad Gateway: Network</body></html>'],
  ])('an error answer with %s keeps its HTTP status', async (_name, body) => {
    // The page contains "Network", but a body that does not parse has no message to search, so the
    // status stays 502 instead of becoming 500. The status text is not quoted either.
    const { layer } = setup({ status: 502, statusText: 'Bad Gateway', body });
    await expect(layer.getHttpCall({ url: 'get-bank-details' })).rejects.toEqual({
      status: 502,
      message: appMessege.unknown_error,
    });
  });
});

describe('error answers in any language', () => {
  // 20 characters each, longer in UTF-16 units: a cut by units would split the last one.
  const devanagari = 'नमस्ते'.repeat(7); // 3 clusters (6 code points) each
  // Each is 2 code points in 4 UTF-16 units, so 20 whole characters take 80 units; a slice of 20
  // units would keep only 5.
  const emoji = '👍🏽'.repeat(25);
  test.each([
    // asked for, HTTP status, message, status, text
    ['fr', 500, 'Échec de la requête sur le serveur', 500, appMessege.server_error],
    ['ar', 500, 'فشل الطلب على الخادم', 500, appMessege.server_error],
    ['en-XA', 500, '⟦Řéqúéšť Fáíłéð⟧', 500, appMessege.server_error],
    // English words in another language's answer are not read: the status decides.
    ['fr', 422, 'Failed: Network', 422, 'Error: Failed: Network'],
    ['es', 503, 'Network Failed', 503, 'Error: Network Failed'],
    ['fr', 422, 'Code invalide pour ce cercle', 422, 'Error: Code invalide pour c'],
    ['ar', 422, 'رمز الدائرة غير صالح لهذا المستخدم', 422, 'Error: رمز الدائرة غير صالح'],
    ['fr', 409, '', 409, appMessege.unknown_error],
    // English keeps every rule of today, the words included.
    ['en', 500, 'Request Failed on the server', 500, appMessege.server_error],
    ['en', 400, 'Validation Failed', 500, appMessege.server_error],
    ['en', 502, 'Network unreachable', 500, appMessege.network_error],
    ['en', 503, 'The service is unavailable for a moment.', 503, 'Error: The service is unava'],
  ])('asked in %s, HTTP %i %j gives %i %j', (lang, httpStatus, message, status, text) => {
    // Called directly because the language is an argument here, whereas a layer call takes it from
    // its own Accept-Language header. Only exactly "en" turns the keywords on: "Failed: Network"
    // asked for in French keeps its 422 and is quoted, and "en-XA" counts as another language too.
    expect(mapErrorAnswer(httpStatus, { message }, lang)).toEqual({ status, message: text });
  });

  test.each([
    ['ASCII', 'abcdefghijklmnopqrstuvwxyz', 'abcdefghijklmnopqrst'],
    ['short text whole', 'Hello', 'Hello'],
    ['Devanagari clusters', devanagari, 'नमस्ते'.repeat(6) + 'नम'],
    ['emoji with skin tone', emoji, '👍🏽'.repeat(20)],
    ['flags', '🇫🇷🇪🇸🇰🇪'.repeat(10), '🇫🇷🇪🇸🇰🇪'.repeat(6) + '🇫🇷🇪🇸'],
    ['a letter and its combining mark', 'e\u0301'.repeat(25), 'e\u0301'.repeat(20)],
  ])('a cut keeps whole characters: %s', (_name, text, cut) => {
    // The expected cuts count whole characters: 6 repeats of the 3-cluster Devanagari word make
    // 18, and two more clusters reach 20. The flags add up the same way, 6 times 3 plus 2.
    expect(firstCharacters(text, 20)).toBe(cut);
  });

  it('without grapheme segmentation, cuts between code points, never inside one', () => {
    // Intl is global to all tests in the file, so the real segmenter is kept and put back in the
    // finally block even when an expectation throws.
    const segmenter = Intl.Segmenter;
    try {
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      // One such emoji is a single code point but two UTF-16 units; a cut by units would keep 10
      // of them.
      expect(firstCharacters('😀'.repeat(30), 20)).toBe('😀'.repeat(20));
      expect(firstCharacters('abc', 0)).toBe('');
    } finally {
      (Intl as { Segmenter?: unknown }).Segmenter = segmenter;
    }
  });
});

describe('no answer', () => {
  // Each client's own words for a service that cannot be reached give the
  // phone's message; anything else stays "Something went wrong".
  test.each([
    ['the phone', new TypeError('Network request failed'), appMessege.network_error],
    ['Chromium', new TypeError('Failed to fetch'), appMessege.network_error],
    [
      'Chromium naming the host',
      new TypeError('Failed to fetch (api.example.com)'),
      appMessege.network_error,
    ],
    [
      'Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      appMessege.network_error,
    ],
    ['Safari', new TypeError('Load failed'), appMessege.network_error],
    ['older Safari', new TypeError('The network connection was lost.'), appMessege.network_error],
    [
      'older Safari, offline',
      new TypeError('The Internet connection appears to be offline.'),
      appMessege.network_error,
    ],
    [
      'a "NetworkError" name',
      Object.assign(new Error('gone'), { name: 'NetworkError' }),
      appMessege.network_error,
    ],
    // A browser's words on some other error are no connection failure.
    [
      '"Failed to fetch" on a non-TypeError',
      new Error('Failed to fetch'),
      appMessege.unknown_error,
    ],
    ['a TypeError of the code', new TypeError('x is not a function'), appMessege.unknown_error],
    ['a lower-case "load failed"', new TypeError('load failed'), appMessege.unknown_error],
    ['a non-error value', 'timeout', appMessege.unknown_error],
  ])('%s', async (_name, error, message) => {
    // The rejection comes from fetch itself, so there is no HTTP status to report. Every such
    // failure gets 500, and only the message tells a lost connection from any other error.
    const { layer } = setup({ reject: error });
    await expect(layer.postHttpCall({ url: 'circle-list', data: {} })).rejects.toEqual({
      status: 500,
      message,
    });
  });

  it('maps a body that breaks off while read like a lost connection', async () => {
    // The headers arrived with 200, yet the call still counts as unanswered: the body is read
    // inside the same try as the fetch, so its error takes the same mapping.
    const { layer } = setup({ status: 200, readFails: new TypeError('Network request failed') });
    await expect(layer.postHttpCall({ url: 'circle-list' })).rejects.toEqual({
      status: 500,
      message: appMessege.network_error,
    });
  });
});

describe('success answers', () => {
  it('passes a refusal envelope (status 300) through as success', async () => {
    const reply = { status: 300, message: 'Wrong credentials' };
    const { layer } = setup({ status: 200, body: JSON.stringify(reply) });
    // The layer judges success by the HTTP status alone and does not read the envelope's own
    // `status`; telling 300 from 100 is left to the caller.
    await expect(layer.postHttpCall({ url: 'user-authentication', data: {} })).resolves.toEqual(
      reply,
    );
  });

  it('passes an envelope without status through', async () => {
    const { layer } = setup({ status: 201, body: '{"result":[]}' });
    await expect(layer.postHttpCall({ url: 'circle-list' })).resolves.toEqual({ result: [] });
  });

  test.each([
    ['empty', ''],
    ['HTML', '<!doctype html><p>ok</p>'],
    ['JSON null', 'null'],
    ['a JSON number', '100'],
  ])('a 2xx body that is %s is a server error', async (_name, body) => {
    // The bodies fail for different reasons: the first two do not parse, "100" parses to a number,
    // and null needs its own check because its typeof is "object". Without it, callers would be
    // handed null as a reply.
    const { layer } = setup({ status: 200, body });
    await expect(layer.postHttpCall({ url: 'circle-list' })).rejects.toEqual({
      status: 500,
      message: appMessege.server_error,
    });
  });
});

describe('requests', () => {
  test.each([
    ['a token', 'abc123', 'Bearer abc123'],
    // No token stored and an empty one are the same case: nothing to present.
    ['the empty token', '', ''],
    ['no token', undefined, ''],
  ])('with %s sends Authorization %j', async (_name, authtoken, header) => {
    const { layer, transport } = setup();
    await layer.postHttpCall({ url: 'circle-list', data: { a: 1 }, authtoken });
    await layer.getHttpCall({ url: 'get-bank-details', authtoken });
    // Covers both the POST and the GET. The whole header set is compared, so adding a header to
    // the layer means changing this test.
    for (const call of transport.calls) {
      expect(headersOf(call.init)).toEqual({
        'Content-Type': 'application/json',
        Authorization: header,
        'Accept-Language': 'en',
      });
    }
  });

  it('POSTs the JSON text of data, adding nothing, to the API root + path', async () => {
    const { layer, transport } = setup();
    const data = { circle_code: '1616', user_id: 7, nested: { a: [1, 2] } };
    await layer.postHttpCall({ url: 'circle-details', data });
    expect(transport.calls).toHaveLength(1);
    // Root and path are joined by plain concatenation, so the root must end with "/" and the path
    // must not begin with one.
    expect(transport.calls[0]?.url).toBe(`${BASE}circle-details`);
    expect(transport.calls[0]?.init.method).toBe('POST');
    // Parsed before comparing, so the order of keys in the sent text does not matter.
    expect(JSON.parse(String(transport.calls[0]?.init.body))).toEqual(data);
  });

  it('GETs without a body, ignoring data', async () => {
    const { layer, transport } = setup();
    await layer.getHttpCall({ url: 'get-bank-details', data: { x: 1 } });
    expect(transport.calls[0]?.init.method).toBe('GET');
    // A standard fetch throws a TypeError for a GET with a body, so `data` must be dropped rather
    // than sent.
    expect(transport.calls[0]?.init.body).toBeUndefined();
  });
});

describe('connectivity', () => {
  it('offline: fails with status 4 and sends nothing', async () => {
    const { layer, transport } = setup(undefined, false);
    const expected = { status: 4, message: 'Internet not connected' };
    await expect(layer.postHttpCall({ url: 'circle-list', data: {} })).rejects.toEqual(expected);
    await expect(layer.getHttpCall({ url: 'get-bank-details' })).rejects.toEqual(expected);
    await expect(layer.checkConnection()).rejects.toEqual(expected);
    // The connection check is awaited before fetch is called, so neither of the two requests above
    // reached the transport.
    expect(transport.calls).toHaveLength(0);
  });

  it('an unknown state counts as connected', async () => {
    const { layer, transport } = setup(undefined, null);
    // Only a strict false blocks a call. A test for falsy values would treat null as offline and
    // refuse requests that might succeed.
    await expect(layer.checkConnection()).resolves.toBe(true);
    await layer.postHttpCall({ url: 'circle-list' });
    expect(transport.calls).toHaveLength(1);
  });

  it('passes a probe failure on unchanged, and sends nothing', async () => {
    const transport = fakeFetch();
    const probeError = new Error('probe broke');
    const layer = createRequestLayer({
      networkProbe: { fetch: () => Promise.reject(probeError) },
      fetch: transport.fetch,
      baseUrl: BASE,
    });
    await expect(layer.checkConnection()).rejects.toBe(probeError);
    // The check runs before the try that maps fetch errors, so the caller gets the very same error
    // object and no failure record. Moving it inside that try would turn a broken probe into
    // status 500.
    await expect(layer.postHttpCall({ url: 'circle-list' })).rejects.toBe(probeError);
    expect(transport.calls).toHaveLength(0);
  });

  it('asks the probe afresh for every call, keeping nothing from a failure', async () => {
    const { layer, transport, probe } = setup({ reject: new TypeError('Network request failed') });
    await expect(layer.postHttpCall({ url: 'circle-list' })).rejects.toMatchObject({ status: 500 });
    // The same layer is used again with a new answer, so a failure remembered from the first call
    // would show up here.
    transport.answer({ status: 200, body: '{"status":100}' });
    await expect(layer.postHttpCall({ url: 'circle-list' })).resolves.toEqual({ status: 100 });
    // One probe for each of the two posts; a cached connection state would leave this at 1.
    expect(probe.calls).toBe(2);
  });
});
