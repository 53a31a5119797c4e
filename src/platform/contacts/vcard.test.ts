/*
 * Feeds vCard text held in memory to `parseVCards` and compares the contacts that come out. The
 * single-card table goes through `one`, which also fails when a second card appears and leaves the
 * id aside; the tests on several cards check ids and file order. `crlf` and `lf` build the text,
 * so that both kinds of line ending are covered. The last group holds input that contains no card.
 */
import { parseVCards } from './vcard';

/**
 * Both builders also end the last line, so splitting leaves an empty final line, which has no
 * colon and is skipped as not being a property.
 */
const crlf = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const lf = (...lines: string[]) => lines.join('\n') + '\n';

/** One card's name and numbers, as the contacts screen receives them. */
const one = (text: string) => {
  // With no card at all, `card` is undefined and reading its name throws, so that case fails the
  // test as well.
  const [card, ...rest] = parseVCards(text);
  expect(rest).toEqual([]);
  return { name: card!.name, phoneNumbers: card!.phoneNumbers };
};

// Some rows traced. 'N:Pai;Leela;M.;Dr.;' splits into family, given, additional, prefix and an
// empty suffix, and is joined as prefix, given, additional, family. Unfolding removes one blank
// only, so '  Lopez' keeps the space that parts it from 'Maria'. 'Fran=' loses its last '=' and
// joins '=C3=A7ois', which decodes as UTF-8 to 'François'. A lone '=E9' is not valid UTF-8, so
// decoding throws and the Latin-1 fallback gives 'é'.
describe('one card', () => {
  // More rows traced. The four numbers of 'Dev' rank 2, 2, 1 and 0, so 98-4 leads, 98-3 follows,
  // and the two of rank 2 keep their order. The second photo row begins with a blank, so it joins
  // the PHOTO line and its colon starts no new property. A name ends at the first colon outside
  // quotes: 'NOTE:TEL:not a number' is a NOTE, and the colon in X-P="a:b" ends nothing.
  test.each<[string, string, { name: string | null; phoneNumbers: string[] }]>([
    [
      'vCard 3.0 with CRLF',
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Asha Rao',
        'TEL;TYPE=CELL:+91 98450 12345',
        'END:VCARD',
      ),
      { name: 'Asha Rao', phoneNumbers: ['+91 98450 12345'] },
    ],
    [
      'vCard 4.0 with LF, a tel: address and a typed value',
      lf(
        'BEGIN:VCARD',
        'VERSION:4.0',
        'FN:Bala',
        'TEL;VALUE=uri;TYPE="voice,cell":tel:+91-98450-54321;ext=12',
        'END:VCARD',
      ),
      { name: 'Bala', phoneNumbers: ['+91-98450-54321'] },
    ],
    [
      'lower-case names, a group prefix and a parameter in any case',
      lf(
        'begin:vcard',
        'version:3.0',
        'item1.fn:Chitra',
        'item1.tel;type=cell:9845011111',
        'end:vcard',
      ),
      { name: 'Chitra', phoneNumbers: ['9845011111'] },
    ],
    [
      'a name from N when there is no FN',
      lf('BEGIN:VCARD', 'VERSION:3.0', 'N:Pai;Leela;M.;Dr.;', 'TEL:0612', 'END:VCARD'),
      { name: 'Dr. Leela M. Pai', phoneNumbers: ['0612'] },
    ],
    [
      'FN before N whatever their order, and an empty FN gives way to N',
      lf('BEGIN:VCARD', 'N:Kumar;Mohan;;;', 'FN:', 'TEL:1', 'END:VCARD'),
      { name: 'Mohan Kumar', phoneNumbers: ['1'] },
    ],
    [
      'folded lines (a blank or a tab continues the line)',
      crlf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Anna Maria',
        '  Lopez',
        'TEL;TYPE=CE',
        '\tLL:+3361234',
        'END:VCARD',
      ),
      { name: 'Anna Maria Lopez', phoneNumbers: ['+3361234'] },
    ],
    [
      'escaped commas, semicolons and line breaks',
      lf('BEGIN:VCARD', 'VERSION:3.0', 'FN:Rao\\, Asha \\; family\\nhome', 'TEL:2', 'END:VCARD'),
      { name: 'Rao, Asha ; family\nhome', phoneNumbers: ['2'] },
    ],
    [
      'vCard 2.1 quoted-printable UTF-8 with a soft line break',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:Ren=C3=A9e Fran=',
        '=C3=A7ois',
        'TEL;CELL;PREF:+33 6 12',
        'END:VCARD',
      ),
      { name: 'Renée François', phoneNumbers: ['+33 6 12'] },
    ],
    [
      'quoted-printable Latin-1 as older phones write it',
      crlf('BEGIN:VCARD', 'VERSION:2.1', 'FN;QUOTED-PRINTABLE:Jos=E9', 'TEL:3', 'END:VCARD'),
      { name: 'José', phoneNumbers: ['3'] },
    ],
    [
      'the preferred number first, then mobiles, then the rest, each in its order',
      lf(
        'BEGIN:VCARD',
        'VERSION:3.0',
        'FN:Dev',
        'TEL;TYPE=HOME:080-1',
        'TEL;TYPE=WORK,VOICE:080-2',
        'TEL;TYPE=CELL:98-3',
        'TEL;TYPE=cell;TYPE=pref:98-4',
        'END:VCARD',
      ),
      { name: 'Dev', phoneNumbers: ['98-4', '98-3', '080-1', '080-2'] },
    ],
    [
      "vCard 4.0's PREF parameter",
      lf('BEGIN:VCARD', 'VERSION:4.0', 'FN:Esha', 'TEL:1', 'TEL;PREF=1:2', 'END:VCARD'),
      { name: 'Esha', phoneNumbers: ['2', '1'] },
    ],
    [
      'unknown properties, a photo in base64 and an address are passed over',
      crlf(
        'BEGIN:VCARD',
        'VERSION:2.1',
        'FN:Farid',
        'ADR;HOME:;;1 Main St;Town;;;',
        'PHOTO;ENCODING=BASE64;TYPE=JPEG:/9j/4AAQSkZJRgABAQ',
        ' AAAQABAAD/2wBD:AAoHBwgH',
        'X-CUSTOM;X-P="a:b";:value',
        'TEL:5',
        'NOTE:TEL:not a number',
        'END:VCARD',
      ),
      { name: 'Farid', phoneNumbers: ['5'] },
    ],
    [
      'a card without a number is kept with none',
      lf('BEGIN:VCARD', 'VERSION:3.0', 'FN:No Number', 'EMAIL:x@example.com', 'END:VCARD'),
      { name: 'No Number', phoneNumbers: [] },
    ],
    [
      'a card without a name is kept with a null name',
      lf('BEGIN:VCARD', 'VERSION:3.0', 'TEL:9845067890', 'END:VCARD'),
      { name: null, phoneNumbers: ['9845067890'] },
    ],
    [
      'an empty number keeps its place',
      lf('BEGIN:VCARD', 'FN:Gita', 'TEL:', 'TEL:7', 'END:VCARD'),
      { name: 'Gita', phoneNumbers: ['', '7'] },
    ],
    [
      'a byte-order mark and a card cut off by the end of the file',
      '\uFEFFBEGIN:VCARD\nVERSION:3.0\nFN:Hari\nTEL:8',
      { name: 'Hari', phoneNumbers: ['8'] },
    ],
  ])('%s', (_name, text, expected) => {
    // Array order counts in `toEqual`, so this also checks the ranking of the numbers.
    expect(one(text)).toEqual(expected);
  });
});

