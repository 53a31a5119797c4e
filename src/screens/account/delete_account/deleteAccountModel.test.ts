/*
 * Checks the delete-account model without drawing anything: the field check and confirmation, the
 * request, what each kind of reply does to the session, and what reaches the log. `setup` builds
 * the model over fakes that record calls, `ask` drives a press as far as the open confirmation,
 * and `confirmDelete` carries it to the end. Order matters: the clock must pass the pause and the
 * alert must be answered before the press's promise is awaited, or that await would never finish.
 */
import { appMessege, type RequestDescription } from '@/api';
import { fakeRequestLayer } from '@/api/testFakes';
import { realTimers } from '@/common/screenModel';
import { captureLogOnFakeTimers } from '@/common/testFakes';
import { createUtilities } from '@/common/utilities';
import type { StoreKey } from '@/local_store';
import { fakeStore } from '@/local_store/testFakes';
import type { AlertButton, AlertOptions } from '@/platform/alerts/types';
import { fakeNav } from '@/screens/kit/testFakes';

import {
  CONFIRM_QUESTION,
  CONFIRM_TITLE,
  createDeleteAccountModel,
  DELETED,
  PASSWORD_REQUIRED,
} from './deleteAccountModel';

/**
 * The success test expects `device_token` and `high_contrast` to be the only keys left after a
 * deletion, so a key added here must also be accounted for there.
 */
const SIGNED_IN: Partial<Record<StoreKey, string>> = {
  loggedIn: 'success',
  rememberToken: 'tok-secret-9',
  user_id: '9',
  first_name: 'Awa',
  last_name: 'Ouédraogo',
  dob: '02/03/1990',
  email: 'awa@example.test',
  mobile_number: '+22670000000',
  avatar_location: 'avatars/9.png',
  notification_inbox: '[]',
  device_token: 'push-1',
  high_contrast: 'on',
};

const DELETED_REPLY = { status: 100, message: 'Your account is deleted.' };

/**
 * `reply` is a function, so a rejecting promise is created only once the request is made and the
 * model is there to catch it.
 */
function setup(reply: () => Promise<unknown> = async () => DELETED_REPLY) {
  const { store, values, ops } = fakeStore(SIGNED_IN);
  const { requestLayer, postHttpCall } = fakeRequestLayer(() => reply());
  const { nav, calls } = fakeNav();
  // The confirmation and the closing message land in this same list, in the order shown: the first
  // entry is the question, and the last one after a success is the service's text.
  const shown: { title: string; message: string; buttons?: AlertButton[]; opts?: AlertOptions }[] =
    [];
  const alerts = {
    alert: (title: string, message: string, buttons?: AlertButton[], opts?: AlertOptions) =>
      shown.push({ title, message, buttons, opts }),
    toast: jest.fn(),
  };
  const utilities = createUtilities({
    alerts,
    permissions: {} as never,
    directSms: {} as never,
    linkOpener: {} as never,
    launchData: {} as never,
  });
  const inbox = { forget: jest.fn() };
  const model = createDeleteAccountModel({
    store,
    requestLayer,
    timers: realTimers,
    utilities,
    nav,
    inbox,
  });
  /** Presses a button of the last alert shown. */
  const press = (text: string) => shown.at(-1)!.buttons!.find((b) => b.text === text)!.onPress!();
  return { model, values, ops, postHttpCall, calls, shown, press, inbox };
}

type Setup = ReturnType<typeof setup>;

/** Types the password, presses the button and lets the pause run out; the confirmation is then up. */
async function ask(t: Setup, password = 'pa55word') {
  // The request takes the token from the state at the moment it is built, so the start-up read is
  // finished before the press.
  t.model.start();
  await t.model.started();
  t.model._onChangePassword(password);
  // Not awaited here: the promise stays pending until a button of the confirmation is pressed.
  const done = t.model._doDeleteAccount();
  await jest.advanceTimersByTimeAsync(500);
  // Wrapped: an async function handing back the promise itself would wait for it.
  return { done };
}

/** Asks, confirms, and lets the call and the clearing finish. */
async function confirmDelete(t: Setup) {
  // `done` settles after the reply has been handled and any clearing is over, so callers can check
  // the outcome straight away.
  const { done } = await ask(t);
  t.press('Delete');
  await done;
}

