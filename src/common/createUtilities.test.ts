/*
 * Runs the functions made by createUtilities over recording fakes. Each test calls setup, which
 * passes the fakes in and returns them with the arrays they fill, then reads those arrays to see
 * which alerts, permission requests, messages and links came out. The SMS and WhatsApp calls
 * finish asynchronously, so their tests await flush before looking.
 */
import type { AlertButton, AlertOptions, Alerts } from '@/platform/alerts/types';
import type { PermissionAnswer, Permissions } from '@/platform/permissions/types';
import type { LaunchData } from '@/screens/circle_setup/launchData';

import { createUtilities, loaderObj } from './createUtilities';
import { captureLog } from './testFakes';

/**
 * One alert call as the fake receives it; buttons and options stay undefined when the caller
 * leaves them out.
 */
interface ShownAlert {
  title: string;
  message: string;
  buttons?: AlertButton[];
  options?: AlertOptions;
}

/**
 * setImmediate fires after the pending promise callbacks have run, so a chain such as request,
 * then send, then log is complete once this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * An Error as the permission makes the request reject; any other value is the answer it resolves
 * to.
 */
function setup(permission: PermissionAnswer | Error = 'granted') {
  const shown: ShownAlert[] = [];
  const alerts: Alerts = {
    alert: (title, message, buttons, options) => shown.push({ title, message, buttons, options }),
    toast: () => {},
  };
  const requests: string[] = [];
  // check says 'granted' whatever setup was given, so the refused cases hold only if the answer of
  // request decides.
  const permissions: Permissions = {
    check: async () => 'granted',
    request: async (kind) => {
      requests.push(kind);
      if (permission instanceof Error) throw permission;
      return permission;
    },
  };
  const sent: [string, string][] = [];
  // void drops the new length that push returns, so the fake resolves to nothing.
  const directSms = {
    sendsItself: true,
    sendDirectSms: jest.fn(async (n: string, t: string) => void sent.push([n, t])),
  };
  const opened: string[] = [];
  const linkOpener = {
    open: jest.fn<Promise<void>, [string]>(async (url) => {
      opened.push(url);
    }),
  };
  // Starts filled, so that the reset test has something to clear.
  const launchData: LaunchData = {
    perticipant_info: [{ username: 'Bob', mobile: '123' }],
    contacts_data: [{ username: 'Carl', mobile: '456' }],
    update_contact_data: true,
  };
  const utilitiesDeps = {
    alerts,
    permissions,
    directSms,
    linkOpener,
    launchData,
    // Months count from 0, so this is 5 March 2021. Day and month differ, which lets the two date
    // formats be told apart.
    now: () => new Date(2021, 2, 5),
  };
  const utilities = createUtilities(utilitiesDeps);
  return {
    utilities,
    utilitiesDeps,
    shown,
    requests,
    sent,
    directSms,
    opened,
    linkOpener,
    launchData,
  };
}

const lines = captureLog();

/**
 * Does nothing when the alert or the button is missing; the test then fails at its check of the
 * callback.
 */
const press = (alert: ShownAlert | undefined, text: string) =>
  alert?.buttons?.find((b) => b.text === text)?.onPress?.();

describe('alerts', () => {
  it('showConfirmAlert: no title, one OK giving true, not dismissable', () => {
    const { utilities, shown } = setup();
    const done = jest.fn();
    utilities.showConfirmAlert('Payment recorded', done);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      title: '',
      message: 'Payment recorded',
      options: { cancelable: false },
    });
    expect(shown[0]?.buttons?.map((b) => b.text)).toEqual(['OK']);
    expect(done).not.toHaveBeenCalled();
    press(shown[0], 'OK');
    expect(done).toHaveBeenCalledWith(true);
  });

  // Each row holds the options, then the expected title, message and two button texts. The empty
  // options show the defaults, and the third row replaces the button texts alone.
  test.each([
    [{ title: 'Alert', message: 'Discard Changes?' }, 'Alert', 'Discard Changes?', 'Cancel', 'OK'],
    [{}, '', 'Are you sure you want to continue?', 'Cancel', 'OK'],
    [{ cancelTxt: 'No', submitTxt: 'Yes' }, '', 'Are you sure you want to continue?', 'No', 'Yes'],
  ])('__showConfirmAlert %j', (options, title, message, cancelTxt, submitTxt) => {
    const { utilities, shown } = setup();
    const done = jest.fn();
    utilities.__showConfirmAlert(options, done);
    const alert = shown[0];
    expect(alert).toMatchObject({ title, message, options: { cancelable: false } });
    expect(alert?.buttons?.map((b) => [b.text, b.style])).toEqual([
      [cancelTxt, 'cancel'],
      [submitTxt, undefined],
    ]);
    // Both buttons of the same alert are pressed, so done collects false from the cancel button
    // and then true from the other.
    press(alert, cancelTxt);
    press(alert, submitTxt);
    expect(done.mock.calls).toEqual([[false], [true]]);
  });

  it('showSimpleAlert: empty title, the platform default button and dismissal', () => {
    const { utilities, shown } = setup();
    utilities.showSimpleAlert('Saved');
    expect(shown).toEqual([
      { title: '', message: 'Saved', buttons: undefined, options: undefined },
    ]);
  });
});

