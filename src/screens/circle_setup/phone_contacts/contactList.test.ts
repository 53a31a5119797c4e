/*
 * Checks the plain functions behind the contacts screen, with nothing drawn: turning address-book
 * contacts into entries, searching them and keeping the list of ticks. Contacts go in as the
 * platform's type and come out as a name with a normalised number, or are left out. The search is
 * tested by comparison, against a simple filter and against a search without its index, and one
 * search is fed several texts in a row so that anything carried from one key to the next is tested
 * too. The last group runs the platform's parsers and the phone book together.
 */
import { fromDeviceContacts, parseContactsReply } from '@/platform/contacts/parse';
import type { PhoneContact } from '@/platform/contacts/types';

import {
  buildPhoneBook,
  createContactSearch,
  normaliseNumber,
  toEntry,
  toggleSelection,
} from './contactList';

/**
 * Takes any number of phone numbers, including none, which gives an empty list. The id is made
 * from the name, so a contact without a name gets the text "null" as its id.
 */
const contact = (name: string | null, ...phoneNumbers: string[]): PhoneContact => ({
  id: String(name),
  name,
  phoneNumbers,
});

describe('which contacts are offered', () => {
  // A null result means the contact is not offered. The first number alone decides: *99# before
  // 0611111111 drops the contact, while 0622222222 before *99# keeps it. A star or hash marks a
  // service code, not shortness, so 121 stays.
  test.each<[string, PhoneContact, { username: string; mobile: string } | null]>([
    [
      'an ordinary number',
      contact('Anna', '0612345678'),
      { username: 'Anna', mobile: '0612345678' },
    ],
    ['a star code with hash', contact('Balance', '*123#'), null],
    ['a code ending in hash', contact('Credit', '123#'), null],
    ['a hash code', contact('Offers', '#100#'), null],
    ['a star code without hash', contact('Divert', '*21'), null],
    [
      'a short service number without star or hash',
      contact('Care', '121'),
      { username: 'Care', mobile: '121' },
    ],
    [
      'a service code first, an ordinary number after',
      contact('Mixed', '*99#', '0611111111'),
      null,
    ],
    [
      'an ordinary number first, a service code after',
      contact('Other', '0622222222', '*99#'),
      { username: 'Other', mobile: '0622222222' },
    ],
    ['no number', contact('Nobody'), null],
    ['no name', contact(null, '0633333333'), null],
    ['an empty name', contact('', '0633333333'), null],
    ['"Unknown"', contact('Unknown', '0644444444'), null],
    ['"unknown"', contact('unknown', '0644444444'), null],
    ['"UnKnOwN"', contact('UnKnOwN', '0644444444'), null],
    [
      '"Unknown Caller"',
      contact('Unknown Caller', '0644444444'),
      { username: 'Unknown Caller', mobile: '0644444444' },
    ],
    ['a number of punctuation only', contact('Dashes', '(-- . --)'), null],
  ])('%s', (_, input, expected) => {
    expect(toEntry(input)).toEqual(expected);
  });
});

describe('number normalising', () => {
  // Spaces, brackets, dots and hyphens are taken out and a leading plus is kept: "+33 (6) 12.3-4"
  // loses its punctuation and becomes +3361234.
  test.each([
    ['+33 (6) 12.3-4', '+3361234'],
    ['06 12 34 56 78', '0612345678'],
    ['06.12.34.56.78', '0612345678'],
    ['06-12-34-56-78', '0612345678'],
    ['(06) 1234', '061234'],
    ['+91 98450 12345', '+919845012345'],
    // Only the four kinds of punctuation go; anything else stays as written.
    ['0612/345', '0612/345'],
    ['+44 7700 900123 ext 5', '+447700900123ext5'],
  ])('%s gives %s', (raw, expected) => {
    expect(normaliseNumber(raw)).toBe(expected);
  });
});

// Zed stays ahead of Amy, so the book is not sorted by name. The two contacts that are not offered
// leave no gap behind.
test('the phone book keeps the kept contacts in address-book order', () => {
  const book = buildPhoneBook([
    contact('Zed', '+1 (555) 010'),
    contact('Unknown', '0600'),
    contact('Amy', '0601'),
    contact('Code', '*100#'),
    contact('Bo', '0602'),
  ]);
  expect(book).toEqual([
    { username: 'Zed', mobile: '+1555010' },
    { username: 'Amy', mobile: '0601' },
    { username: 'Bo', mobile: '0602' },
  ]);
});

