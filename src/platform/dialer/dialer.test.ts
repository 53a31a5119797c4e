/*
 * Checks the path from a phone number to the address the Android dialer opens. The table exercises
 * the pure conversion on its own; the dialer tests then mock Linking to see which address is
 * opened and that both a number without digits and a failed opening reject.
 */
import { Linking } from 'react-native';

import { type LogSink, setLogSink } from '@/common/log';

import { dialer } from './index.android';
import { telUrl } from './telUrl';

// Characters are dropped one by one, not cut off at the first bad one: in "98450?body=x&call=1"
// the last 1 survives and gives 984501, and "%2B91 9845" keeps the 2 of its escape. Digits outside
// 0-9 do not count, so the Arabic-Indic number gives null.
test.each([
  ['+91 98450 12345', 'tel:+919845012345'],
  ['(080) 1234-5678', 'tel:08012345678'],
  ['*123#', 'tel:*123%23'],
  ['98450?body=x&call=1', 'tel:984501'],
  ['9845012345/../../evil', 'tel:9845012345'],
  ['9845012345\njavascript:alert(1)', 'tel:98450123451'],
  ['tel:9845012345', 'tel:9845012345'],
  ['%2B91 9845', 'tel:2919845'],
  ['٩٨٤٥', null],
  ['', null],
  ['+*#', null],
  [null, null],
  [9845012345, null],
])('telUrl(%j) is %j', (input, expected) => {
  expect(telUrl(input)).toBe(expected);
});

describe('Android dialer', () => {
  let previousSink: LogSink;
  beforeEach(() => {
    previousSink = setLogSink(() => undefined);
  });
  afterEach(() => {
    setLogSink(previousSink);
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  test('opens the sanitised tel: address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await dialer.call(' +91-98450 12345 ', { prompt: false });
    expect(open).toHaveBeenCalledWith('tel:+919845012345');
  });

  test('a number without digits rejects and opens nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(dialer.call('call me', { prompt: false })).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });

  test('a dialer that fails to open rejects', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no dialer'));
    await expect(dialer.call('9845012345', { prompt: true })).rejects.toThrow('no dialer');
  });
});
