/*
 * Runs the data download from the menu model's method to its outcome, which is either one shared
 * file or one alert. Each test builds a real model over fakes, choosing what the service answers,
 * and then reads the recorded requests, alerts, shares and store operations. The last group checks
 * the file's name and text directly, without a model. Log lines are captured for the whole file,
 * so that the token and the personal data can be searched for in them.
 */
import { appMessege, type RequestDescription } from '@/api';
import { fakeRequestLayer } from '@/api/testFakes';
import { captureLog, deferred } from '@/common/testFakes';
import { createUtilities } from '@/common/utilities';
import { fakeStore } from '@/local_store/testFakes';
import type { SharedFile } from '@/platform/file_share/types';
import { fakeNav } from '@/screens/kit/testFakes';

import { EXPORT_SHARE_FAILED, EXPORT_TITLE, exportFileName, exportText } from './dataExport';
import { createMoreModel } from './moreModel';

/** An `export-data` result as the contract gives it, small. */
const DATA = {
  exported_at: '2024-06-15T10:00:00.000Z',
  profile: {
    email: 'awa@example.test',
    first_name: 'Awa',
    last_name: 'Traore',
    dob: '01/02/1990',
    mobile_number: '+22670000000',
    mobile_country_code: '+226',
    avatar_location: 'avatars/9.png',
    created_at: '2024-01-01T00:00:00.000Z',
  },
  circles: [
    {
      circle_code: '1234',
      state: 1,
      is_admin: false,
      members: [{ username: 'Bob', accept_status: 1, position: 1 }],
      my_payments: [{ round: 1, amount: 100, trn_id: 'T1', trn_status: 1 }],
    },
  ],
  notifications: [{ title: 'Tivu', body: 'Your round is due', created_at: '2024-06-01' }],
};

/**
 * Takes a function and not a promise, so the answer comes into being only when the request is
 * made. A rejected promise built earlier could be reported as unhandled before the model gets to
 * it.
 */
function setup(
  reply: () => Promise<unknown> = async () => ({ status: 100, message: 'Your data', result: DATA }),
) {
  // The same token text is looked for in the request and, in a later test, in the log.
  const { store, ops } = fakeStore({ rememberToken: 'tok-secret-9', loggedIn: 'success' });
  const { requestLayer, postHttpCall } = fakeRequestLayer(() => reply());
  const alerts = { alert: jest.fn(), toast: jest.fn() };
  const share = jest.fn(async (_file: SharedFile) => undefined);
  const { nav, calls } = fakeNav();
  // The utilities are the real ones, and they share one `alerts` fake with the platform, so an
  // alert is recorded whichever way it is raised. Parts given as an empty object are not needed
  // for a download; calling a method on one would throw.
  const model = createMoreModel({
    store,
    requestLayer,
    utilities: createUtilities({
      alerts,
      permissions: {} as never,
      directSms: {} as never,
      linkOpener: {} as never,
      launchData: {} as never,
    }),
    look: {} as never,
    language: {} as never,
    nav,
    inbox: { forget: jest.fn() },
    platform: { alerts, fileShare: { share } },
    // Late in the evening, local time: the file is named by the device's day.
    now: () => new Date(2024, 5, 15, 23, 30),
  });
  return { model, ops, postHttpCall, alerts, share, calls };
}

const logLines = captureLog();

