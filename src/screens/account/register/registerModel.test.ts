/*
 * Runs the registration model on jest's fake clock, with the store, the request layer and the
 * navigator replaced by fakes, and checks its state, the body it sends, the batch it writes and
 * the screens it opens. Most tests take the same path: setup builds the model and its fakes, open
 * lets the device token arrive, fill types the three fields, and press runs the 500 ms pause.
 * Opening has to come before filling, because the model's start sets the phone field back to India
 * with no number and would wipe what was typed.
 */
import { fakeRequestLayer } from '@/api/testFakes';
import { language, PSEUDO_LANGUAGE } from '@/common/i18n';
import { realTimers } from '@/common/screenModel';
import { settings } from '@/common/settings';
import { captureLogOnFakeTimers, deferred } from '@/common/testFakes';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import { fakeNav } from '@/screens/kit/testFakes';

import { createRegisterModel, MSG_INVALID_EMAIL, MSG_INVALID_MOBILE } from './registerModel';

/**
 * Holds what the model needs to take an account as created: a status other than 300, a
 * whole-number id and a token that is not empty.
 */
const CREATED = {
  status: 100,
  message: 'Account created, OTP sent to your number',
  result: { id: 57, remember_token: 'tok-new-user' },
};

function setup(
  opts: {
    /**
     * Replaces the default store content as a whole: {} means a store without a device token, not
     * the default plus nothing.
     */
    stored?: Partial<Record<StoreKey, string>>;
    reply?: () => Promise<unknown>;
    /** The token would sit in plain storage (a browser). */
    plainToken?: boolean;
  } = {},
) {
  const { store, values: data, ops } = fakeStore(opts.stored ?? { device_token: 'push-1' });
  // The flag goes on the very store the model receives, since buildBody hands that store to
  // shortSession when it puts the body together.
  if (opts.plainToken) Object.assign(store, { secretsProtected: false });
  const { nav, calls } = fakeNav();
  const { requestLayer, postHttpCall } = fakeRequestLayer(opts.reply ?? (async () => CREATED));
  // The app's own timers are used here: their 500 ms and 5000 ms waits pass as the tests advance
  // jest's clock.
  const model = createRegisterModel({ store, requestLayer, timers: realTimers, nav });
  return { model, data, ops, calls, postHttpCall };
}

type Model = ReturnType<typeof setup>['model'];

