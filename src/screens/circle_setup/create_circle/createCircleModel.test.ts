/*
 * Exercises the create-circle form model from outside, together with the date bounds and the
 * picture address check. Most form cases run the same path: setup builds a model over fakes, fill
 * types into it through its own setters, pressContinue starts a press and runs the clock past the
 * pause, and the test then reads getState and the recorded calls. Time is faked before each test,
 * so a pause ends only when a test advances the clock. The language on show and the log sink are
 * shared by the whole process, so the hooks that change them also set them back.
 */
import { startDateBounds } from '@/common/dates';
import { language } from '@/common/i18n';
import { setLogSink } from '@/common/log';
import { pictureAddress } from '@/common/pictureAddress';
import type { LocalStore } from '@/local_store';
import type { DatePickOptions } from '@/platform/date_picker/types';
import type { LaunchData } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

import {
  checkEntries,
  CONTINUE_PAUSE_MS,
  createCreateCircleModel,
  EXCEED_MESSAGE,
  NOT_A_NUMBER_MESSAGE,
  participantLines,
  PERIODICITIES,
  type Periodicity,
  pickedDateText,
  TARGET_MESSAGE,
} from './createCircleModel';

/**
 * The store key is circle_code, while the model's state spells the same value cicle_code; both
 * spellings appear in the expectations below and are not interchangeable.
 */
const STORED: Record<string, string> = {
  rememberToken: 'tok-1',
  circle_code: '1617181920212',
  first_name: 'Ann',
  avatar_location: 'avatars/ann.png',
  mobile_number: '0612345',
};

/**
 * One captured dialog. The fake keeps the callback instead of answering, so a test can look at the
 * state while the question is open and then choose the answer by calling done.
 */
type ConfirmCall = { options: Record<string, unknown>; done: (ok: boolean) => void };

/**
 * Builds a fresh model over fakes for one test. Without options it has one successful reply, the
 * STORED keys, a picker that is cancelled and a clock standing at 5 March 2021, 14:30.
 */
function setup(
  opts: {
    replies?: unknown[];
    launch?: Partial<LaunchData>;
    now?: Date | (() => Date);
    pick?: (o: DatePickOptions) => Promise<Date | null>;
    /** The store's keys; default STORED. */
    stored?: Record<string, string>;
  } = {},
) {
  // Copied because postDirect takes replies off the front; a list passed by a caller stays whole.
  // With the default, a second request would find the queue empty and get null, which the model
  // treats as no answer.
  const replies = [...(opts.replies ?? [{ status: 100, result: [] }])];
  // Answers in the order of the keys asked for, with null for an absent one. The stored option
  // replaces STORED as a whole and is not merged with it, so a test that passes only rememberToken
  // has no circle code.
  const multiGet = jest.fn(async (keys: readonly string[]) =>
    keys.map((k) => [k, (opts.stored ?? STORED)[k] ?? null] as [string, string | null]),
  );
  const store = { multiGet } as unknown as LocalStore;
  const postDirect = jest.fn(
    async (_path: string, _body: Record<string, unknown>, _token: unknown) =>
      replies.length > 0 ? replies.shift() : null,
  );
  const confirms: ConfirmCall[] = [];
  const __showConfirmAlert = jest.fn(
    (options: Record<string, unknown>, done: (ok: boolean) => void) => {
      confirms.push({ options, done });
    },
  );
  // A null result is how the picker reports cancellation, so by default opening it leaves the
  // form's date unchanged.
  const pick = jest.fn(opts.pick ?? (async () => null));
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  // Handed to the model so that it does not fall back to the process-wide launch data, which would
  // carry participants from one test into the next.
  const launchData: LaunchData = {
    perticipant_info: [],
    contacts_data: [],
    update_contact_data: false,
    ...opts.launch,
  };
  // The wait goes through setTimeout, looked up when it is called, so the faked clock controls the
  // pause of "Continue".
  const model = createCreateCircleModel({
    store,
    postDirect,
    timers: { wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) },
    utilities: { __showConfirmAlert },
    platform: { datePicker: { pick } },
    nav: nav as unknown as ScreenNavigation,
    launchData,
    // A function is called at each reading, which lets a test move the clock between two openings
    // of the picker; a plain Date stands still.
    now: () => {
      const now = opts.now ?? new Date(2021, 2, 5, 14, 30);
      return typeof now === 'function' ? now() : now;
    },
  });
  return { model, postDirect, confirms, __showConfirmAlert, pick, nav, launchData, multiGet };
}