describe('SMS', () => {
  test.each([
    ['granted', 'granted' as const, true],
    ['denied', 'denied' as const, false],
    ['a failed request', new Error('no activity'), false],
  ])('getSmsPermission when %s gives %s', async (_name, answer, expected) => {
    const { utilities, requests } = setup(answer);
    const done = jest.fn();
    utilities.getSmsPermission(done);
    await flush();
    expect(requests).toEqual(['sendSms']);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(expected);
    // A refusal is an ordinary answer and logs no warning; only a request that fails does, though
    // both give the caller false.
    expect(lines.some(([level]) => level === 'warn')).toBe(answer instanceof Error);
  });

  it('sendDirectSms hands number and text to the native sender when allowed', async () => {
    const { utilities, sent, requests } = setup('granted');
    // The caller gets no promise to await, so the outcome shows only after the flush.
    expect(utilities.sendDirectSms('+15551234', 'Join my circle')).toBeUndefined();
    await flush();
    expect(requests).toEqual(['sendSms']);
    expect(sent).toEqual([['+15551234', 'Join my circle']]);
  });

  test.each([
    ['refused', 'denied' as const, 'Permission denied'],
    ['a failed request', new Error('no activity'), 'SMS permission request failed'],
  ])('sendDirectSms when %s sends nothing and only logs', async (_name, answer, line) => {
    const { utilities, directSms } = setup(answer);
    utilities.sendDirectSms('+15551234', 'text');
    await flush();
    expect(directSms.sendDirectSms).not.toHaveBeenCalled();
    expect(lines.map(([, message]) => message).join('\n')).toContain(line);
  });

  it('a failing native sender only reaches the log', async () => {
    const { utilities, directSms } = setup('granted');
    directSms.sendDirectSms.mockRejectedValueOnce(new Error('radio off'));
    utilities.sendDirectSms('+15551234', 'text');
    await flush();
    expect(lines).toEqual([['warn', 'direct SMS failed (Error: radio off)']]);
  });
});

describe('openWhatsApp', () => {
  it('opens the send link with the greeting and the number', async () => {
    const { utilities, opened } = setup();
    utilities.openWhatsApp('+15551234');
    await flush();
    // The greeting's comma, line break and spaces are percent-encoded, and so is the number's plus
    // sign, as %2B: a bare + in a query can be read as a space.
    expect(opened).toEqual([
      'whatsapp://send?text=Hello%2C%0AWhatsApp%20dude..!&phone=%2B15551234',
    ]);
  });

  it('keeps a number that carries query syntax inside the phone value', async () => {
    const { utilities, opened } = setup();
    utilities.openWhatsApp('123&text=evil');
    await flush();
    // Parsed back, the query must hold one text and one phone. Left unencoded, the & in the number
    // would end the phone value at 123 and add a second text.
    const query = new URLSearchParams(opened[0]?.split('?')[1]);
    expect(query.getAll('text')).toEqual(['Hello,\nWhatsApp dude..!']);
    expect(query.getAll('phone')).toEqual(['123&text=evil']);
  });

  // A rejection arrives through the promise, but a throw happens before any promise exists, so
  // handling only the former would let the latter reach the caller. Both must end in the same log
  // line.
  test.each([
    ['rejects', () => Promise.reject(new Error('no app'))],
    [
      'throws',
      () => {
        throw new Error('no app');
      },
    ],
  ])('swallows a link opener that %s, to the log', async (_name, open) => {
    const { utilities, linkOpener } = setup();
    linkOpener.open.mockImplementationOnce(open);
    expect(() => utilities.openWhatsApp('1')).not.toThrow();
    await flush();
    expect(lines).toEqual([['warn', 'could not open WhatsApp (Error: no app)']]);
  });
});

describe('the rest', () => {
  it('resetDataForLaunchNewCircle restores the start values in the same record', () => {
    const { utilities, launchData } = setup();
    utilities.resetDataForLaunchNewCircle();
    // Checks the very object given to setup: swapping in a new record would leave this one filled
    // for whoever else holds it.
    expect(launchData).toEqual({
      perticipant_info: [],
      contacts_data: [],
      update_contact_data: false,
    });
  });

  it('dates use the given clock', () => {
    const { utilities } = setup();
    expect(utilities.getDate()).toBe('05/03/2021');
    expect(utilities.getDateMonthFirst()).toBe('03/05/2021');
  });

  it('carries the standard overlay options', () => {
    const { utilities } = setup();
    // toBe asks for the same object, not an equal copy.
    expect(utilities.loaderObj).toBe(loaderObj);
    expect(loaderObj).toEqual({
      color: '#1CCBE6',
      size: 50,
      overlayColor: 'transparent',
      closeOnTouch: false,
      loadingType: 'Spinner',
    });
  });
});