/** Opens the screen and lets the store read answer. */
async function open(model: Model) {
  model.start();
  // start sets the phone field at once but reads the token asynchronously. Advancing by 0 ms lets
  // that read settle without using up any time.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * The defaults pass every check, so a test overrides just the field it is about. The number gets
 * the dial code of the country selected at that moment, so another country must be selected before
 * this call.
 */
function fill(model: Model, email = 'new@example.com', phone = '9876543210', password = 's3cret!') {
  model._onChangeEmail(email);
  model._onChangePhoneNumber(phone);
  model._onChangePassword(password);
}

/** Presses "Create Account" and lets the 500 ms pause and the reply run out. */
async function press(model: Model) {
  // Not awaited: the promise settles only after pauses that need the clock moved by the next line,
  // so awaiting it here would hang. For a created account it is still pending when press returns,
  // inside the 5000 ms wait.
  void model._doRegister();
  await jest.advanceTimersByTimeAsync(500);
}

const logLines = captureLogOnFakeTimers();

describe('opening', () => {
  it('takes over the phone field (India) and reads the device token', async () => {
    const { model } = setup();
    // Before start the field counts as valid with an empty text. Afterwards the text is "+91" and
    // valid is false, as an empty national number is never valid.
    expect(model.getState()).toMatchObject({ value: '', mobile_number: '', valid: true });
    await open(model);
    expect(model.getState()).toMatchObject({
      country: 'IN',
      value: '+91',
      mobile_number: '+91',
      valid: false,
      device_token: 'push-1',
    });
  });

  // The state begins with '' and turns to null only once the read has answered, so null here also
  // shows that the read took place.
  it('holds null for an absent device token', async () => {
    const { model } = setup({ stored: {} });
    await open(model);
    expect(model.getState().device_token).toBeNull();
  });
});

describe('checks', () => {
  // errorMobileNumber is false in every row: after opening, the whole text holds at least "+91"
  // and so is never empty. The empty check also returns before the format checks run.
  test.each([
    ['', '9876543210', 'pw', { errorEmail: true, errorMobileNumber: false, errorPassword: false }],
    [
      'a@b.cd',
      '9876543210',
      '',
      { errorEmail: false, errorMobileNumber: false, errorPassword: true },
    ],
    ['', '9876543210', '', { errorEmail: true, errorMobileNumber: false, errorPassword: true }],
  ])('empty fields (%j, %j, %j) are marked', async (email, phone, password, marks) => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model, email, phone, password);
    await press(model);
    expect(model.getState()).toMatchObject({ ...marks, errorMessage: 'Above fields are required' });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  // Without start, mobile_number is still '' while valid is still true, so the empty check alone
  // can catch the missing number.
  it('marks the phone as empty when the screen has not taken over the field yet', async () => {
    const { model } = setup();
    model._onChangeEmail('a@b.cd');
    model._onChangePassword('pw');
    await press(model);
    expect(model.getState()).toMatchObject({
      errorMobileNumber: true,
      errorMessage: 'Above fields are required',
    });
  });

  // "+91" gets past the empty check, and the format check then refuses it because valid is false.
  it('an untouched phone field holds the dial code and fails as invalid, not empty', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    model._onChangeEmail('a@b.cd');
    model._onChangePassword('pw');
    await press(model);
    expect(model.getState()).toMatchObject({
      errorMobileNumber: true,
      errorEmail: false,
      errorMessage: MSG_INVALID_MOBILE(),
    });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  // validate checks the phone after the email and both write the same errorMessage, so the later
  // one stays. The message functions are called while this table is built, before any test runs.
  test.each([
    [
      'bad-address',
      '9876543210',
      { errorEmail: true, errorMobileNumber: false },
      MSG_INVALID_EMAIL(),
    ],
    ['a@b.cd', '12345', { errorEmail: false, errorMobileNumber: true }, MSG_INVALID_MOBILE()],
    // Both wrong: both marked, the phone message wins.
    ['bad-address', '12345', { errorEmail: true, errorMobileNumber: true }, MSG_INVALID_MOBILE()],
  ])('%j / %j', async (email, phone, marks, message) => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model, email, phone);
    await press(model);
    expect(model.getState()).toMatchObject({ ...marks, errorMessage: message });
    expect(postHttpCall).not.toHaveBeenCalled();
  });

  it('clears the marks of the previous press', async () => {
    const { model } = setup({ reply: async () => ({ status: 300, message: 'Email taken' }) });
    await open(model);
    fill(model, 'bad');
    await press(model);
    expect(model.getState().errorEmail).toBe(true);
    model._onChangeEmail('good@example.com');
    // validate runs before the first await in _doRegister, so the old marks are already gone when
    // this call returns, with no need to advance the clock.
    void model._doRegister();
    expect(model.getState()).toMatchObject({ errorEmail: false, errorMessage: '' });
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState().errorMessage).toBe('Email taken');
  });

  it('sends only after the 500 ms pause', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model);
    void model._doRegister();
    await jest.advanceTimersByTimeAsync(499);
    expect(postHttpCall).not.toHaveBeenCalled();
    // The loader is set by _signupCall, so the button is not yet disabled during the pause.
    expect(model.getState().loader).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });

  // At 200 ms the loader is still false, so only pressPending stops the second press. The further
  // 1000 ms run past 700 ms, where a second pause would have ended and sent its request.
  it('a second press during the pause sends no second signup', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    fill(model);
    void model._doRegister();
    await jest.advanceTimersByTimeAsync(200);
    void model._doRegister();
    await jest.advanceTimersByTimeAsync(1000);
    expect(postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('phone field', () => {
  it('keeps no "0" right after the dial code', async () => {
    const { model } = setup();
    await open(model);
    model._onChangePhoneNumber('0');
    expect(model.getState()).toMatchObject({ national: '', mobile_number: '+91' });
    // Each call passes the field's whole text, not a single key, so this replaces the earlier "0".
    model._onChangePhoneNumber('09876543210');
    expect(model.getState()).toMatchObject({ mobile_number: '+919876543210', valid: true });
  });

  // Picking only changes the highlighted choice. Confirming compares it with the current country
  // and, as they differ, restarts the field: "+919876543210" becomes "+1".
  it('another country starts again with its dial code alone', async () => {
    const { model } = setup();
    await open(model);
    model._onChangePhoneNumber('9876543210');
    model._openCountryPicker();
    model._onPickCountry('US');
    model._confirmCountryPicker();
    expect(model.getState()).toMatchObject({
      country: 'US',
      value: '+1',
      mobile_number: '+1',
      valid: false,
      pickerVisible: false,
    });
    model._onChangePhoneNumber('2015550123');
    expect(model.getState()).toMatchObject({ mobile_number: '+12015550123', valid: true });
  });

  it('cancel keeps the country and the number', async () => {
    const { model } = setup();
    await open(model);
    model._onChangePhoneNumber('9876543210');
    model._openCountryPicker();
    model._onPickCountry('US');
    // Cancelling only hides the picker. The choice stays on US until the next opening sets it back
    // to the current country.
    model._cancelCountryPicker();
    expect(model.getState()).toMatchObject({ country: 'IN', mobile_number: '+919876543210' });
  });
});

describe('signup', () => {
  it('splits the number in the body and stores the whole text', async () => {
    const { model, postHttpCall, ops } = setup();
    await open(model);
    fill(model, 'New@Example.com', '9876543210', 'p@ss word');
    await press(model);
    // The whole body is compared, so an extra field such as short_session would fail here.
    // "+919876543210" is cut after "+91", while the email keeps its capitals and the password its
    // space.
    expect(postHttpCall).toHaveBeenCalledWith({
      url: 'signup',
      data: {
        email: 'New@Example.com',
        mobile_number: '9876543210',
        mobile_country_code: '+91',
        password: 'p@ss word',
        device_token: 'push-1',
      },
      authtoken: settings.signupToken,
    });
    expect(ops.batches[0]).toContainEqual(['mobile_number', '+919876543210']);
  });

  it('asks for a short-lived token where the token would sit in plain storage', async () => {
    const { model, postHttpCall } = setup({ plainToken: true });
    await open(model);
    fill(model);
    await press(model);
    expect(postHttpCall.mock.calls[0]![0]).toMatchObject({ data: { short_session: 1 } });
  });

  it('sends another country with its own dial code', async () => {
    const { model, postHttpCall } = setup();
    await open(model);
    // Selected before filling, because selecting a country empties the number.
    model._onSelectCountry('GB');
    fill(model, 'a@b.cd', '7911123456');
    await press(model);
    expect(postHttpCall.mock.calls[0]?.[0].data).toMatchObject({
      mobile_number: '7911123456',
      mobile_country_code: '+44',
    });
  });

  it('sends device_token as JSON null when none is stored', async () => {
    const { model, postHttpCall } = setup({ stored: {} });
    await open(model);
    fill(model);
    await press(model);
    const body = postHttpCall.mock.calls[0]?.[0].data;
    expect(body).toHaveProperty('device_token', null);
    // JSON.stringify drops a key whose value is undefined but writes null, so this shows that the
    // key really reaches the wire.
    expect(JSON.stringify(body)).toContain('"device_token":null');
  });

  it('a created account: green message, the batch in order, the OTP screen after 5000 ms', async () => {
    const { model, ops, data, calls } = setup();
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      successMessage: CREATED.message,
      errorMessage: '',
      loader: true,
    });
    // One batch only, with its pairs in this order. The numeric id 57 is stored as the text "57".
    expect(ops.batches).toEqual([
      [
        ['email', 'new@example.com'],
        ['mobile_number', '+919876543210'],
        ['screen', 'registerOnePage'],
        ['rememberToken', 'tok-new-user'],
        ['user___id', '57'],
      ],
    ]);
    expect(data.has('loggedIn')).toBe(false);
    await jest.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    expect(model.getState().loader).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['otpVerifyPage']]);
  });

  it('counts the 5 s from the end of the batch write', async () => {
    const { model, ops, calls } = setup();
    ops.holdSet = true;
    await open(model);
    fill(model);
    await press(model);
    // Longer than the 5000 ms pause, yet nothing opens: the pause starts only after the held write
    // has ended.
    await jest.advanceTimersByTimeAsync(6000);
    expect(calls).toEqual([]);
    ops.release?.();
    await jest.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls).toEqual([['otpVerifyPage']]);
  });

  // storeAccount catches the failed write and returns normally, so the pause and the navigation
  // follow as usual.
  it('a failed batch write still leads to the OTP screen', async () => {
    const { model, ops, calls } = setup();
    ops.failSet = true;
    await open(model);
    fill(model);
    await press(model);
    await jest.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([['otpVerifyPage']]);
  });

  test.each([
    ['no message', {}],
    ['an empty message', { message: '' }],
    ['blanks', { message: '  ' }],
  ])('a refusal (300) with %s shows the general error', async (_n, extra) => {
    const { model, calls } = setup({ reply: async () => ({ status: 300, ...extra }) });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      loader: false,
      errorMessage: 'Something went wrong, please try again',
    });
    expect(calls).toEqual([]);
  });

  it('a refusal (300) shows the server message and frees the button', async () => {
    const { model, ops, calls } = setup({
      reply: async () => ({ status: 300, message: 'The email has already been taken.' }),
    });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      loader: false,
      errorMessage: 'The email has already been taken.',
      successMessage: '',
    });
    // Runs past the success pause, to show that no late navigation follows a refusal.
    await jest.advanceTimersByTimeAsync(5000);
    expect(ops.batches).toEqual([]);
    expect(calls).toEqual([]);
  });

  // A failure record has its message shown as it is. A plain Error is not such a record, so "boom"
  // gives way to the general text.
  test.each([
    ['no connection', { status: 4, message: 'Internet not connected' }, 'Internet not connected'],
    [
      'HTTP 422',
      { status: 422, message: 'Error: The mobile number h' },
      'Error: The mobile number h',
    ],
    ['a non-record', new Error('boom'), 'Something went wrong, please try again'],
  ])('a failure (%s) shows its message', async (_name, failure, shown) => {
    const { model, ops } = setup({ reply: () => Promise.reject(failure) });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({ loader: false, errorMessage: shown });
    expect(ops.batches).toEqual([]);
  });

  // Status 100 alone is not enough. The rows lack the result, the token or the id, or hold an id
  // that is not digits, an empty token, or no reply object at all.
  test.each([
    [{ status: 100, message: 'ok' }],
    [{ status: 100, message: 'ok', result: null }],
    [{ status: 100, message: 'ok', result: { id: 5 } }],
    [{ status: 100, message: 'ok', result: { remember_token: 'tok' } }],
    [{ status: 100, message: 'ok', result: { id: 'five', remember_token: 'tok' } }],
    [{ status: 100, message: 'ok', result: { id: 5, remember_token: '' } }],
    [null],
  ])('a reply without an account %j is not taken as created', async (reply) => {
    const { model, ops, calls } = setup({ reply: async () => reply });
    await open(model);
    fill(model);
    await press(model);
    expect(model.getState()).toMatchObject({
      loader: false,
      successMessage: '',
      // As login does for a reply without a user: the service answered, unusably.
      errorMessage: 'Invalid server response, please try again',
    });
    await jest.advanceTimersByTimeAsync(5000);
    expect(ops.batches).toEqual([]);
    expect(calls).toEqual([]);
    expect(logLines.some((l) => l.includes('signup reply without an account'))).toBe(true);
  });

  it('keeps the button disabled while the request is out', async () => {
    const reply = deferred<unknown>();
    const { model } = setup({ reply: () => reply.promise });
    await open(model);
    fill(model);
    void model._doRegister();
    await jest.advanceTimersByTimeAsync(500);
    expect(model.getState().loader).toBe(true);
    reply.resolve({ status: 300, message: 'no' });
    // Lets the code waiting on the resolved reply run, without moving the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(model.getState().loader).toBe(false);
  });

  it('logs neither the password nor the token', async () => {
    const { model } = setup({ reply: () => Promise.reject(new Error('socket closed')) });
    await open(model);
    fill(model, 'a@b.cd', '9876543210', 'hunter2-secret');
    await press(model);
    // The second case brings a token but no id, so it takes the path that logs an unusable reply
    // while a token is at hand.
    const ok = setup({ reply: async () => ({ status: 100, result: { remember_token: 'tok-x' } }) });
    await open(ok.model);
    fill(ok.model, 'a@b.cd', '9876543210', 'hunter2-secret');
    await press(ok.model);
    // Without any logged line the next check would pass on an empty text and prove nothing.
    expect(logLines.length).toBeGreaterThan(0);
    expect(logLines.join('\n')).not.toMatch(/hunter2|tok-x/);
  });
});

it('the back arrow goes back one screen', () => {
  const { model, calls } = setup();
  model._goBack();
  expect(calls).toEqual([['<back>']]);
});

describe('in another language', () => {
  // The language is shared by all tests, so it is put back for those that expect English.
  afterEach(() => language.show('en'));

  it.each([
    ['bad-address', '9876543210', /^⟦Pléášé .*émáíl .*⟧$/],
    ['a@b.cd', '12345', /^⟦Pléášé .*möbílé .*⟧$/],
  ])(
    'the check of %j / %j words its message in the language on show',
    async (email, phone, shown) => {
      // The messages are functions that look up their text when called, so a switch made before
      // the press decides the wording.
      await language.show(PSEUDO_LANGUAGE);
      const { model, postHttpCall } = setup();
      await open(model);
      fill(model, email, phone);
      await press(model);
      expect(model.getState().errorMessage).toMatch(shown);
      expect(postHttpCall).not.toHaveBeenCalled();
    },
  );
});