describe('a file of several cards', () => {
  // The blank line and the text between the cards have no colon, so they are skipped before the
  // parser looks at whether a card is open.
  const file = crlf(
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Asha',
    'TEL:+919845012345',
    'END:VCARD',
    '',
    'some text between cards',
    'BEGIN:VCARD',
    'VERSION:4.0',
    'FN:Unknown',
    'TEL:+919845054321',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Balance Enquiry',
    'TEL:*123#',
    'END:VCARD',
    'BEGIN:VCARD',
    'VERSION:3.0',
    'FN:Bala',
    'TEL:+91 (984) 501-1111',
    'END:VCARD',
  );

  it('keeps every card in order, with ids of its own', () => {
    // The id counts the cards already delivered, so the text in between uses up no number.
    // 'Unknown' and '*123#' come through untouched: the parser filters nothing and leaves the
    // numbers' punctuation alone.
    expect(parseVCards(file, 'file-1')).toEqual([
      { id: 'file-1-0', name: 'Asha', phoneNumbers: ['+919845012345'] },
      { id: 'file-1-1', name: 'Unknown', phoneNumbers: ['+919845054321'] },
      { id: 'file-1-2', name: 'Balance Enquiry', phoneNumbers: ['*123#'] },
      { id: 'file-1-3', name: 'Bala', phoneNumbers: ['+91 (984) 501-1111'] },
    ]);
  });

  // The comma-separated text has no colon and yields no property. In the last row END and FN are
  // valid properties, but with no card open both are ignored.
  test.each([
    ['an empty file', ''],
    ['text that is not a contacts file', 'name,phone\nAsha,123\n'],
    ['an END without a BEGIN', 'END:VCARD\nFN:x\n'],
  ])('%s gives no contacts', (_name, text) => {
    expect(parseVCards(text)).toEqual([]);
  });
});
