/*
 * Checks how untrusted input from the push stream, the service worker and browser storage is
 * turned into typed values or refused. The parser cases expect null for input that is no JSON
 * object, while single bad fields only fall away. The device id cases inject both the storage and
 * the id maker, so no browser is needed and results are predictable. The last group covers the
 * duplicate filter and the worker messages, whose notification passes through the same parser as a
 * stream event.
 */
import {
  createSeenIds,
  DEVICE_ID_KEY,
  isDeviceId,
  loadDeviceId,
  parseNotificationEvent,
  parseWorkerReceived,
  randomUuid,
} from './webParse';

describe('parseNotificationEvent', () => {
  test('a full event', () => {
    const data = JSON.stringify({
      id: 'e1',
      title: 'Invitation',
      body: 'Join',
      additionalData: { circle_code: 'C1' },
    });
    expect(parseNotificationEvent(data)).toEqual({
      id: 'e1',
      title: 'Invitation',
      body: 'Join',
      additionalData: { circle_code: 'C1' },
    });
  });

  // The rows fail at different stages: 42 and undefined at the string check, the cut-off object
  // and the empty text inside JSON.parse, and the list, text and null only at the record check
  // after parsing succeeded.
  test.each([
    ['not JSON', '{"id": "e1",'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"hello"'],
    ['JSON null', 'null'],
    ['empty', ''],
    ['not text at all', 42],
    ['undefined', undefined],
  ])('%s gives null', (_name, data) => {
    expect(parseNotificationEvent(data)).toBeNull();
  });

  test('fields of the wrong kind are left out', () => {
    // toEqual treats an undefined property like an absent one, so this does not require the keys
    // to exist.
    expect(
      parseNotificationEvent(
        JSON.stringify({ id: 7, title: ['x'], body: null, additionalData: 'c' }),
      ),
    ).toEqual({ id: undefined, title: undefined, body: undefined, additionalData: {} });
  });
});

describe('device id', () => {
  const fixed = '0b1f5a3c-2d4e-4f60-8a7b-9c0d1e2f3a4b';

  // Answers null for a missing key, as real Storage does; `data` is exposed so a test can see what
  // was written.
  function memoryStorage(initial: Record<string, string> = {}) {
    const data = new Map(Object.entries(initial));
    return {
      getItem: jest.fn((k: string) => data.get(k) ?? null),
      setItem: jest.fn((k: string, v: string) => void data.set(k, v)),
      data,
    };
  }

  test('a stored id is kept', () => {
    const storage = memoryStorage({ [DEVICE_ID_KEY]: fixed });
    const make = jest.fn(() => 'unused');
    expect(loadDeviceId(storage, make)).toBe(fixed);
    expect(make).not.toHaveBeenCalled();
  });

  test.each([undefined, 'garbage', ''])(
    'a missing or bad stored id (%j) is replaced and stored',
    (stored) => {
      const storage = memoryStorage(stored === undefined ? {} : { [DEVICE_ID_KEY]: stored });
      expect(loadDeviceId(storage, () => fixed)).toBe(fixed);
      expect(storage.data.get(DEVICE_ID_KEY)).toBe(fixed);
    },
  );

  test('refusing storage still gives an id', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    // Reading and writing each throw here, so both must be caught separately for the new id to
    // come back.
    expect(loadDeviceId(refusing, () => fixed)).toBe(fixed);
    expect(loadDeviceId(null, () => fixed)).toBe(fixed);
  });

  test('the fallback generator makes version-4 UUIDs', () => {
    const crypto = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        // With all bits set, byte 6 becomes 0x4f and byte 8 becomes 0xbf, which puts "4" at index
        // 14 and "b" at index 19.
        new Uint8Array((array as unknown as Uint8Array).buffer).fill(0xff);
        return array;
      },
    };
    const id = randomUuid(crypto as Pick<Crypto, 'getRandomValues'>);
    expect(isDeviceId(id)).toBe(true);
    expect(id[14]).toBe('4');
    expect(id[19]).toBe('b');
  });
});

describe('notifications seen by two ways', () => {
  it('each identifier counts once; one without an identifier always counts', () => {
    const seen = createSeenIds(3);
    expect(['a', 'b', 'a', undefined, undefined].map((id) => seen.firstTime(id))).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });

  it('forgets the oldest beyond its bound', () => {
    const seen = createSeenIds(2);
    ['a', 'b', 'c'].forEach((id) => seen.firstTime(id));
    // Adding "c" pushed out "a". This call stores "a" again and drops "b", so "c" is still known
    // below.
    expect(seen.firstTime('a')).toBe(true);
    expect(seen.firstTime('c')).toBe(false);
  });

  test.each<[string, unknown, unknown]>([
    [
      'a notification the worker showed',
      {
        type: 'tivu-push-received',
        shown: true,
        notification: { id: 'n1', title: 'T', body: 'B', additionalData: { circle_code: '4' } },
      },
      {
        shown: true,
        notification: { id: 'n1', title: 'T', body: 'B', additionalData: { circle_code: '4' } },
      },
    ],
    [
      'one left to the page',
      { type: 'tivu-push-received', notification: { id: 'n2' } },
      {
        shown: false,
        notification: { id: 'n2', title: undefined, body: undefined, additionalData: {} },
      },
    ],
    ['another type', { type: 'tivu-push-opened', notification: { id: 'n3' } }, null],
    ['no notification', { type: 'tivu-push-received' }, null],
    ['not a record', 'tivu-push-received', null],
  ])('a worker message with %s', (_name, message, expected) => {
    expect(parseWorkerReceived(message)).toEqual(expected);
  });
});