/**
 * The tests below advance a fake clock and nothing else in this file sets one up, so they depend
 * on this call for more than the captured lines.
 */
const logLines = captureLogOnFakeTimers();

describe('delete account: before anything is sent', () => {
  it('an empty password marks the field, says so and asks nothing', async () => {
    const t = setup();
    t.model.start();
    const done = t.model._doDeleteAccount();
    // Checked without waiting, since the marks are set before the model's first `await`.
    expect(t.model.getState()).toMatchObject({
      errorPassword: true,
      errorMessage: PASSWORD_REQUIRED(),
    });
    await jest.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.shown).toEqual([]);
    expect(t.postHttpCall).not.toHaveBeenCalled();
  });

  it('asks in an alert that only its buttons close; "Cancel" sends nothing and keeps the session', async () => {
    const t = setup();
    const { done } = await ask(t);
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0]).toMatchObject({
      title: CONFIRM_TITLE(),
      message: CONFIRM_QUESTION(),
      opts: { cancelable: false },
    });
    expect(t.shown[0]!.buttons!.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', undefined],
    ]);
    // Cancelling makes the confirmation resolve to false, and the press returns before `loader` is
    // ever set.
    t.press('Cancel');
    await done;
    expect(t.postHttpCall).not.toHaveBeenCalled();
    expect(t.values.get('loggedIn')).toBe('success');
    expect(t.calls).toEqual([]);
    expect(t.model.getState().loader).toBe(false);
  });

  it('presses within the pause ask once, with the last password typed', async () => {
    const t = setup();
    t.model.start();
    await t.model.started();
    // This press marks the field as empty, and typing does not remove the mark. The second press
    // does, and it also supersedes the first within the 500 ms pause, so `empty` ends without
    // asking and a single alert appears.
    const empty = t.model._doDeleteAccount();
    t.model._onChangePassword('pa55word');
    const typed = t.model._doDeleteAccount();
    await jest.advanceTimersByTimeAsync(500);
    await empty;
    expect(t.shown).toHaveLength(1);
    t.press('Delete');
    await typed;
    expect(t.postHttpCall).toHaveBeenCalledTimes(1);
    expect(t.postHttpCall.mock.calls[0]![0]).toMatchObject({ data: { password: 'pa55word' } });
  });

  it('a second press while the first is being sent does not send twice', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    const t = setup(() => new Promise((resolve) => (answer = resolve)));
    const { done: first } = await ask(t);
    t.press('Delete');
    // One turn of the microtask queue is enough for the confirmed press to resume and set
    // `loader`, while the request itself stays open.
    await Promise.resolve();
    expect(t.model.getState().loader).toBe(true);
    // `loader` is already true, so this press returns at its first check, before validation or the
    // pause.
    const second = t.model._doDeleteAccount();
    await jest.advanceTimersByTimeAsync(500);
    await second;
    answer(DELETED_REPLY);
    await first;
    expect(t.postHttpCall).toHaveBeenCalledTimes(1);
  });
});