/**
 * Target and round settlement are written on each call, as empty text when left out, so a second
 * fill does not inherit them. Periodicity, reason and date are touched only when given; a new
 * model therefore stays on weekly.
 */
function fill(
  model: ReturnType<typeof setup>['model'],
  v: { target?: string; round?: string; periodicity?: Periodicity; date?: Date; reason?: string },
) {
  model.onChangeTargetAmount(v.target ?? '');
  model.onChangeRoundSettlement(v.round ?? '');
  if (v.periodicity) model.onChangePeriodicity(v.periodicity);
  if (v.reason !== undefined) model.onChangeReason(v.reason);
  if (v.date) model.handleDatePicked(v.date);
}

/**
 * Passes each test of the form on the default weekly choice: 100 is within the cap of 500 and
 * below the target of 1000, and the date is sent as 20/03/2021.
 */
const VALID = { target: '1000', round: '100', date: new Date(2021, 2, 20) };

/** Presses "Continue" and lets the pause and the request run out. */
async function pressContinue(model: ReturnType<typeof setup>['model']) {
  // The promise is kept rather than awaited here: it cannot settle until the faked clock moves, so
  // awaiting it before the advance would hang the test. The final await covers the work that
  // follows the pause.
  const done = model._doContinue();
  await jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS);
  await done;
}

// Some cases make the post fail on purpose, which the model logs as a warning; this sink discards
// what it is given.
beforeAll(() => setLogSink(() => undefined));
afterAll(() => setLogSink(null));
// Installed anew for each test, so a pause that one test leaves running cannot fire in another.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('opening and focus', () => {
  it('empties the accepted participants but keeps a pending contacts hand-over', async () => {
    const contacts = [{ username: 'Carl', mobile: '0611' }];
    const { model, launchData } = setup({
      launch: {
        perticipant_info: [{ username: 'Bob', mobile: '0654321' }],
        contacts_data: contacts,
        update_contact_data: true,
      },
    });
    model.start();
    model.onFocus();
    await jest.advanceTimersByTimeAsync(0);
    expect(launchData.perticipant_info).toEqual([]);
    // Checks identity, not just equal content: start replaces perticipant_info with a new array
    // but must leave the very list handed over by the contacts picker in place.
    expect(launchData.contacts_data).toBe(contacts);
    expect(launchData.update_contact_data).toBe(true);
    expect(model.getState().tempData).toEqual([]);
  });

  it('reads the five keys once and builds the picture address under the public storage root', async () => {
    const { model, multiGet } = setup();
    model.start();
    // The second start returns at once because of the started flag. Without that guard it would
    // empty the participant list again, and the memoised read is what keeps later presses from
    // reading the store once more.
    model.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(multiGet).toHaveBeenCalledTimes(1);
    expect(multiGet.mock.calls[0]![0]).toEqual([
      'rememberToken',
      'circle_code',
      'first_name',
      'avatar_location',
      'mobile_number',
    ]);
    const s = model.getState();
    expect(s).toMatchObject({
      rememberToken: 'tok-1',
      cicle_code: '1617181920212',
      first_name: 'Ann',
    });
    expect(s.avatar_location).toMatch(/tivu\/public\/storage\/avatars\/ann\.png$/);
    // The view calls this when the picture cannot be loaded; null makes the header fall back to
    // its built-in picture.
    model.onError();
    expect(model.getState().avatar_location).toBeNull();
  });

  it('takes the participant list only when it comes into focus', () => {
    const { model, launchData } = setup();
    model.start();
    model.onFocus();
    // Pushes into the array that start has just put in place. The focus before it copied the list
    // into tempData, so the push stays unseen until the next focus copies again.
    launchData.perticipant_info.push({ username: 'Bob', mobile: '0654321' });
    expect(model.getState().tempData).toEqual([]);
    model.onFocus();
    expect(model.getState().tempData).toEqual([{ username: 'Bob', mobile: '0654321' }]);
  });
});

