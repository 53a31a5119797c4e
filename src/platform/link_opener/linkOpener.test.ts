/*
 * Checks which links classifyLink accepts and that the Android opener acts on its answer.
 * Linking.openURL is spied on, so nothing really opens, and the log goes to an array so that the
 * warning's exact text can be compared.
 */
import { Linking } from 'react-native';

import { type LogSink, setLogSink } from '@/common/log';

import { classifyLink } from './checkUrl';
import { linkOpener } from './index.android';

// The scheme is read after clean-up: "java\tscript:" loses its tab, becomes "javascript" and is
// refused. A link without a scheme, such as "//evil.example/path", gives null as well.
test.each([
  ['https://example.com/a?b=c', 'web'],
  ['HTTP://example.com', 'web'],
  ['whatsapp://send?text=Hello,\nWhatsApp dude..!&phone=+919845012345', 'app'],
  ['tel:+919845012345', 'app'],
  ['mailto:a@b.c', 'app'],
  ['javascript:alert(1)', null],
  ['JavaScript:alert(1)', null],
  ['  javascript:alert(1)', null],
  ['java\tscript:alert(1)', null],
  ['java\nscript:alert(1)', null],
  ['\u0001javascript:alert(1)', null],
  ['data:text/html;base64,PHNjcmlwdD4=', null],
  ['DATA:text/html,<script>', null],
  ['vbscript:msgbox', null],
  ['//evil.example/path', null],
  ['relative/path', null],
  ['', null],
  [undefined, null],
])('classifyLink(%j) is %j', (url, expected) => {
  expect(classifyLink(url)).toBe(expected);
});

describe('Android link opener', () => {
  let logged: string[];
  let previousSink: LogSink;
  beforeEach(() => {
    logged = [];
    previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
  });
  afterEach(() => {
    // Puts back the sink that setLogSink returned when it was replaced.
    setLogSink(previousSink);
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  test('passes an allowed link through unchanged', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The newline and the spaces must survive, because the normalised text serves only to read the
    // scheme.
    const url = 'whatsapp://send?text=Hello,\nWhatsApp dude..!&phone=+91 98450';
    await linkOpener.open(url);
    expect(open).toHaveBeenCalledWith(url);
  });

  test('refuses a script link, logs it without the link, opens nothing', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(linkOpener.open('javascript:steal(document.cookie)')).rejects.toThrow(
      'link refused',
    );
    expect(open).not.toHaveBeenCalled();
    expect(logged).toEqual(['warn: link refused: scheme not allowed']);
  });
});