describe('download my data', () => {
  it('asks the service with the stored token and hands over the JSON file', async () => {
    const t = setup();
    await t.model._doDownloadData();
    const request = t.postHttpCall.mock.calls[0]![0] as RequestDescription;
    // The whole request is compared, so an extra field in it, or anything put into `data`, fails
    // the test.
    expect(request).toEqual({ url: 'export-data', data: {}, authtoken: 'tok-secret-9' });
    expect(t.share).toHaveBeenCalledTimes(1);
    const file = t.share.mock.calls[0]![0];
    expect(file).toMatchObject({
      name: 'tivu-data-2024-06-15.json',
      mimeType: 'application/json',
      dialogTitle: EXPORT_TITLE(),
    });
    // Compares the parsed contents, so the layout of the JSON does not matter here; the last test
    // looks at that.
    expect(JSON.parse(file.contents)).toEqual(DATA);
    expect(t.alerts.alert).not.toHaveBeenCalled();
    // Nothing of the session changes, and the menu stays.
    expect(t.ops.removed).toEqual([]);
    expect(t.calls).toEqual([]);
  });

  it('the button is busy while it runs, and a second press meanwhile sends nothing', async () => {
    const answer = deferred<unknown>();
    const t = setup(() => answer.promise);
    // Not awaited on purpose: the busy flag has to be up by the time this call returns its
    // promise, before the token or the answer has arrived.
    const first = t.model._doDownloadData();
    expect(t.model.getState().exporting).toBe(true);
    // This await ends only because the second call returns early. If it waited for the service
    // too, the test would hang, since the answer is resolved on the line after it.
    await t.model._doDownloadData();
    answer.resolve({ status: 100, result: DATA });
    await first;
    expect(t.postHttpCall).toHaveBeenCalledTimes(1);
    expect(t.model.getState().exporting).toBe(false);
  });

  // Replies that arrive but give no file. Status 300 is a refusal and shows the service's own
  // message, or the general error if there is none; a result of the wrong shape shows the server
  // error. A list and a null both count as "object" for `typeof`, so the rows with `[DATA]` and
  // with `profile: null` need more than that check.
  test.each([
    ['a refusal', { status: 300, message: 'Please log in again' }, 'Please log in again'],
    ['a refusal without a reason', { status: 300 }, appMessege.unknown_error],
    ['no result', { status: 100, message: 'Your data' }, appMessege.server_error],
    ['a result that is text', { status: 100, result: '{"profile":{}}' }, appMessege.server_error],
    ['a list', { status: 100, result: [DATA] }, appMessege.server_error],
    ['no profile', { status: 100, result: { ...DATA, profile: null } }, appMessege.server_error],
    [
      'circles that are no list',
      { status: 100, result: { ...DATA, circles: {} } },
      appMessege.server_error,
    ],
    [
      'no notifications',
      { status: 100, result: { ...DATA, notifications: undefined } },
      appMessege.server_error,
    ],
    ['a reply that is no object', 'ok', appMessege.server_error],
  ])('%s: said in an alert, no file', async (_n, reply, text) => {
    const t = setup(async () => reply);
    await t.model._doDownloadData();
    expect(t.alerts.alert).toHaveBeenCalledWith(EXPORT_TITLE(), text);
    expect(t.share).not.toHaveBeenCalled();
    // The flag must come down after a failure as well, or the button would stay disabled.
    expect(t.model.getState().exporting).toBe(false);
  });

  // Here the request itself rejects. A record with a status and a message has its message shown,
  // while a thrown error such as the TypeError is replaced by the general text, so its wording
  // does not reach the user.
  test.each([
    ['no connection', { status: 4, message: 'Internet not connected' }, 'Internet not connected'],
    [
      'a dead token',
      { status: 401, message: 'Error: Unauthenticated.' },
      'Error: Unauthenticated.',
    ],
    ['a fault of the app', new TypeError('x is undefined'), appMessege.unknown_error],
  ])('%s: its message in an alert, no file', async (_n, failure, text) => {
    const t = setup(() => Promise.reject(failure));
    await t.model._doDownloadData();
    expect(t.alerts.alert).toHaveBeenCalledWith(EXPORT_TITLE(), text);
    expect(t.share).not.toHaveBeenCalled();
    expect(t.model.getState().exporting).toBe(false);
  });

  it('a device that cannot hand the file over says so', async () => {
    const t = setup();
    // The service has answered properly by this point, so the alert speaks of sharing and not of
    // the server.
    t.share.mockRejectedValueOnce(new Error('sharing is not available'));
    await t.model._doDownloadData();
    expect(t.alerts.alert).toHaveBeenCalledWith(EXPORT_TITLE(), EXPORT_SHARE_FAILED());
    expect(t.model.getState().exporting).toBe(false);
  });

  it('a store that cannot give the token says so and sends nothing', async () => {
    const t = setup();
    // Set after the setup, so only the model's own reads fail. Without a token no request may go
    // out, and the alert names the local store as the cause.
    t.ops.failGet = true;
    await t.model._doDownloadData();
    expect(t.postHttpCall).not.toHaveBeenCalled();
    expect(t.alerts.alert).toHaveBeenCalledWith(EXPORT_TITLE(), appMessege.localStoreError);
  });

  it('writes neither the token nor the data to the log', async () => {
    // Null circles make the result unusable, which gives the model a reason to log while it holds
    // both the token and the data.
    const t = setup(async () => ({ status: 100, result: { ...DATA, circles: null } }));
    await t.model._doDownloadData();
    // Without this check an empty log would skip the loop and the test would pass having looked at
    // nothing.
    expect(logLines.length).toBeGreaterThan(0);
    for (const [, line] of logLines) {
      expect(line).not.toContain('tok-secret-9');
      expect(line).not.toContain('awa@example.test');
    }
  });
});

describe('the data file', () => {
  // Months count from zero, so (2024, 0, 5) is 5 January and is written with padding as 01-05. The
  // times sit at the two edges of a day: a name taken from UTC would slip to the day before in
  // zones ahead of it, and to the day after in zones behind.
  test.each([
    [new Date(2024, 0, 5, 0, 0), 'tivu-data-2024-01-05.json'],
    [new Date(2024, 11, 31, 23, 59), 'tivu-data-2024-12-31.json'],
  ])('is named by the local day of %s', (day, name) => {
    expect(exportFileName(day)).toBe(name);
  });

  it('keeps every field of the result, readable', () => {
    const text = exportText(DATA)!;
    expect(JSON.parse(text)).toEqual(DATA);
    // A line break and two spaces before the key, and a space after the colon, show that the text
    // is indented; compact JSON would hold `"profile":{` instead.
    expect(text).toContain('\n  "profile": {');
  });
});