describe('delete account: the call', () => {
  it('sends the password as typed with the stored token', async () => {
    const t = setup();
    t.model.start();
    await t.model.started();
    // The spaces at both ends and in the middle show that the password is neither trimmed nor
    // altered on its way to the request.
    t.model._onChangePassword(' pa55 word ');
    const done = t.model._doDeleteAccount();
    await jest.advanceTimersByTimeAsync(500);
    t.press('Delete');
    await done;
    const request = t.postHttpCall.mock.calls[0]![0] as RequestDescription;
    expect(request).toEqual({
      url: 'delete-account',
      data: { password: ' pa55 word ' },
      authtoken: 'tok-secret-9',
    });
  });

  it('on success clears the session as logout does and the saved details too, opens the start screen and says so', async () => {
    const t = setup();
    await confirmDelete(t);
    // Compared exactly, so both the grouping and the order count: `loggedIn` goes in a removal of
    // its own, then the rest. `last_name` and `dob` come last because they are the extra keys this
    // model passes to `clearSession`.
    expect(t.ops.removed).toEqual([
      ['loggedIn'],
      [
        'user_id',
        'rememberToken',
        'first_name',
        'avatar_location',
        'email',
        'mobile_number',
        'notification_inbox',
        'last_name',
        'dob',
      ],
    ]);
    expect(t.inbox.forget).toHaveBeenCalledTimes(1);
    expect([...t.values.keys()].sort()).toEqual(['device_token', 'high_contrast']);
    expect(t.calls).toEqual([['authStack']]);
    expect(t.shown.at(-1)).toMatchObject({ message: 'Your account is deleted.' });
    expect(t.model.getState().password).toBe('');
  });

  // With `message` undefined, `textOf` gives an empty text and the model falls back to
  // `DELETED()`.
  it('a success without a message still says the account is gone', async () => {
    const t = setup(async () => ({ status: 100 }));
    await confirmDelete(t);
    expect(t.calls).toEqual([['authStack']]);
    expect(t.shown.at(-1)).toMatchObject({ message: DELETED() });
  });

  // Status 300 is a refusal. Its message is shown as it came, and the last row, which has none,
  // gets the general error text.
  test.each([
    [
      'a wrong password',
      { status: 300, message: 'Your password is not right' },
      'Your password is not right',
    ],
    [
      'a running circle',
      {
        status: 300,
        message:
          'You cannot delete your account while circle 1234 is running: its rounds are not all paid and received.',
      },
      'You cannot delete your account while circle 1234 is running: its rounds are not all paid and received.',
    ],
    ['a refusal without a reason', { status: 300 }, appMessege.unknown_error],
  ])('%s: the reason is shown and the session stays', async (_n, reply, text) => {
    const t = setup(async () => reply);
    await confirmDelete(t);
    expect(t.model.getState()).toMatchObject({ loader: false, errorMessage: text });
    expect(t.ops.removed).toEqual([]);
    expect(t.values.get('rememberToken')).toBe('tok-secret-9');
    expect(t.calls).toEqual([]);
  });

  // Only status 100 counts as a deletion, so even 200 with "ok" is turned down. A string or null
  // is first replaced by an empty object, whose missing status then takes the same path.
  test.each([
    ['no status', { message: 'ok' }],
    ['another status', { status: 200, message: 'ok' }],
    ['no object', 'deleted'],
    ['null', null],
  ])('a reply with %s is not taken for a deletion', async (_n, reply) => {
    const t = setup(async () => reply);
    await confirmDelete(t);
    expect(t.model.getState()).toMatchObject({
      loader: false,
      errorMessage: appMessege.server_error,
    });
    expect(t.ops.removed).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  // These replies reject. The first two are failure records, so their own message is shown, and
  // even a 401 does not end the session here. The plain `Error` is not one, so the user sees the
  // general text instead of "boom".
  test.each([
    ['no connection', { status: 4, message: 'Internet not connected' }, 'Internet not connected'],
    [
      'a dead token',
      { status: 401, message: 'Error: Unauthenticated.' },
      'Error: Unauthenticated.',
    ],
    ['a fault of the app', new Error('boom'), appMessege.unknown_error],
  ])('%s: its message is shown and the session stays', async (_n, failure, text) => {
    const t = setup(() => Promise.reject(failure));
    await confirmDelete(t);
    expect(t.model.getState()).toMatchObject({ loader: false, errorMessage: text });
    expect(t.ops.removed).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('when the device cannot forget the session: the deletion and the failure are both said, and nothing more can be pressed', async () => {
    const t = setup();
    // With removal failing, `clearSession` reports false and the model stays on the page: the
    // success line is set, the alert names the storage error, and `loader` is left true so the
    // button remains disabled.
    t.ops.failRemove = true;
    await confirmDelete(t);
    expect(t.calls).toEqual([]);
    expect(t.shown.at(-1)).toMatchObject({ message: appMessege.localStoreError });
    expect(t.model.getState()).toMatchObject({
      successMessage: 'Your account is deleted.',
      loader: true,
    });
  });

  it('never writes the password or the token to the log', async () => {
    // A rejected request and a failed clearing are run in turn, so the log is checked on both
    // failure paths.
    const failing = setup(() => Promise.reject({ status: 500, message: 'x' }));
    await confirmDelete(failing);
    const ok = setup();
    ok.ops.failRemove = true;
    await confirmDelete(ok);
    // Without this check the loop below would pass even if nothing had been captured.
    expect(logLines.length).toBeGreaterThan(0);
    for (const line of logLines) {
      expect(line).not.toContain('pa55word');
      expect(line).not.toContain('tok-secret-9');
    }
  });
});