describe('search', () => {
  const book = [
    { username: 'Anna', mobile: '0611' },
    { username: 'Bert', mobile: '+33722' },
    { username: 'JOANNE', mobile: '0633' },
    { username: 'Carl', mobile: '0744' },
  ];
  // One search serves the cases below, so each text follows the one before it. The empty text
  // comes straight after "+33", which finds only Bert, and must still bring back the whole book.
  const search = createContactSearch(book);

  test.each([
    ['ann', ['Anna', 'JOANNE']],
    ['ANN', ['Anna', 'JOANNE']],
    ['7', ['Bert', 'Carl']],
    ['+33', ['Bert']],
    ['', ['Anna', 'Bert', 'JOANNE', 'Carl']],
    ['zzz', []],
  ])('%j finds %j', (text, names) => {
    // A text may match the name in either case or the number: "7" finds Bert through +33722 and
    // Carl through 0744.
    expect(search(text).map((e) => e.username)).toEqual(names);
  });
});

describe('a search typed and corrected key by key', () => {
  // The numbers run 06007, 06117, 06227 and so on. A text such as "061" therefore picks out Anand
  // alone, while "7" finds all six.
  const book = ['Anna Rao', 'Anand', 'Banana', 'Hannah', 'Joanne', 'Bert'].map((username, i) => ({
    username,
    mobile: `06${i}${i}7`,
  }));
  // The yardstick: it goes through the whole book for each text and remembers nothing, so it
  // cannot share a mistake made by reusing an earlier result.
  const fresh = (text: string) =>
    book.filter(
      (e) =>
        e.username.toLowerCase().includes(text.toLowerCase()) ||
        e.mobile.includes(text.toLowerCase()),
    );

  // Narrowing, widening, replacing the word and a text found again inside a longer one.
  test.each([
    [['a', 'an', 'ann', 'anna', 'ann', 'an', 'a', '']],
    [['n', 'an', 'nan', 'anan', 'banan']],
    [['ann', 'bert', 'b', 'ba', 'xba', 'anna rao']],
    [['06', '061', '0611', '011', '7']],
    [['A', 'AN', 'aNN', 'zz', 'zzan', 'an']],
  ])('%j finds what a fresh search finds at every key, with the index or without', (texts) => {
    const search = createContactSearch(book);
    const indexed = createContactSearch(book);
    indexed.prepare();
    // Both searches live through the whole run of texts, as they would while someone types. In the
    // fourth run "011" finds nobody and "7" must then find everyone, so an empty result may not be
    // narrowed further.
    for (const text of texts) {
      // The text is put into both sides only so that a failure shows at which key the results
      // parted.
      expect([text, search(text)]).toEqual([text, fresh(text)]);
      expect([text, indexed(text)]).toEqual([text, fresh(text)]);
    }
  });
});

describe('the index of first keys', () => {
  // Chosen for awkward characters: accented letters in both cases, a space and a plus in a number,
  // and letters inside the number 0a0a. The letter "a" is thus found in some contacts by name and
  // in zoë by number alone.
  const book = [
    { username: 'Anna Rao', mobile: '+91 98450' },
    { username: 'Ólafur Çelik', mobile: '0611' },
    { username: 'Bert', mobile: '0722' },
    { username: 'zoë', mobile: '0a0a' },
    { username: 'JOANNE', mobile: '0633' },
  ];

  // Each character once per contact, whether it shows in the name, the number or both.
  test.each(['a', 'A', 'n', '0', '+', ' ', 'ó', 'Ç', 'ë', 'z', '9', 'x', 'é'])(
    '%j finds what a search without the index finds, in order, each contact once',
    (key) => {
      const plain = createContactSearch(book);
      const indexed = createContactSearch(book);
      indexed.prepare();
      expect(indexed(key)).toEqual(plain(key));
    },
  );

  // Texts typed afresh, pasted or corrected: each narrowed by its rarest character.
  test.each([['anna rao'], ['98450'], ['o'], ['oa'], ['0a0'], ['a0'], ['çe'], ['bert x']])(
    '%j found through the index as without it',
    (text) => {
      const indexed = createContactSearch(book);
      indexed.prepare();
      // A search that finds nobody comes first, so the text under test cannot build on the
      // previous result and has to start from the index again.
      indexed('zzz');
      expect(indexed(text)).toEqual(createContactSearch(book)(text));
    },
  );

  test('the next keys of a word narrow what the index found', () => {
    const indexed = createContactSearch(book);
    indexed.prepare();
    // Preparing a second time must change nothing, for instance not list a contact twice.
    indexed.prepare();
    // The order mixes longer texts, shorter ones and fresh starts. "ra" after "rao" has to widen
    // again, and "oë" after "ë" puts the new character in front.
    const texts = ['a', 'an', 'ann', 'a', '0', '0a', '06', 'ó', 'ól', 'rao', 'ra', 'zz', 'ë', 'oë'];
    const found = texts.map((t) => indexed(t).map((e) => e.username));
    const plain = createContactSearch(book);
    expect(found).toEqual(texts.map((t) => plain(t).map((e) => e.username)));
    // These two results are written out because the comparison above would also pass if both
    // searches were wrong in the same way. They belong to "ann" and to "0a", which only the number
    // 0a0a contains.
    expect(found[2]).toEqual(['Anna Rao', 'JOANNE']);
    expect(found[5]).toEqual(['zoë']);
  });
});

