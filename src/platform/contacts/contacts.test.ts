/*
 * Checks the two ways raw address-book data becomes `PhoneContact` entries: the device's contacts
 * as the Android service reads them, and the sandbox's JSON reply. The device tests drive
 * `contacts.list()` over mocked library calls or hand entries straight to `fromDeviceContacts`;
 * the reply tests call the parsers directly. On both paths a number entry without text becomes ''
 * in its own place, but the device path fills in a missing id where the reply path drops the
 * entry. The log sink is swapped before each test and put back after it.
 */
import * as Contacts from 'expo-contacts/legacy';

import { type LogSink, setLogSink } from '@/common/log';

import { contacts, ContactsPermissionError } from './index.android';
import { fromDeviceContacts, parseContactEntry, parseContactsReply } from './parse';

/**
 * `jest.mocked` changes only the type, so the library's functions must already be mocks when the
 * tests run.
 */
const getContacts = jest.mocked(Contacts.getContactsAsync);
const getPermissions = jest.mocked(Contacts.getPermissionsAsync);

const logged: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  logged.length = 0;
  // `setLogSink` hands back the sink it replaces, which `afterEach` needs to restore; without
  // that, later log lines would still land in this array.
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => {
  setLogSink(previousSink);
  // Clears the recorded calls but keeps the mocks' standing answers. The tests that set no
  // permission rely on such an answer being 'granted'.
  jest.clearAllMocks();
});

describe('device contacts', () => {
  test('names and raw numbers, in the order delivered', async () => {
    getContacts.mockResolvedValueOnce({
      data: [
        {
          id: '7',
          name: 'Zed Last',
          phoneNumbers: [{ number: '+91 98450 12345' }, { number: '080-1234' }],
        },
        { id: '3', name: '', phoneNumbers: [{ number: '9845067890' }] },
        { id: '5', name: 'No Number' },
        { id: '1', name: 'Balance Enquiry', phoneNumbers: [{ number: '*123#' }, { label: 'x' }] },
      ],
      hasNextPage: false,
      hasPreviousPage: false,
    } as unknown as Contacts.ContactResponse);
    // The ids stay 7, 3, 5, 1, so nothing sorts them. The empty name becomes null, and the entry
    // with only a label becomes '' after '*123#'.
    await expect(contacts.list()).resolves.toEqual([
      { id: '7', name: 'Zed Last', phoneNumbers: ['+91 98450 12345', '080-1234'] },
      { id: '3', name: null, phoneNumbers: ['9845067890'] },
      { id: '5', name: 'No Number', phoneNumbers: [] },
      { id: '1', name: 'Balance Enquiry', phoneNumbers: ['*123#', ''] },
    ]);
    // The argument is matched whole, so adding a page size to the call would fail here.
    expect(getContacts).toHaveBeenCalledWith({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers],
    });
  });

  test.each([
    ['an empty number', { number: '' }],
    ['a null number', { number: null }],
    ['no number field', { label: 'mobile' }],
    ['a null entry', null],
  ])(
    'a contact whose first entry has %s counts as one without a number, whatever follows',
    (_name, first) => {
      // `as never` lets a null entry past the `DeviceContact` type.
      const parsed = fromDeviceContacts([
        { id: '1', name: 'Asha', phoneNumbers: [first as never, { number: '9845012345' }] },
        { id: '2', name: 'Bala', phoneNumbers: [{ number: '9845054321' }, { number: '' }] },
      ]);
      // Dropping the empty entry would move '9845012345' into first place and make the contact
      // look as if it had a usable first number.
      expect(parsed[0]!.phoneNumbers).toEqual(['', '9845012345']);
      expect(parsed[1]!.phoneNumbers).toEqual(['9845054321', '']);
    },
  );

  // The made-up id uses the entry's index in the whole list, so the second entry gets `contact-1`;
  // a third without an id would get `contact-2`.
  test('missing ids, names and number lists get a place id, a null name and no numbers', () => {
    expect(
      fromDeviceContacts([
        { name: 'No Id', phoneNumbers: null },
        { id: '', name: null },
        { id: 'x', name: 'Kept' },
      ]),
    ).toEqual([
      { id: 'contact-0', name: 'No Id', phoneNumbers: [] },
      { id: 'contact-1', name: null, phoneNumbers: [] },
      { id: 'x', name: 'Kept', phoneNumbers: [] },
    ]);
  });

  test('a refused permission rejects with "denied" and reads nothing', async () => {
    getPermissions.mockResolvedValueOnce({ status: 'denied', granted: false } as never);
    // One promise serves both assertions, because the refusal is queued for a single permission
    // read; a second `list()` would get the standing answer.
    const failure = contacts.list();
    await expect(failure).rejects.toBeInstanceOf(ContactsPermissionError);
    await expect(failure).rejects.toThrow('denied');
    expect(getContacts).not.toHaveBeenCalled();
    expect(logged).toEqual(['warn: contacts read without permission']);
  });

  test('a failing address book rejects', async () => {
    // The permission is granted here, so the error comes from the read itself and passes through
    // unchanged.
    getContacts.mockRejectedValueOnce(new Error('provider crashed'));
    await expect(contacts.list()).rejects.toThrow('provider crashed');
  });
});

describe('sandbox contacts reply', () => {
  test('keeps good entries in order and drops malformed ones', () => {
    // Three of the eight survive: c1, c5 and the numeric id 9, which becomes '9'. c3 falls for its
    // numeric name and c4 for a number list that is plain text. Inside a list, wrong kinds such as
    // 7 and null become '' and do not cost the contact its place.
    const body = {
      contacts: [
        { id: 'c1', name: 'Asha Rao', phoneNumbers: ['+91 98450 12345'] },
        null,
        'c2',
        { name: 'No id', phoneNumbers: [] },
        { id: 'c3', name: 42, phoneNumbers: [] },
        { id: 'c4', name: 'Bad numbers', phoneNumbers: '9845012345' },
        { id: 'c5', name: null, phoneNumbers: [] },
        { id: 9, phoneNumbers: ['098450 54321', 7, null] },
      ],
    };
    expect(parseContactsReply(body)).toEqual([
      { id: 'c1', name: 'Asha Rao', phoneNumbers: ['+91 98450 12345'] },
      { id: 'c5', name: null, phoneNumbers: [] },
      { id: '9', name: null, phoneNumbers: ['098450 54321', '', ''] },
    ]);
  });

  test.each([null, undefined, 'text', 3, [], {}, { contacts: 'x' }, { contacts: { id: 'c1' } }])(
    'a reply of the wrong shape (%j) gives an empty list',
    (body) => {
      expect(parseContactsReply(body)).toEqual([]);
    },
  );

  test('an entry whose first number is not text counts as one without a number', () => {
    const parsed = parseContactsReply({
      contacts: [{ id: 'c1', name: 'Asha', phoneNumbers: [null, '9845012345'] }],
    });
    expect(parsed).toEqual([{ id: 'c1', name: 'Asha', phoneNumbers: ['', '9845012345'] }]);
  });

  test('an entry with no number list has none', () => {
    expect(parseContactEntry({ id: 'c9', name: 'Unknown' })).toEqual({
      id: 'c9',
      name: 'Unknown',
      phoneNumbers: [],
    });
  });
});
