/*
 * Exercises the participant search model without a view: searching a number, filing the found
 * user, uploading contacts from the picker, opening the picker and changing the language. setup
 * builds a fresh model over fakes and returns the ones a test inspects; canned replies are served
 * in the order of the requests. The launch data object is shared by test and model, so a test can
 * both prepare it and read what the model did to it. Timers are faked, so the search pause passes
 * only when a test advances the clock.
 */
import { loaderObj } from '@/common/createUtilities';
import { language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import type { LocalStore } from '@/local_store';
import type { PermissionAnswer } from '@/platform/permissions/types';
import type { LaunchData } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  COUNTER_LABEL,
  createParticipantSearchModel,
  NO_USER_MESSAGE,
  SEARCH_PAUSE_MS,
  userName,
  userPicture,
} from './participantSearchModel';

/**
 * The values a request should carry when a test gives no store of its own: the token goes as the
 * third argument of postDirect, the circle code inside the body.
 */
const STORED: Record<string, string> = { rememberToken: 'tok-1', circle_code: '1617181920212' };

const BOB = {
  key: 3,
  first_name: 'Bob',
  last_name: 'Stone',
  mobile_number: '0654321',
  avatar_location: 'avatars/bob.png',
};
/**
 * CARL and DANA have the launch data shape, whereas BOB is a server record with first_name and
 * mobile_number. Selecting BOB therefore yields a new entry of the shape used here.
 */
const CARL = { username: 'Carl', mobile: '0611' };
const DANA = { username: 'Dana', mobile: '+3361234' };

function setup(
  opts: {
    /**
     * Answers to the requests, first come first served. A null entry stands for no answer, and so
     * does running out of entries.
     */
    replies?: unknown[];
    launch?: Partial<LaunchData>;
    permission?: () => Promise<PermissionAnswer>;
    /** The store's keys; default STORED. */
    stored?: Record<string, string>;
  } = {},
) {
  // Copied because postDirect takes entries off the front, which would otherwise empty the
  // caller's array.
  const replies = [...(opts.replies ?? [])];
  const store = {
    multiGet: jest.fn(async (keys: readonly string[]) =>
      keys.map((k) => [k, (opts.stored ?? STORED)[k] ?? null] as [string, string | null]),
    ),
  } as unknown as LocalStore;
  // The parameters are unused, but they give mock.calls its types, so tests can read the path,
  // body and token by position.
  const postDirect = jest.fn(async (_p: string, _b: Record<string, unknown>, _t: unknown) =>
    replies.length > 0 ? replies.shift() : null,
  );
  let nextHandle = 1;
  // Holds the overlay handles that were shown and not yet hidden. The first show adds 1 and
  // returns 1, and hide(1) empties the set again; a hide with another handle would leave it at
  // size 1. A size of 0 after a run thus means that each overlay shown was hidden with its own
  // handle.
  const live = new Set<number>();
  const loading = {
    show: jest.fn(() => {
      live.add(nextHandle);
      return nextHandle++;
    }),
    hide: jest.fn((h: unknown) => {
      live.delete(h as number);
    }),
  };
  const request = jest.fn(opts.permission ?? (async () => 'granted' as PermissionAnswer));
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const dismissKeyboard = jest.fn();
  // A new record for each setup instead of the process-wide one, so that one test's participants
  // and pending flag do not reach the next.
  const launchData: LaunchData = {
    perticipant_info: [],
    contacts_data: [],
    update_contact_data: false,
    ...opts.launch,
  };
  const model = createParticipantSearchModel({
    store,
    postDirect,
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    loading,
    utilities: { loaderObj },
    platform: { permissions: { request, check: jest.fn() } },
    nav: nav as unknown as ScreenNavigation,
    launchData,
    dismissKeyboard,
  });
  return { model, postDirect, loading, live, request, nav, dismissKeyboard, launchData };
}

type Model = ReturnType<typeof setup>['model'];

/**
 * Runs one whole search. The promise is kept while the clock advances and awaited only afterwards:
 * awaiting it straight away would hang, because the pause runs on the faked clock.
 */
async function search(model: Model, mobile: string) {
  model.onChangeMobile(mobile);
  const done = model._doSearch();
  await jest.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
  await done;
}

beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('search', () => {
  // The first search puts a row on show, so that the second, empty one has something to clear. The
  // single request counted at the end belongs to the first search.
  it('with an empty number: keyboard closed, row and messages cleared, red underline, nothing sent', async () => {
    const { model, postDirect, dismissKeyboard } = setup({
      replies: [{ status: 100, result: BOB }],
    });
    await search(model, '0654321');
    expect(model.getState().participants).toHaveLength(1);
    await search(model, '');
    expect(dismissKeyboard).toHaveBeenCalled();
    expect(model.getState()).toMatchObject({
      errorPhone: true,
      errorMessage: 'Above fields are required',
      successMessage: '',
      participants: [],
    });
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  it('sends nothing before the 500 ms look', async () => {
    const { model, postDirect } = setup({ replies: [{ status: 100, result: BOB }] });
    model.start();
    model.onChangeMobile('0654321');
    const done = model._doSearch();
    // Checks both sides of the limit: one millisecond before the pause ends nothing has been sent,
    // and the last millisecond lets the request go.
    await jest.advanceTimersByTimeAsync(SEARCH_PAUSE_MS - 1);
    expect(postDirect).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(postDirect).toHaveBeenCalledWith(
      'searchByMobile',
      { circle_code: '1617181920212', mobile: '0654321' },
      'tok-1',
    );
  });

  // Covers the three ways a circle code leaves the model: the search, the select and the contacts
  // upload. The comparison tells null from undefined, which matters in a JSON body, where an
  // undefined field disappears and a null one stays.
  it('sends a circle code missing from the store as null in all three requests', async () => {
    const { model, postDirect } = setup({
      stored: { rememberToken: 'tok-1' },
      replies: [{ status: 100, result: BOB }, { status: 100 }, { status: 100 }],
      launch: { contacts_data: [{ username: 'Carl', mobile: '0611' }], update_contact_data: true },
    });
    model.start();
    await search(model, '0654321');
    await model._doSelectParticipant('0654321', 'Bob');
    await model.__getContact();
    expect(postDirect.mock.calls.map(([path, body]) => [path, body.circle_code])).toEqual([
      ['searchByMobile', null],
      ['create-circle-user', null],
      ['create-circle-user', null],
    ]);
  });

  it('found: exactly one row, and the spinner stands only while the request runs', async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so answer becomes the real resolver when postDirect is called; the clock
    // must therefore pass the pause before answer is used.
    let answer: (v: unknown) => void = () => undefined;
    const { model, postDirect } = setup();
    postDirect.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    model.onChangeMobile('0654321');
    const done = model._doSearch();
    await jest.advanceTimersByTimeAsync(SEARCH_PAUSE_MS);
    expect(model.getState().loaderSearchPhone).toBe(true);
    answer({ status: 100, result: BOB });
    await done;
    expect(model.getState()).toMatchObject({
      participants: [BOB],
      errorMessage: '',
      loaderSearchPhone: false,
    });
  });

  it('not found (status 300): the server message in red, no row', async () => {
    const { model } = setup({ replies: [{ status: 300, message: 'User not registered' }] });
    await search(model, '0699');
    expect(model.getState()).toMatchObject({
      errorMessage: 'User not registered',
      participants: [],
      loaderSearchPhone: false,
    });
  });

  // Status 100 alone does not count as found: the result has to be one record with a mobile
  // number. Even a list holding the valid BOB is turned down, so the row never gets something it
  // cannot draw.
  test.each([
    ['no result', { status: 100 }],
    ['a null result', { status: 100, result: null }],
    ['a list', { status: 100, result: [BOB] }],
    ['a record without a number', { status: 100, result: { first_name: 'Bob' } }],
  ])('a found reply with %s shows no row and a message instead of failing', async (_l, reply) => {
    const { model } = setup({ replies: [reply] });
    await search(model, '0654321');
    expect(model.getState()).toMatchObject({
      errorMessage: NO_USER_MESSAGE(),
      participants: [],
      loaderSearchPhone: false,
    });
  });

  // Silence is treated differently from a found reply without a user: here the error line stays
  // empty, there the model puts up its own message.
  it('no answer: nothing shown and the spinner goes', async () => {
    const { model } = setup({ replies: [null] });
    await search(model, '0654321');
    expect(model.getState()).toMatchObject({
      errorMessage: '',
      participants: [],
      loaderSearchPhone: false,
    });
  });

  it('the row shows the full name and its picture under the storage root', () => {
    expect(userName(BOB)).toBe('Bob Stone');
    expect(userPicture(BOB)).toMatch(/tivu\/public\/storage\/avatars\/bob\.png$/);
    // A path that climbs upwards gives null instead of an address, and the row then draws the
    // contact icon.
    expect(userPicture({ ...BOB, avatar_location: '../x' })).toBeNull();
  });
});

describe('select (flag 1)', () => {
  // Brings the model to the point where BOB's row is on show. The search uses the first reply, so
  // the given replies serve what follows, and calls[1] is the first select. The focus sends
  // nothing, as the tests using this helper set no pending hand-over.
  async function found(replies: unknown[], launch?: Partial<LaunchData>) {
    const ctx = setup({ replies: [{ status: 100, result: BOB }, ...replies], launch });
    ctx.model.onFocus();
    await search(ctx.model, '0654321');
    return ctx;
  }

  // Flag 1 adds to the list: CARL is there first and stays first, Bob goes behind him, and the
  // counter moves from 1 to 2. The entry takes its username from the first name passed in, not
  // from the full name.
  it('files the searched user, appends it, raises the counter and shows the green message', async () => {
    const { model, postDirect, launchData } = await found(
      [{ status: 100, message: 'Participant added' }],
      {
        perticipant_info: [{ ...CARL }],
      },
    );
    await model._doSelectParticipant(BOB.mobile_number, BOB.first_name);
    expect(postDirect).toHaveBeenLastCalledWith(
      'create-circle-user',
      {
        circle_code: '1617181920212',
        user_info: [{ username: 'Bob', mobile: '0654321' }],
        flag: 1,
      },
      'tok-1',
    );
    expect(launchData.perticipant_info).toEqual([CARL, { username: 'Bob', mobile: '0654321' }]);
    expect(model.getState()).toMatchObject({
      successMessage: 'Participant added',
      participants: [],
      countSelected: 2,
      loader: false,
    });
  });

  // The same number takes two forms: 654321 goes out as a number, while the launch data, whose
  // mobile field is text, receives '654321'.
  it('sends a numeric mobile number as received and keeps its text in the launch data', async () => {
    const { model, postDirect, launchData } = await found([{ status: 100, message: 'ok' }]);
    await model._doSelectParticipant(654321, 'Bob');
    expect(postDirect.mock.calls[1]![1]).toMatchObject({
      user_info: [{ username: 'Bob', mobile: 654321 }],
    });
    expect(launchData.perticipant_info).toEqual([{ username: 'Bob', mobile: '654321' }]);
  });

  // A refusal still takes the row away, although nobody was added; the server's message explains
  // why.
  it('a refusal (status 300) shows the message, removes the row, and changes no participant', async () => {
    const { model, launchData } = await found([{ status: 300, message: 'Already a participant' }]);
    await model._doSelectParticipant(BOB.mobile_number, BOB.first_name);
    expect(launchData.perticipant_info).toEqual([]);
    expect(model.getState()).toMatchObject({
      errorMessage: 'Already a participant',
      participants: [],
      countSelected: 0,
      loader: false,
    });
  });

  // Unlike a refusal, a missing answer leaves the row in place, so the same user can be selected
  // again without a new search.
  it('no answer keeps the row and shows nothing', async () => {
    const { model, launchData } = await found([null]);
    await model._doSelectParticipant(BOB.mobile_number, BOB.first_name);
    expect(launchData.perticipant_info).toEqual([]);
    expect(model.getState()).toMatchObject({
      errorMessage: '',
      successMessage: '',
      participants: [BOB],
      loader: false,
    });
  });

  // Both selects start before either is answered. Neither blocks nor replaces the other and
  // duplicates are kept, so the count goes from 0 to 2 for the same person. This is the behaviour
  // the always enabled "Select" button relies on.
  it('two accepted presses append two entries', async () => {
    const { model, launchData } = await found([
      { status: 100, message: 'ok' },
      { status: 100, message: 'ok' },
    ]);
    await Promise.all([
      model._doSelectParticipant(BOB.mobile_number, BOB.first_name),
      model._doSelectParticipant(BOB.mobile_number, BOB.first_name),
    ]);
    expect(launchData.perticipant_info).toHaveLength(2);
    expect(model.getState().countSelected).toBe(2);
  });
});

describe('focus and the contacts hand-over (flag 2)', () => {
  // CARL is listed twice and the counter still says 3, so it counts entries and not different
  // people. Removing one directly from the launch data shows up as 2 at the next __getContact,
  // because the number is read afresh there.
  it('takes the counter at each focus', async () => {
    const { model, launchData, postDirect } = setup({
      launch: { perticipant_info: [CARL, DANA, CARL] },
    });
    model.start();
    await model.__getContact();
    expect(COUNTER_LABEL(model.getState().countSelected)).toBe('Total Contacts added : 3');
    launchData.perticipant_info.pop();
    await model.__getContact();
    expect(model.getState().countSelected).toBe(2);
    expect(postDirect).not.toHaveBeenCalled();
  });

  // Flag 2 replaces the list where flag 1 adds to it: Bob is gone afterwards and the count is 2,
  // for CARL and DANA. A successful upload leaves update_contact_data true, which is why the
  // second __getContact sends the contacts again and uses the second reply.
  it('uploads a pending hand-over under the overlay, replaces the participants, and does so at every focus', async () => {
    const { model, launchData, postDirect, loading, live } = setup({
      replies: [
        { status: 100, message: 'Contacts added' },
        { status: 100, message: 'Contacts added again' },
      ],
      launch: {
        perticipant_info: [{ username: 'Bob', mobile: '0654321' }],
        contacts_data: [CARL, DANA],
        update_contact_data: true,
      },
    });
    model.start();
    await model.__getContact();
    expect(postDirect).toHaveBeenCalledWith(
      'create-circle-user',
      { circle_code: '1617181920212', user_info: [CARL, DANA], flag: 2 },
      'tok-1',
    );
    expect(loading.show).toHaveBeenCalledWith(loaderObj);
    expect(live.size).toBe(0);
    expect(launchData.perticipant_info).toEqual([CARL, DANA]);
    // Equal content but not the same array: if both fields shared one, a change made in place to
    // the participants would also alter the contacts that the next focus uploads.
    expect(launchData.perticipant_info).not.toBe(launchData.contacts_data);
    expect(launchData.update_contact_data).toBe(true);
    expect(model.getState()).toMatchObject({ successMessage: 'Contacts added', countSelected: 2 });

    await model.__getContact();
    expect(postDirect).toHaveBeenCalledTimes(2);
    expect(model.getState().successMessage).toBe('Contacts added again');
  });

  it('the overlay stands while the upload runs', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { model, postDirect, live } = setup({
      launch: { contacts_data: [CARL], update_contact_data: true },
    });
    postDirect.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const done = model.__getContact();
    // Lets the waiting promises run, so that the request is out and answer holds its resolver
    // before it is called.
    await jest.advanceTimersByTimeAsync(0);
    expect(live.size).toBe(1);
    answer({ status: 100, message: 'ok' });
    await done;
    expect(live.size).toBe(0);
  });

  // Neither start nor onFocus is awaited, so the focus begins while the store has yet to answer. A
  // request sent at that moment would lack the token and the circle code, so the upload has to
  // wait for them.
  it('waits for the stored token and circle code on the first focus', async () => {
    const { model, postDirect } = setup({
      replies: [{ status: 100, message: 'ok' }],
      launch: { contacts_data: [CARL], update_contact_data: true },
    });
    // The view starts the model and focuses it in the same turn; the store answers later.
    model.start();
    model.onFocus();
    await jest.advanceTimersByTimeAsync(0);
    expect(postDirect.mock.calls[0]![1]).toMatchObject({ circle_code: '1617181920212' });
    expect(postDirect.mock.calls[0]![2]).toBe('tok-1');
  });

  // Each row breaks one of the two conditions and keeps the other: contacts without the flag, then
  // the flag without contacts. An upload needs both, and the overlay does not appear when there is
  // none.
  test.each([
    ['the flag is false', [CARL], false],
    ['nothing was handed over', [], true],
  ])('uploads nothing when %s', async (_l, contacts, flag) => {
    const { model, postDirect, loading } = setup({
      launch: { contacts_data: contacts, update_contact_data: flag },
    });
    await model.__getContact();
    expect(postDirect).not.toHaveBeenCalled();
    expect(loading.show).not.toHaveBeenCalled();
  });

  // The first __getContact uploads and leaves the flag set; opening the picker is what clears it.
  // The second one then finds nothing pending, and the count of requests stays at 1.
  it('stops uploading once opening the picker cleared the flag', async () => {
    const { model, postDirect, launchData } = setup({
      replies: [{ status: 100, message: 'ok' }],
      launch: { contacts_data: [CARL], update_contact_data: true },
    });
    await model.__getContact();
    await model.goToContactPage();
    expect(launchData.update_contact_data).toBe(false);
    await model.__getContact();
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  // The refused contacts leave the old list and its count of 1 alone. As the flag stays true, the
  // hand-over is still pending at the next focus.
  it('a refusal (status 300) shows the message and keeps the participants and the pending flag', async () => {
    const before = [{ username: 'Bob', mobile: '0654321' }];
    const { model, launchData, live } = setup({
      replies: [{ status: 300, message: 'Contact list refused' }],
      launch: { perticipant_info: before, contacts_data: [CARL], update_contact_data: true },
    });
    await model.__getContact();
    expect(launchData.perticipant_info).toEqual(before);
    expect(launchData.update_contact_data).toBe(true);
    expect(live.size).toBe(0);
    expect(model.getState()).toMatchObject({
      errorMessage: 'Contact list refused',
      successMessage: '',
      countSelected: 1,
    });
  });

  // A thrown failure must end like a missing answer: __getContact resolves, since a rejection
  // would fail the await below, and the overlay is hidden on both paths. The mock is arranged
  // after setup because setup creates it.
  test.each([
    ['no answer', (p: jest.Mock) => p.mockResolvedValueOnce(null)],
    ['a thrown failure', (p: jest.Mock) => p.mockRejectedValueOnce(new Error('down'))],
  ])('%s hides the overlay and changes nothing', async (_l, arrange) => {
    const { model, launchData, live, postDirect } = setup({
      launch: { contacts_data: [CARL], update_contact_data: true },
    });
    arrange(postDirect);
    await model.__getContact();
    expect(live.size).toBe(0);
    expect(launchData.perticipant_info).toEqual([]);
    expect(model.getState()).toMatchObject({ errorMessage: '', successMessage: '' });
  });
});

describe('opening the contacts picker', () => {
  it('granted: clears the pending flag, shows the spinner while asking, then opens the picker', async () => {
    let grant: (a: PermissionAnswer) => void = () => undefined;
    const { model, nav, launchData, request } = setup({
      permission: () => new Promise((resolve) => (grant = resolve)),
      launch: { update_contact_data: true },
    });
    // Nothing is awaited between this call and grant, so the flag must be cleared, the spinner set
    // and the permission requested before the model first waits. If the request went out any
    // later, grant would still be the empty function and done would not settle.
    const done = model.goToContactPage();
    expect(launchData.update_contact_data).toBe(false);
    expect(model.getState().loadContact).toBe(true);
    grant('granted');
    await done;
    expect(request).toHaveBeenCalledWith('contacts');
    expect(model.getState().loadContact).toBe(false);
    // Comparing the whole call list also shows that the picker was opened once and without
    // parameters.
    expect(nav.navigate.mock.calls).toEqual([['phoneContactPage']]);
  });

  // The rejected promise is created when the permission is asked for; one built in the table would
  // sit there unhandled until its test ran. Both cases end alike: the spinner is taken down and no
  // message explains why the picker stayed shut.
  test.each([
    ['denied', async () => 'denied' as PermissionAnswer],
    [
      'a failed request',
      async (): Promise<PermissionAnswer> => Promise.reject(new Error('no activity')),
    ],
  ])('%s: the picture returns, nothing opens and nothing is shown', async (_l, permission) => {
    const { model, nav } = setup({ permission });
    await model.goToContactPage();
    expect(nav.navigate).not.toHaveBeenCalled();
    expect(model.getState()).toMatchObject({
      loadContact: false,
      errorMessage: '',
      successMessage: '',
    });
  });
});

describe('back', () => {
  it('goes back without a question', () => {
    const { model, nav } = setup();
    model.goBack();
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('the language on show', () => {
  // The language is shared by the whole module, so it is set back to keep later tests from meeting
  // accented texts.
  afterEach(() => language.show('en'));

  it("the counter and the model's own refusal follow a change of language", async () => {
    // Status 100 without a result makes the model use its own wording. A message from the server
    // would be shown as received and could not reveal whether the language was followed.
    const { model } = setup({ replies: [{ status: 100 }, { status: 100 }] });
    await language.show('en-XA');
    await search(model, '0654321');
    expect(model.getState().errorMessage).toMatch(/^⟦Ñö régíštéréd üšér .* ñümbér [·\s]+⟧$/);
    // The text is accented and padded while the number 3 comes through unchanged. The label is
    // built at the time of the call, so the same function gives plain English again after the
    // switch back.
    expect(COUNTER_LABEL(3)).toMatch(/^⟦Tötál Çöñtáçtš áddéd : 3 [·\s]+⟧$/);

    await language.show('en');
    await search(model, '0654321');
    expect(model.getState().errorMessage).toBe(
      'No registered user was found with this mobile number',
    );
    expect(COUNTER_LABEL(0)).toBe('Total Contacts added : 0');
  });
});