describe('participant lines', () => {
  it('draws nothing without participants', () => {
    expect(participantLines('Ann', '0612345', [])).toEqual([]);
  });

  // The administrator is not among the entries and takes place 1, so an entry at index i is
  // numbered i + 2: Bob at index 0 becomes 2, Cy at index 1 becomes 3.
  it('puts the administrator first, then the added ones numbered from 2', () => {
    expect(
      participantLines('Ann', '0612345', [
        { username: 'Bob', mobile: '0654321' },
        { username: 'Cy', mobile: '0611' },
      ]),
    ).toEqual(['1. Ann(Admin) (0612345)', '2. Bob (0654321)', '3. Cy (0611)']);
  });
});

describe('amount tests', () => {
  // Three rows per choice around its cap; for weekly, 499 and 500 pass and 501 is refused with the
  // choice's message. The message is looked up here, while the tests are being collected, so the
  // comparison holds only if the same language is on show when they run.
  const rows = PERIODICITIES.flatMap((p) => [
    [p.value, p.cap - 1, ''],
    [p.value, p.cap, ''],
    [p.value, p.cap + 1, p.message],
  ]) as [Periodicity, number, string][];

  test.each(rows)(
    '%s with round settlement %i and a larger target: "%s"',
    async (periodicity, round, message) => {
      const { model, postDirect } = setup();
      model.start();
      // The target of 5000 lies above the largest round settlement tried, 1001, so the target
      // message cannot replace the cap message under test.
      fill(model, { target: '5000', round: String(round), periodicity, date: VALID.date });
      await pressContinue(model);
      expect(model.getState().errorMessage).toBe(message);
      expect(postDirect).toHaveBeenCalledTimes(message === '' ? 1 : 0);
    },
  );

  // Equality is refused too, because a round settlement must be below the target. In the third row
  // 600 first breaks the weekly cap of 500 and then the target of 500, and the later message
  // replaces the earlier one. In the last row a text comparison would put "100" before "90" and
  // let it through.
  test.each([
    ['above the target', '300', '400', 'weekly'],
    ['equal to the target', '400', '400', 'weekly'],
    ['above both cap and target: the target message wins', '500', '600', 'weekly'],
    ['compared as numbers, not texts', '90', '100', 'monthly'],
  ] as const)('round settlement %s is refused', async (_label, target, round, periodicity) => {
    const { model, postDirect } = setup();
    fill(model, { target, round, periodicity, date: VALID.date });
    await pressContinue(model);
    expect(model.getState().errorMessage).toBe(TARGET_MESSAGE());
    expect(postDirect).not.toHaveBeenCalled();
  });

  // The opposite trap: as texts "1000" sorts before "999", so a text comparison would refuse this
  // valid pair. Monthly is chosen because its cap of 1000 leaves room for 999.
  it('compares as numbers: a target of 1000 is above a round settlement of 999', async () => {
    const { model, postDirect } = setup();
    fill(model, { target: '1000', round: '999', periodicity: 'monthly', date: VALID.date });
    await pressContinue(model);
    expect(model.getState().errorMessage).toBe('');
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  // Number() alone would accept several of these: "1e3" gives 1000, " 5" gives 5 and "0x10" gives
  // 16. The model therefore tests the raw text for digits before converting, and marks just the
  // fields that fail.
  test.each([
    ['target', '12a', '100', [true, false]],
    ['target', '1e3', '100', [true, false]],
    ['target', ' 5', '1', [true, false]],
    ['target', '1000 ', '100', [true, false]],
    ['round settlement', '1000', '1.5', [false, true]],
    ['round settlement', '1000', '-5', [false, true]],
    ['round settlement', '1000', '0x10', [false, true]],
    ['both', 'abc', '½', [true, true]],
  ] as const)(
    'a %s that is not digits ("%s", "%s") is refused',
    async (_l, target, round, marks) => {
      const { model, postDirect } = setup();
      fill(model, { target, round, date: VALID.date });
      await pressContinue(model);
      const s = model.getState();
      expect(s.errorMessage).toBe(NOT_A_NUMBER_MESSAGE());
      expect([s.errorTargetAmount, s.errorRoundSettlement]).toEqual(marks);
      expect(s.errorStartDate).toBe(false);
      expect(postDirect).not.toHaveBeenCalled();
    },
  );
});

describe('required fields', () => {
  // Marks are listed as target, round settlement, start date.
  test.each([
    ['all three', {}, [true, true, true]],
    ['the target', { round: '100', date: VALID.date }, [true, false, false]],
    ['the round settlement', { target: '1000', date: VALID.date }, [false, true, false]],
    ['the start date', { target: '1000', round: '100' }, [false, false, true]],
    // Empty fields are tested first: a non-number beside them is not judged yet.
    ['the start date, beside a non-number', { target: 'x', round: '100' }, [false, false, true]],
  ] as const)('empty %s: red marks and one message, nothing sent', async (_l, values, marks) => {
    const { model, postDirect } = setup();
    fill(model, values);
    await pressContinue(model);
    const s = model.getState();
    expect([s.errorTargetAmount, s.errorRoundSettlement, s.errorStartDate]).toEqual(marks);
    expect(s.errorMessage).toBe('Above fields are required');
    expect(postDirect).not.toHaveBeenCalled();
  });

  it('shows the marks and the message at once, before the pause', () => {
    const { model } = setup();
    // No clock is advanced: the checks and their setState run synchronously, before the model's
    // first await, so the result is visible as soon as the call returns.
    void model._doContinue();
    expect(model.getState()).toMatchObject({
      errorTargetAmount: true,
      errorMessage: 'Above fields are required',
    });
  });

  it('clears the marks of a previous press', async () => {
    const { model } = setup();
    await pressContinue(model);
    // The second press clears the marks because its check yields a value for all three marks and
    // the message, and the whole result overwrites the earlier one.
    fill(model, VALID);
    await pressContinue(model);
    const s = model.getState();
    expect([s.errorTargetAmount, s.errorRoundSettlement, s.errorStartDate, s.errorMessage]).toEqual(
      [false, false, false, ''],
    );
  });

  it('shows the message at once and sends nothing before the 1000 ms look', async () => {
    const { model, postDirect } = setup();
    model.start();
    fill(model, VALID);
    const done = model._doContinue();
    // Stops one millisecond short, at 999 ms, to pin the length of the pause from below; the next
    // advance reaches 1000 and lets the post go out.
    await jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS - 1);
    expect(postDirect).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(postDirect).toHaveBeenCalledTimes(1);
  });

  // The first press passes its own check at 0 ms. At 400 ms the second press finds an empty field
  // and sets the message, so when the first wakes at 1000 ms it sees a message in the state and
  // stops. The second stops on its own refusal at 1400 ms.
  it('a failing second press within the pause stops the first one', async () => {
    const { model, postDirect } = setup();
    fill(model, VALID);
    const first = model._doContinue();
    await jest.advanceTimersByTimeAsync(400);
    model.onChangeRoundSettlement('');
    const second = model._doContinue();
    await jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS);
    await Promise.all([first, second]);
    expect(postDirect).not.toHaveBeenCalled();
  });

  // The reverse order, where looking at the state alone is not enough. The corrected press clears
  // the message at 400 ms, so at 1000 ms the refused press sees a clean state and is held back
  // only by the result it kept from its own check. One request goes out, at 1400 ms.
  it('terms a press refused are not sent when a corrected press follows within the pause', async () => {
    const { model, postDirect } = setup();
    model.start();
    fill(model, { ...VALID, round: '' });
    const refused = model._doContinue();
    await jest.advanceTimersByTimeAsync(400);
    model.onChangeRoundSettlement('100');
    const corrected = model._doContinue();
    await jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS);
    await Promise.all([refused, corrected]);
    const sent = postDirect.mock.calls.map((call) => (call as unknown[])[1]);
    expect(sent).toEqual([expect.objectContaining({ round_set: '100' })]);
  });
});

