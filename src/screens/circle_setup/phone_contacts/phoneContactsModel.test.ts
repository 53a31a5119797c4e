import { type LogSink, setLogSink } from '@/common/log';
import { ContactsPermissionError } from '@/platform/contacts/errors';
import type { PhoneContact } from '@/platform/contacts/types';
import type { LaunchData, ParticipantEntry } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  CONTACTS_UNREAD,
  createPhoneContactsModel,
  NO_CONTACT_TO_OFFER,
  SEARCH_INDEX_PAUSE_MS,
} from './phoneContactsModel';

/**
 * One array shared by all tests, emptied in place before each. Only level and message are
 * recorded, so an error object passed to the log does not show up here.
 */
const logged: string[] = [];
let previousSink: LogSink;
beforeEach(() => {
  logged.length = 0;
  // Setting a sink hands back the one it replaces, which is kept so that it can be restored after
  // the test.
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => setLogSink(previousSink));

/**
 * Six contacts of which five are offered: "Unknown" is dropped by name. The numbers cover each
 * kind of punctuation that is stripped, and "06-22" and "0622" become the same number, which the
 * shared-tick test relies on.
 */
const ADDRESS_BOOK: PhoneContact[] = [
  { id: '1', name: 'Anna', phoneNumbers: ['06 11'] },
  { id: '2', name: 'Bert', phoneNumbers: ['06-22'] },
  { id: '3', name: 'Carl', phoneNumbers: ['(06) 33'] },
  { id: '4', name: 'Unknown', phoneNumbers: ['0644'] },
  { id: '5', name: 'Dana', phoneNumbers: ['06.55'] },
  { id: '6', name: 'Bert at work', phoneNumbers: ['0622'] },
];

function setup(
  options: {
    /**
     * Replaces the address-book read; without it the read answers with ADDRESS_BOOK.
     */
    list?: () => Promise<PhoneContact[]>;
    /** The contacts each press of the choose action brings, in turn (an Error rejects). */
    chosen?: (PhoneContact[] | Error)[];
    handedOver?: ParticipantEntry[];
    params?: Record<string, unknown>;
  } = {},
) {
  // Given to the model explicitly, because it would otherwise fall back to the launch data shared
  // by the whole process.
  const launchData: LaunchData = {
    perticipant_info: [],
    contacts_data: options.handedOver ?? [],
    update_contact_data: false,
  };
  // The pause before the search index is made ends when a test says so.
  let endPause: () => void = () => undefined;
  // Each wait replaces endPause, so when the list has been shown several times only the latest
  // pause can be ended.
  const timers = {
    wait: jest.fn((_ms: number) => new Promise<void>((resolve) => (endPause = resolve))),
  };
  // The model attached its index building to the pause promise earlier, so that callback is queued
  // ahead of this await's continuation; one microtask is enough for the index to exist on return.
  const endIndexPause = async () => {
    endPause();
    await Promise.resolve();
  };
  // The running count doubles as the handle: the first overlay is 1, so a hidden list of [1]
  // proves that this very overlay was removed, exactly once.
  const overlays = { shown: 0, hidden: [] as unknown[] };
  const loading = {
    show: jest.fn(() => {
      overlays.shown += 1;
      return overlays.shown;
    }),
    hide: jest.fn((handle?: unknown) => {
      overlays.hidden.push(handle);
    }),
  };
  // Records calls as text, parameters included as JSON, so one comparison checks target, payload,
  // order and the absence of other calls.
  const nav: ScreenNavigation & { calls: string[] } = {
    calls: [],
    navigate(target, params) {
      nav.calls.push(`navigate ${target}${params ? ` ${JSON.stringify(params)}` : ''}`);
    },
    goBack() {
      nav.calls.push('goBack');
    },
    getParam: (_name, fallback) => fallback,
  };
  const list = jest.fn(options.list ?? (async () => ADDRESS_BOOK));
  // Copied because the turns are consumed by shift, which would otherwise empty the caller's
  // array.
  const turns = [...(options.chosen ?? [])];
  const choose = jest.fn(async () => {
    // Once the turns run out, a press brings an empty list, which the model treats as a cancelled
    // chooser.
    const next = turns.shift() ?? [];
    if (next instanceof Error) throw next;
    return next;
  });
  // Leaving `chosen` out means a platform without a chooser; an empty array still provides one.
  const chooser = options.chosen === undefined ? null : { label: 'Import a contacts file', choose };
  const model = createPhoneContactsModel({
    platform: { contacts: { list, chooser } },
    loading,
    timers,
    nav,
    launchData,
    params: options.params,
  });
  return { model, launchData, loading, overlays, nav, list, choose, timers, endIndexPause };
}

/**
 * Awaits getContactList directly, since start() drops its promise and a test could not tell when
 * the list is there.
 */
async function opened(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await s.model.getContactList();
  s.model.onWillFocus();
  return s;
}

const names = (entries: ParticipantEntry[]) => entries.map((e) => e.username);
/**
 * Takes the first entry with exactly this name. The name must be in the offered list: for one left
 * out, such as "Unknown", tick would fail on reading the number.
 */
const entryOf = (model: ReturnType<typeof setup>['model'], name: string) =>
  model.getState().phoneBook.find((e) => e.username === name)!;
const tick = (model: ReturnType<typeof setup>['model'], name: string) => {
  const entry = entryOf(model, name);
  model.chooseContact(entry, entry.mobile);
};

describe('loading the phone book', () => {
  test('offers the kept contacts with normalised numbers under the overlay', async () => {
    const { model, loading, overlays } = setup();
    // Not awaited yet: the method runs up to its first await at once, so the overlay is already
    // shown while nothing has been hidden.
    const loaded = model.getContactList();
    expect(loading.show).toHaveBeenCalledTimes(1);
    expect(overlays.hidden).toEqual([]);
    await loaded;
    expect(model.getState().phoneBook).toEqual([
      { username: 'Anna', mobile: '0611' },
      { username: 'Bert', mobile: '0622' },
      { username: 'Carl', mobile: '0633' },
      { username: 'Dana', mobile: '0655' },
      { username: 'Bert at work', mobile: '0622' },
    ]);
    expect(overlays.hidden).toEqual([1]);
  });

  // The two rejections end in the model's catch and the empty answer takes the normal path; the
  // overlay is removed in the finally block that all three share.
  test.each([
    ['refused', () => Promise.reject(new ContactsPermissionError())],
    ['failing', () => Promise.reject(new Error('provider crashed'))],
    ['empty', () => Promise.resolve([])],
  ])('an address book %s gives an empty list and the overlay goes', async (_, list) => {
    const { model, overlays } = setup({ list });
    await model.getContactList();
    expect(model.getState().phoneBook).toEqual([]);
    expect(overlays.hidden).toEqual([1]);
  });

  test('a refusal is logged without any contact data', async () => {
    const { model } = setup({ list: () => Promise.reject(new ContactsPermissionError()) });
    await model.getContactList();
    // Comparing the whole array also proves that the general read failure was not logged as well.
    expect(logged).toEqual(['warn: contacts picker: reading the contacts was refused']);
  });

  test('leaving while loading removes the overlay once', async () => {
    let answer!: (c: PhoneContact[]) => void;
    // The read stays pending until `answer` is called. It is assigned as soon as getContactList
    // calls the list, so it is set before its use below.
    const { model, overlays } = setup({ list: () => new Promise((r) => (answer = r)) });
    const loaded = model.getContactList();
    model.destroy();
    expect(overlays.hidden).toEqual([1]);
    answer(ADDRESS_BOOK);
    await loaded;
    // Loading still ends by hiding the overlay, but destroy has already cleared the handle, so the
    // second attempt does nothing.
    expect(overlays.hidden).toEqual([1]);
  });
});

describe('the selection', () => {
  test('keeps tick order: A, B, C, untick B, tick B gives A, C, B', async () => {
    const { model } = await opened();
    // The selection goes [Anna], [Anna, Bert], [Anna, Bert, Carl], then [Anna, Carl]: the second
    // Bert removes him without disturbing the others.
    ['Anna', 'Bert', 'Carl', 'Bert'].forEach((n) => tick(model, n));
    expect(names(model.getState().selectedLists)).toEqual(['Anna', 'Carl']);
    tick(model, 'Bert');
    expect(names(model.getState().selectedLists)).toEqual(['Anna', 'Carl', 'Bert']);
  });

  test('two contacts with the same number are ticked and unticked together', async () => {
    const { model } = await opened();
    tick(model, 'Bert at work');
    const state = model.getState();
    expect(names(state.selectedLists)).toEqual(['Bert at work']);
    const ticked = state.phoneBook.filter((e) => state.selectedMobiles.has(e.mobile));
    expect(names(ticked)).toEqual(['Bert', 'Bert at work']);
    // Removal goes by number, so ticking "Bert" takes out the stored "Bert at work" entry, both
    // being 0622.
    tick(model, 'Bert');
    expect(model.getState().selectedLists).toEqual([]);
    expect(model.getState().selectedMobiles.size).toBe(0);
  });
});

describe('search', () => {
  test('by name or number, ignoring case; nothing matched shows the whole book', async () => {
    const { model } = await opened();
    model.showSearchBar();
    expect(model.getState().defaultIcon).toBe(false);
    model.search('BERT');
    expect(names(model.getState().searchResult)).toEqual(['Bert', 'Bert at work']);
    model.search('33');
    expect(names(model.getState().searchResult)).toEqual(['Carl']);
    model.search('nobody');
    expect(model.getState().searchResult).toEqual([]);
  });

  test('a key that finds the same contacts keeps the list; another one changes it', async () => {
    const { model } = await opened();
    model.search('ber');
    const first = model.getState().searchResult;
    model.search('bert');
    expect(model.getState()).toMatchObject({ searchText: 'bert' });
    // Checks identity, not just equal content: "ber" and "bert" find the same two contacts, so the
    // model must keep the same array to spare a redraw.
    expect(model.getState().searchResult).toBe(first);
    // The search text is not trimmed: with the trailing blank, "bert" no longer matches but "bert
    // at work" does.
    model.search('bert ');
    expect(names(model.getState().searchResult)).toEqual(['Bert at work']);
    model.search('nobody');
    model.search('nobody at all');
    expect(model.getState().searchResult).toEqual([]);
  });

  test('the index of first keys is made once the list is up, and finds the same', async () => {
    const s = await opened();
    expect(s.timers.wait).toHaveBeenCalledWith(SEARCH_INDEX_PAUSE_MS);
    // These searches run before the index exists and so test the contacts themselves. The same
    // keys are repeated afterwards through the index; "3" stands twice in 0633, yet Carl must be
    // found once.
    const before = ['b', 'e', '0', '3'].map((key) => {
      s.model.search(key);
      return names(s.model.getState().searchResult);
    });
    await s.endIndexPause();
    const after = ['b', 'e', '0', '3'].map((key) => {
      s.model.search(key);
      return names(s.model.getState().searchResult);
    });
    expect(after).toEqual(before);
    expect(after[0]).toEqual(['Bert', 'Bert at work']);
  });

  test('a tick in the filtered list is the same tick as in the whole list', async () => {
    const { model } = await opened();
    model.search('dana');
    const [dana] = model.getState().searchResult;
    model.chooseContact(dana!, dana!.mobile);
    // Closing the search bar clears the text and the result but leaves the selection alone.
    model.hideSearchBar();
    const state = model.getState();
    expect(state).toMatchObject({ defaultIcon: true, searchResult: [], searchText: '' });
    expect(state.selectedMobiles.has('0655')).toBe(true);
  });
});

describe('the hand-over', () => {
  test('stores the selection in tick order, marks it pending and goes back', async () => {
    const { model, launchData, nav } = await opened();
    ['Carl', 'Anna'].forEach((n) => tick(model, n));
    model.submitContactsData();
    expect(launchData.contacts_data).toEqual([
      { username: 'Carl', mobile: '0633' },
      { username: 'Anna', mobile: '0611' },
    ]);
    expect(launchData.update_contact_data).toBe(true);
    expect(nav.calls).toEqual(['goBack']);
  });

  test('an empty selection hands nothing over', async () => {
    const { model, launchData, nav } = await opened();
    tick(model, 'Anna');
    // The second tick empties the selection, so submitting returns before it writes launch data or
    // navigates.
    tick(model, 'Anna');
    model.submitContactsData();
    expect(launchData).toMatchObject({ contacts_data: [], update_contact_data: false });
    expect(nav.calls).toEqual([]);
  });

  test('the back arrow hands nothing over', async () => {
    const earlier = [{ username: 'Anna', mobile: '0611' }];
    const { model, launchData, nav } = await opened({ handedOver: earlier });
    tick(model, 'Dana');
    model._goBack();
    expect(launchData).toMatchObject({ contacts_data: earlier, update_contact_data: false });
    expect(nav.calls).toEqual(['goBack']);
  });

  test('a new visit starts from the last hand-over and appends new ticks after it', async () => {
    const { model, launchData } = await opened({
      handedOver: [
        { username: 'Anna', mobile: '0611' },
        { username: 'Carl', mobile: '0633' },
      ],
    });
    expect(names(model.getState().selectedLists)).toEqual(['Anna', 'Carl']);
    tick(model, 'Dana');
    model.submitContactsData();
    expect(names(launchData.contacts_data)).toEqual(['Anna', 'Carl', 'Dana']);
  });

  test('a second focus restores the hand-over rather than unticking it', async () => {
    const { model } = await opened({ handedOver: [{ username: 'Anna', mobile: '0611' }] });
    tick(model, 'Bert');
    // Focus rebuilds the selection from the launch data, starting empty. Bert was never handed
    // over and is lost; toggling Anna into the existing selection would have unticked her.
    model.onFocus();
    expect(names(model.getState().selectedLists)).toEqual(['Anna']);
  });
});

describe('picking one contact for a member replacement', () => {
  const one = { params: { pick: 'one' } };

  test('keeps one tick at a time, ignores the launch data and hands the contact back', async () => {
    const handedOver = [{ username: 'Anna', mobile: '0611' }];
    const { model, launchData, nav } = await opened({ ...one, handedOver });
    expect(model.single).toBe(true);
    // In single mode focus returns before reading the launch data, so the earlier hand-over is not
    // preselected.
    expect(model.getState().selectedLists).toEqual([]);
    tick(model, 'Anna');
    tick(model, 'Carl');
    expect(names(model.getState().selectedLists)).toEqual(['Carl']);
    model.submitContactsData();
    expect(nav.calls).toEqual([
      'navigate replaceMemberPage {"picked_contact":{"username":"Carl","mobile":"0633"}}',
    ]);
    // The circle being defined keeps its own hand-over.
    expect(launchData).toMatchObject({ contacts_data: handedOver, update_contact_data: false });
  });

  test('a tick on the chosen contact clears it, and nothing is handed back', async () => {
    const { model, nav } = await opened(one);
    tick(model, 'Dana');
    tick(model, 'Dana');
    model.submitContactsData();
    expect(nav.calls).toEqual([]);
  });
});

describe('contacts chosen by hand (a browser)', () => {
  // Anna has the same name and raw number as in ADDRESS_BOOK but another id. Duplicates are
  // recognised by name and numbers as written, so "0611" instead of "06 11" would count as a new
  // contact.
  const FILE: PhoneContact[] = [
    { id: 'file-1-0', name: 'Esha', phoneNumbers: ['+91 98450 12345'] },
    { id: 'file-1-1', name: 'Unknown', phoneNumbers: ['0699'] },
    { id: 'file-1-2', name: 'Anna', phoneNumbers: ['06 11'] },
  ];

  test('the action is offered only where the platform has one', () => {
    expect(setup().model.chooseLabel).toBeNull();
    expect(setup({ chosen: [] }).model.chooseLabel).toBe('Import a contacts file');
  });

  test('chosen contacts join the list after those there, by the same rules, and can be ticked', async () => {
    const { model, choose, list, launchData } = await opened({ chosen: [FILE] });
    await model.chooseContacts();
    expect(choose).toHaveBeenCalledTimes(1);
    expect(list).toHaveBeenCalledTimes(1);
    // "Unknown" is left out; Anna, already listed with the same number, is not listed twice.
    expect(names(model.getState().phoneBook)).toEqual([
      'Anna',
      'Bert',
      'Carl',
      'Dana',
      'Bert at work',
      'Esha',
    ]);
    expect(entryOf(model, 'Esha').mobile).toBe('+919845012345');
    tick(model, 'Esha');
    model.submitContactsData();
    expect(launchData.contacts_data).toEqual([{ username: 'Esha', mobile: '+919845012345' }]);
    expect(model.getState().notice).toBe('');
  });

  test('chosen twice, the same file adds nobody twice; the search finds the newcomers', async () => {
    // With an empty address book, everything listed comes from the file. The second choice adds
    // nothing but still rebuilds the list and its search, so the pause ended below belongs to that
    // last search.
    const { model, endIndexPause } = await opened({ list: async () => [], chosen: [FILE, FILE] });
    await model.chooseContacts();
    await model.chooseContacts();
    await endIndexPause();
    expect(names(model.getState().phoneBook)).toEqual(['Esha', 'Anna']);
    model.search('esh');
    expect(names(model.getState().searchResult)).toEqual(['Esha']);
  });

  test.each<[string, PhoneContact[] | Error, string]>([
    ['a cancelled chooser', [], ''],
    ['a file of contacts none of which can be offered', [FILE[1]!], NO_CONTACT_TO_OFFER()],
    ['a file that cannot be read', new Error('not readable'), CONTACTS_UNREAD()],
  ])('%s leaves the list as it was', async (_name, chosen, notice) => {
    const { model, overlays } = await opened({ chosen: [chosen] });
    const before = model.getState().phoneBook;
    await model.chooseContacts();
    // Compares content rather than identity, since the contact that cannot be offered still makes
    // the model build a new, equal list.
    expect(model.getState().phoneBook).toEqual(before);
    expect(model.getState().notice).toBe(notice);
    // The single overlay is the one from opening the screen; choosing contacts shows none.
    expect(overlays.shown).toBe(1);
  });

  test('a notice goes with the next choice', async () => {
    const { model } = await opened({ chosen: [new Error('x'), FILE] });
    await model.chooseContacts();
    expect(model.getState().notice).toBe(CONTACTS_UNREAD());
    await model.chooseContacts();
    expect(model.getState().notice).toBe('');
  });
});
