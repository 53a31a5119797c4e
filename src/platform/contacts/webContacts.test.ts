/*
 * Tests the service that `createWebContacts` builds, with each browser part replaced by a fake.
 * `service` supplies the defaults, and a test overrides only the part it is about. The groups
 * follow the three sources: the developer address book behind `list()`, then the contact picker
 * and the contacts file, which both sit behind `chooser`. In each group a failing source must
 * reject, while a cancelled choice gives an empty list.
 */
import {
  type ChosenFile,
  type ContactPicker,
  ContactsFileTooLargeError,
  createWebContacts,
  FILE_LABEL,
  MAX_CONTACTS_FILE_BYTES,
  PICKER_LABEL,
  VCARD_TYPES,
  type WebContactsDeps,
} from './webContacts';

const VCF =
  'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Asha Rao\r\nTEL;TYPE=CELL:+91 98450 12345\r\nEND:VCARD\r\n';

/**
 * `size` can be set apart from the text, so a file can claim to be huge without a huge string;
 * `text` is a mock, so a test can tell whether it was read.
 */
const fileOf = (text: string, size = text.length): ChosenFile => ({
  size,
  text: jest.fn(async () => text),
});

function service(deps: Partial<WebContactsDeps> = {}) {
  // The defaults describe the barest browser: no picker, a file chooser that is cancelled and no
  // developer endpoints. `deps` is spread last, so a test's own parts win.
  const all: WebContactsDeps = {
    picker: null,
    pickFile: jest.fn(async () => null),
    devEndpoints: false,
    readDevContacts: jest.fn(async () => ({ contacts: [] })),
    ...deps,
  };
  // The parts are returned as well, so that a test can check which of the default mocks were
  // called.
  return { contacts: createWebContacts(all), deps: all };
}

describe('reading at once', () => {
  it('reads nothing, and asks no server, without the developer endpoints', async () => {
    const { contacts, deps } = service();
    await expect(contacts.list()).resolves.toEqual([]);
    expect(deps.readDevContacts).not.toHaveBeenCalled();
  });

  it("reads the sandbox's address book where the build has its developer endpoints", async () => {
    const { contacts } = service({
      devEndpoints: true,
      // The string entry is malformed and must be dropped without costing the good one before it.
      readDevContacts: async () => ({
        contacts: [{ id: 'c1', name: 'Asha', phoneNumbers: ['1'] }, 'bad entry'],
      }),
    });
    await expect(contacts.list()).resolves.toEqual([
      { id: 'c1', name: 'Asha', phoneNumbers: ['1'] },
    ]);
  });

  it('a failing developer address book rejects', async () => {
    const { contacts } = service({
      devEndpoints: true,
      // The failure has to reach the caller; an empty list would look like an address book with
      // nobody in it.
      readDevContacts: async () => Promise.reject(new Error('HTTP 404')),
    });
    await expect(contacts.list()).rejects.toThrow('HTTP 404');
  });
});

describe('the contact picker, where the browser has one', () => {
  it('asks for names and numbers, several at once, and gives them in order', async () => {
    // The type arguments give the mock the picker's real signature. The four results cover two
    // names, an empty name list, no `tel` and nothing at all.
    const select = jest.fn<
      ReturnType<ContactPicker['select']>,
      Parameters<ContactPicker['select']>
    >(async () => [
      { name: ['Asha Rao', 'Asha'], tel: ['+91 98450 12345', '080 1'] },
      { name: [], tel: ['9845067890'] },
      { name: ['No Number'] },
      {},
    ]);
    const { contacts, deps } = service({ picker: { select } });
    expect(contacts.chooser?.label).toBe(PICKER_LABEL());
    const first = await contacts.chooser!.choose();
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
    // Only the first name is used, so 'Asha' is dropped, while both numbers are kept. The id joins
    // the number of the hand-over, 1, to the entry's place.
    expect(first).toEqual([
      { id: 'picked-1-0', name: 'Asha Rao', phoneNumbers: ['+91 98450 12345', '080 1'] },
      { id: 'picked-1-1', name: null, phoneNumbers: ['9845067890'] },
      { id: 'picked-1-2', name: 'No Number', phoneNumbers: [] },
      { id: 'picked-1-3', name: null, phoneNumbers: [] },
    ]);
    expect(deps.pickFile).not.toHaveBeenCalled();
    // A second hand-over's ids are its own.
    expect((await contacts.chooser!.choose())[0]!.id).toBe('picked-2-0');
  });

  it('cancelled, gives none; refused, rejects', async () => {
    // The two answers are used up in order, so the cancelled choice has to be awaited before the
    // refused one. Cancelling shows up as an empty selection, not as an error.
    const select = jest
      .fn()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new DOMException('already open', 'InvalidStateError'));
    const { contacts } = service({ picker: { select } });
    await expect(contacts.chooser!.choose()).resolves.toEqual([]);
    await expect(contacts.chooser!.choose()).rejects.toThrow('already open');
  });
});

describe('a contacts file, where there is no picker', () => {
  it('offers vCard files and reads their cards', async () => {
    const pickFile = jest.fn(async () => fileOf(VCF));
    const { contacts } = service({ pickFile });
    expect(contacts.chooser?.label).toBe(FILE_LABEL());
    // The id is the prefix `file-1` followed by the card's place in the file, 0.
    await expect(contacts.chooser!.choose()).resolves.toEqual([
      { id: 'file-1-0', name: 'Asha Rao', phoneNumbers: ['+91 98450 12345'] },
    ]);
    expect(pickFile).toHaveBeenCalledWith(VCARD_TYPES);
  });

  it('cancelled, gives none', async () => {
    const { contacts } = service({ pickFile: async () => null });
    await expect(contacts.chooser!.choose()).resolves.toEqual([]);
  });

  it('refuses a file too large to be an address book, without reading it', async () => {
    // The text is short and only the stated size is one byte over the limit, so the refusal can
    // rest on nothing but `size`.
    const file = fileOf(VCF, MAX_CONTACTS_FILE_BYTES + 1);
    const { contacts } = service({ pickFile: async () => file });
    await expect(contacts.chooser!.choose()).rejects.toBeInstanceOf(ContactsFileTooLargeError);
    expect(file.text).not.toHaveBeenCalled();
  });

  it('a file that cannot be read rejects', async () => {
    // A size of 10 is within the limit, so the rejection comes from reading the text.
    const file: ChosenFile = { size: 10, text: async () => Promise.reject(new Error('gone')) };
    const { contacts } = service({ pickFile: async () => file });
    await expect(contacts.chooser!.choose()).rejects.toThrow('gone');
  });
});