describe('tick and untick', () => {
  const A = { username: 'A', mobile: '1' };
  const B = { username: 'B', mobile: '2' };
  const C = { username: 'C', mobile: '3' };
  // Shares its number with B but is another object with another name, to tell matching by number
  // from matching by object.
  const B2 = { username: 'B twin', mobile: '2' };

  test('ticks append; an untick and a new tick move the contact to the end', () => {
    let s = toggleSelection([], A, A.mobile);
    s = toggleSelection(s, B, B.mobile);
    s = toggleSelection(s, C, C.mobile);
    // B is already in the list, so this call takes it out and leaves A and C. The next call adds
    // it again at the end, not at its old place.
    s = toggleSelection(s, B, B.mobile);
    expect(s).toEqual([A, C]);
    s = toggleSelection(s, B, B.mobile);
    expect(s).toEqual([A, C, B]);
  });

  test('two contacts with one number are one tick: the tapped one is kept', () => {
    const s = toggleSelection([A], B2, B2.mobile);
    expect(s).toEqual([A, B2]);
    // B itself was never ticked, yet toggling it removes its twin, because the number 2 is what
    // counts as ticked.
    expect(toggleSelection(s, B, B.mobile)).toEqual([A]);
  });

  test('the list given is not changed', () => {
    const before = [A, B];
    // The returned list is ignored here, as only the list passed in matters. B is in it, so the
    // call takes the removing path, where cutting the entry out in place would show.
    toggleSelection(before, B, B.mobile);
    expect(before).toEqual([A, B]);
  });
});

// What the phone's contacts service and the sandbox's reply hand over, as the picker lists it:
// a contact whose first entry is no number is one without a number, whatever follows.
describe('the phone book from the contacts services', () => {
  // Asha's second number is a good one, but it must not move up to replace the faulty first. Bala
  // shows the reverse: her empty second number does her no harm.
  test.each([
    ['an empty number', { number: '' }],
    ['a null number', { number: null }],
    ['no number field', { label: 'mobile' }],
    ['a null entry', null],
  ])('a device contact whose first entry has %s is left out', (_name, first) => {
    // The cast lets entries through that the type forbids, such as null, since the parser has to
    // cope with them at run time.
    const parsed = fromDeviceContacts([
      { id: '1', name: 'Asha', phoneNumbers: [first as never, { number: '9845012345' }] },
      { id: '2', name: 'Bala', phoneNumbers: [{ number: '9845054321' }, { number: '' }] },
    ]);
    // Only Bala, by her first number, is offered.
    expect(buildPhoneBook(parsed)).toEqual([{ username: 'Bala', mobile: '9845054321' }]);
  });

  test('a sandbox entry whose first number is not text is left out', () => {
    // The null has to keep its place in the parsed list. If it were merely dropped, 9845012345
    // would become the first number and Asha would be offered.
    const parsed = parseContactsReply({
      contacts: [{ id: 'c1', name: 'Asha', phoneNumbers: [null, '9845012345'] }],
    });
    expect(buildPhoneBook(parsed)).toEqual([]);
  });
});