describe('circle-details', () => {
  it('posts the typed terms with the stored token and opens the preview with the reply figures', async () => {
    const participants = [{ id: 7, username: 'Ann', mobile_number: '0612345' }];
    const { model, postDirect, nav } = setup({
      replies: [
        {
          status: 100,
          exceed_amount: 0,
          result: participants,
          end_date: '20/06/2021',
          estimate_round: 9,
        },
      ],
    });
    model.start();
    fill(model, { ...VALID, periodicity: 'every-10-days', reason: 'A bike' });
    await pressContinue(model);
    // The amounts travel as the typed texts, not as numbers, and the token is a separate argument,
    // not part of the body.
    expect(postDirect).toHaveBeenCalledWith(
      'circle-details',
      {
        circle_code: '1617181920212',
        target_achive: '1000',
        round_set: '100',
        p_round: 'every-10-days',
        start_date: '20/03/2021',
        reason_for_circle: 'A bike',
      },
      'tok-1',
    );
    // The preview gets the terms from the body that was sent, not from the form as it stands when
    // the reply arrives; the circle code is not passed on.
    expect(nav.navigate).toHaveBeenCalledWith('circlePreviewPage', {
      target_achive: '1000',
      round_set: '100',
      p_round: 'every-10-days',
      start_date: '20/03/2021',
      reason_for_circle: 'A bike',
      participants,
      end_date: '20/06/2021',
      estimate_round: 9,
    });
    expect(model.getState().loader).toBe(false);
  });

  // The model is not started here, so nothing has read the store yet. The press itself awaits the
  // read before it takes the code and the token from the state; taking them earlier would send
  // null for both.
  it('waits for the stored circle code when pressed before the store read ended', async () => {
    const { model, postDirect } = setup();
    fill(model, VALID);
    await pressContinue(model);
    expect(postDirect.mock.calls[0]![1]).toMatchObject({ circle_code: '1617181920212' });
    expect(postDirect.mock.calls[0]![2]).toBe('tok-1');
  });

  // Absent figures are left out as keys instead of being passed as undefined, and the preview can
  // count on participants being a list.
  it('leaves absent figures out of the preview parameters, and a non-list of participants as none', async () => {
    const { model, nav } = setup({ replies: [{ status: 100, result: 'oops' }] });
    fill(model, VALID);
    await pressContinue(model);
    const params = nav.navigate.mock.calls[0]![1] as Record<string, unknown>;
    expect(params.participants).toEqual([]);
    expect(params).not.toHaveProperty('end_date');
    expect(params).not.toHaveProperty('estimate_round');
  });

  it('shows a refusal (status 300) in the error line and opens nothing', async () => {
    const { model, nav } = setup({
      replies: [{ status: 300, message: 'Start date is too early' }],
    });
    fill(model, VALID);
    await pressContinue(model);
    expect(model.getState()).toMatchObject({
      errorMessage: 'Start date is too early',
      loader: false,
    });
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  it('keeps the button busy while the request runs, and clears it when no answer comes', async () => {
    let answer: (v: unknown) => void = () => undefined;
    const { model, postDirect, nav } = setup();
    // Holds the request open. The resolver is assigned when the post is called, which happens
    // after the pause, so answer must not be used before the clock has been advanced.
    postDirect.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    fill(model, VALID);
    const done = model._doContinue();
    await jest.advanceTimersByTimeAsync(CONTINUE_PAUSE_MS);
    expect(model.getState().loader).toBe(true);
    answer(null);
    await done;
    expect(model.getState()).toMatchObject({
      loader: false,
      errorMessage: '',
      target_amount: '1000',
    });
    expect(nav.navigate).not.toHaveBeenCalled();
  });

  // A rejected post is caught and handled like a null answer, so _doContinue still resolves and
  // the button can be pressed again.
  it('clears the busy mark when the post throws', async () => {
    const { model, postDirect } = setup();
    postDirect.mockRejectedValueOnce(new Error('boom'));
    fill(model, VALID);
    await pressContinue(model);
    expect(model.getState().loader).toBe(false);
  });

  it('sends a circle code missing from the store as null, not as a made-up text', async () => {
    const { model, postDirect } = setup({ stored: { rememberToken: 'tok-1' } });
    model.start();
    fill(model, VALID);
    await pressContinue(model);
    expect(postDirect.mock.calls[0]![1]).toMatchObject({ circle_code: null });
  });

  // Only a number or a numeric text above 0 leads to the question; zero, a negative amount and an
  // absent value go straight to the preview.
  describe('exceed_amount', () => {
    test.each([
      ['0', 0],
      ['a negative amount', -3],
      ['absent', undefined],
    ])('%s opens the preview at once', async (_l, exceed) => {
      const { model, nav, __showConfirmAlert } = setup({
        replies: [{ status: 100, result: [], exceed_amount: exceed }],
      });
      fill(model, VALID);
      await pressContinue(model);
      expect(__showConfirmAlert).not.toHaveBeenCalled();
      expect(nav.navigate).toHaveBeenCalledWith('circlePreviewPage', expect.any(Object));
    });

    test.each([
      ['a number', 40],
      ['a numeric text', '12.5'],
    ])('above 0 (%s) asks first; "Yes" opens the preview', async (_l, exceed) => {
      const { model, nav, confirms } = setup({
        replies: [{ status: 100, result: [], exceed_amount: exceed }],
      });
      fill(model, VALID);
      await pressContinue(model);
      expect(confirms).toHaveLength(1);
      expect(confirms[0]!.options).toEqual({
        title: 'Please confirm',
        message: EXCEED_MESSAGE(),
        cancelTxt: 'No',
        submitTxt: 'Yes',
      });
      // The request is over once the reply is in, so the button is not busy while the question is
      // open.
      expect(model.getState().loader).toBe(false);
      expect(nav.navigate).not.toHaveBeenCalled();
      confirms[0]!.done(true);
      expect(nav.navigate).toHaveBeenCalledWith('circlePreviewPage', expect.any(Object));
    });

    it('"No" keeps the form as it was and sends nothing more', async () => {
      const { model, nav, confirms, postDirect } = setup({
        replies: [{ status: 100, result: [], exceed_amount: 10 }],
      });
      fill(model, { ...VALID, periodicity: 'monthly', reason: 'Trip' });
      await pressContinue(model);
      const before = model.getState();
      confirms[0]!.done(false);
      expect(nav.navigate).not.toHaveBeenCalled();
      expect(postDirect).toHaveBeenCalledTimes(1);
      expect(model.getState()).toEqual(before);
      expect(before).toMatchObject({
        target_amount: '1000',
        round_settelment: '100',
        periodicity: 'monthly',
        reason: 'Trip',
        start_date: '20/03/2021',
      });
    });
  });
});

describe('start date', () => {
  // Takes the month as 1 to 12, unlike the Date constructor, so that the table below reads like a
  // calendar.
  const d = (y: number, m: number, day: number) => new Date(y, m - 1, day);

  // The minimum is ten days on and the maximum two calendar months on, with a day that the month
  // lacks rolling into the next one. From 31 December 2021 the maximum would be 31 February, which
  // becomes 3 March; before the leap year 2024 it becomes 2 March, and 31 July rolls from 31
  // September to 1 October.
  test.each([
    ['an ordinary day', d(2021, 3, 5), d(2021, 3, 15), d(2021, 5, 5)],
    ['31 December', d(2021, 12, 31), d(2022, 1, 10), d(2022, 3, 3)],
    ['31 December before a leap year', d(2023, 12, 31), d(2024, 1, 10), d(2024, 3, 2)],
    ['31 August (October has 31)', d(2021, 8, 31), d(2021, 9, 10), d(2021, 10, 31)],
    ['30 April (June has 30)', d(2021, 4, 30), d(2021, 5, 10), d(2021, 6, 30)],
    ['31 July (September has 30)', d(2021, 7, 31), d(2021, 8, 10), d(2021, 10, 1)],
    ['25 February, the minimum crossing into March', d(2021, 2, 25), d(2021, 3, 7), d(2021, 4, 25)],
  ])('bounds from %s', (_l, now, min, max) => {
    expect(startDateBounds(now)).toEqual({ minimumDate: min, maximumDate: max });
  });

  // The default picker cancels, which hides it again; otherwise the second call would return early
  // because a picker is still marked as visible. The bounds carry no time of day although the
  // clock reads 9:00.
  it('opens the spinner picker with bounds from the clock at each opening', async () => {
    let now = new Date(2021, 2, 5, 9, 0);
    const { model, pick } = setup({ now: () => now });
    await model.showDateTimePicker();
    now = new Date(2021, 2, 6, 9, 0);
    await model.showDateTimePicker();
    expect(pick.mock.calls.map(([o]) => [o.minimumDate, o.maximumDate, o.display])).toEqual([
      [d(2021, 3, 15), d(2021, 5, 5), 'spinner'],
      [d(2021, 3, 16), d(2021, 5, 6), 'spinner'],
    ]);
  });

  it('uses the injected clock for its bounds', async () => {
    // One minute before midnight at the year's end: the bounds still count from 31 December. With
    // nothing picked before, the picker starts at the minimum.
    const { model, pick } = setup({ now: new Date(2021, 11, 31, 23, 59) });
    await model.showDateTimePicker();
    expect(pick.mock.calls[0]![0]).toMatchObject({
      value: d(2022, 1, 10),
      minimumDate: d(2022, 1, 10),
      maximumDate: d(2022, 3, 3),
    });
  });

  it('takes a confirmed date as DD/MM/YYYY and closes the picker', async () => {
    const { model } = setup({ pick: async () => new Date(2021, 2, 5, 0, 0) });
    const opening = model.showDateTimePicker();
    // The flag is set before the model awaits the picker, so it can be seen while the opening is
    // still pending.
    expect(model.getState().isDateTimePickerVisible).toBe(true);
    await opening;
    expect(model.getState()).toMatchObject({
      start_date: '05/03/2021',
      isDateTimePickerVisible: false,
    });
  });

  it('keeps the date on cancellation and offers the picked one again', async () => {
    const { model, pick } = setup();
    // 1 April lies within the bounds of 15 March to 5 May, so it is offered again; a picked date
    // that has fallen outside them gives way to the minimum.
    model.handleDatePicked(new Date(2021, 3, 1));
    await model.showDateTimePicker();
    expect(model.getState()).toMatchObject({
      start_date: '01/04/2021',
      isDateTimePickerVisible: false,
    });
    expect(pick.mock.calls[0]![0].value).toEqual(new Date(2021, 3, 1));
  });

  test.each([
    [new Date(2021, 2, 5), '05/03/2021'],
    [new Date(2021, 11, 31), '31/12/2021'],
    [new Date(2022, 0, 9), '09/01/2022'],
  ])('pickedDateText(%s) is %s', (date, text) => {
    expect(pickedDateText(date)).toBe(text);
  });
});

describe('back', () => {
  // Each row changes a single field, which shows that any one of them is enough to bring up the
  // question.
  test.each([
    ['a reason', (m: ReturnType<typeof setup>['model']) => m.onChangeReason('x')],
    ['a target', (m: ReturnType<typeof setup>['model']) => m.onChangeTargetAmount('1')],
    [
      'a round settlement',
      (m: ReturnType<typeof setup>['model']) => m.onChangeRoundSettlement('1'),
    ],
    [
      'a start date',
      (m: ReturnType<typeof setup>['model']) => m.handleDatePicked(new Date(2021, 2, 20)),
    ],
  ])('with %s asks "Discard Changes?"; OK goes back, Cancel stays', (_l, change) => {
    const { model, nav, confirms } = setup();
    change(model);
    model._doRedirectLanding();
    expect(confirms[0]!.options).toEqual({ title: 'Alert', message: 'Discard Changes?' });
    confirms[0]!.done(false);
    expect(nav.goBack).not.toHaveBeenCalled();
    // Declining leaves no trace, so a second press asks again, and its callback is the second one
    // captured.
    model._doRedirectLanding();
    confirms[1]!.done(true);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
  });

  it('with participants shown asks too', () => {
    const { model, confirms, launchData } = setup();
    model.start();
    // The order matters: start replaces the list, so a participant pushed before it would be lost,
    // and the model counts participants only after a focus has copied them into tempData.
    launchData.perticipant_info.push({ username: 'Bob', mobile: '1' });
    model.onFocus();
    model._doRedirectLanding();
    expect(confirms).toHaveLength(1);
  });

  // The periodicity has a value from the start, so changing it alone does not count as entered
  // work.
  it('with only the periodicity changed goes back at once and sends nothing', () => {
    const { model, nav, confirms, postDirect } = setup();
    model.onChangePeriodicity('monthly');
    model._doRedirectLanding();
    expect(confirms).toHaveLength(0);
    expect(nav.goBack).toHaveBeenCalledTimes(1);
    expect(postDirect).not.toHaveBeenCalled();
  });
});

describe('navigation', () => {
  it('the plus picture opens the participant search without parameters', () => {
    const { model, nav } = setup();
    model._doRedirectJoinPerticipants();
    // Comparing the whole call list proves both that there was a single navigation and that no
    // second argument was passed.
    expect(nav.navigate.mock.calls).toEqual([['searchParticipantPage']]);
  });
});

describe('pictureAddress', () => {
  // A plain relative path is appended to the root. Non-texts, empty text, parent steps, a leading
  // slash, full addresses, queries and fragments all give null, for which the header shows its
  // built-in picture.
  test.each([
    ['avatars/a.png', 'R/avatars/a.png'],
    ['', null],
    [null, null],
    [42, null],
    ['../secret', null],
    ['a/../../b', null],
    ['/etc/passwd', null],
    ['https://elsewhere.test/x.png', null],
    ['//elsewhere.test/x.png', null],
    ['a.png?x=1', null],
    ['a.png#top', null],
  ])('%p gives %p', (relative, address) => {
    expect(pictureAddress('R/', relative)).toBe(address);
  });
});

describe('the language on show', () => {
  // Runs even when the test fails halfway, so the English texts expected elsewhere do not meet
  // another language.
  afterEach(() => language.show('en'));

  it("the choices, their caps and the form's refusals follow a change of language", async () => {
    const entries = { target: '5000', periodicity: 'weekly' as const, start_date: '20/03/2021' };
    await language.show('en-XA');
    // The same PERIODICITIES objects give new texts because label and message are getters that
    // look the text up at each reading; texts stored at load time would stay English.
    expect(PERIODICITIES[0]!.label).toMatch(/^⟦Wééklý [·\s]+⟧$/);
    expect(PERIODICITIES[3]!.message).toMatch(/^⟦.*€1000.*⟧$/);
    // A function, so that each call runs the check in the language then on show. With the weekly
    // cap of 500, "600" brings the cap message, while "6x" fails the digit test first.
    const refused = (round: string) =>
      checkEntries({ ...entries, target_amount: entries.target, round_settelment: round })
        .errorMessage;
    expect(refused('600')).toMatch(/^⟦.*€500.*⟧$/);
    expect(refused('6x')).toMatch(/^⟦.*⟧$/);
    expect(participantLines('Ann', '0612345', [{ username: 'Bob', mobile: '0654321' }])).toEqual([
      expect.stringMatching(/^⟦1\. Ann\(Ádmíñ\) \(0612345\).*⟧$/),
      expect.stringMatching(/^⟦2\. Bob \(0654321\).*⟧$/),
    ]);

    await language.show('en');
    expect(PERIODICITIES.map((p) => [p.label, p.message])).toEqual([
      ['Weekly', 'The instalment per user cannot be above €500 for a Weekly round'],
      ['Bi-weekly', 'The instalment per user cannot be above €750 for a Bi weekly round'],
      ['Every 10 Days', 'The instalment per user cannot be above €750 for a Every 10 days round'],
      ['Monthly', 'The instalment per user cannot be above €1000 for a Monthly round'],
    ]);
  });
});
