/*
 * Drives the alert and toast queues without drawing anything: a test shows items, takes ids from
 * the snapshot, presses or dismisses as the dialog would, and compares the next snapshot. Each
 * test creates its own queue, so no entries carry over. Log lines are collected in `logged`,
 * because dropped buttons and failing actions are reported only there.
 */
import { type LogSink, setLogSink } from '@/common/log';

import { createAlertQueue } from './alertQueue';
import { createToastQueue, TOAST_MS } from './toastQueue';

let previousSink: LogSink;
let logged: string[];
beforeEach(() => {
  logged = [];
  // setLogSink returns the sink it replaces; it is kept so that afterEach can put it back and
  // later log lines do not end up in this array.
  previousSink = setLogSink((level, message) => logged.push(`${level}: ${message}`));
});
afterEach(() => setLogSink(previousSink));

describe('alert queue', () => {
  test('alerts show one at a time, in the order asked', () => {
    const queue = createAlertQueue();
    queue.show('First', 'one');
    queue.show('Second', 'two');
    expect(queue.getSnapshot().map((a) => a.title)).toEqual(['First', 'Second']);
    queue.press(queue.getSnapshot()[0]!.id, 0);
    expect(queue.getSnapshot().map((a) => a.title)).toEqual(['Second']);
  });

  test('without buttons there is one "OK" that only closes', () => {
    const queue = createAlertQueue();
    queue.show('', 'Saved');
    const [alert] = queue.getSnapshot();
    // The label comes from the translated 'common.ok', so this expects English to be the language
    // in use.
    expect(alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    queue.press(alert!.id, 0);
    expect(queue.getSnapshot()).toEqual([]);
  });

  test('two buttons: each completes with its own answer, after the alert has closed', () => {
    const queue = createAlertQueue();
    const answers: [boolean, number][] = [];
    // Both actions record the queue's length at the moment they run. A 0 proves the alert was
    // already gone; running the action first would give 1.
    const confirm = () =>
      queue.show(
        'Alert',
        'Discard Changes?',
        [
          {
            text: 'Cancel',
            style: 'cancel',
            onPress: () => answers.push([false, queue.getSnapshot().length]),
          },
          { text: 'OK', onPress: () => answers.push([true, queue.getSnapshot().length]) },
        ],
        { cancelable: false },
      );
    confirm();
    queue.press(queue.getSnapshot()[0]!.id, 1);
    confirm();
    queue.press(queue.getSnapshot()[0]!.id, 0);
    expect(answers).toEqual([
      [true, 0],
      [false, 0],
    ]);
  });

  test('a second press on the same alert, or on one not on top, does nothing', () => {
    const queue = createAlertQueue();
    const first = jest.fn();
    const second = jest.fn();
    queue.show('A', '', [{ text: 'Go', onPress: first }]);
    queue.show('B', '', [{ text: 'Go', onPress: second }]);
    // Ids are taken before any press, so `a` can be pressed again after it has closed. Its id then
    // no longer matches the head, which is what stops the second call.
    const [a, b] = queue.getSnapshot();
    queue.press(b!.id, 0);
    expect(second).not.toHaveBeenCalled();
    queue.press(a!.id, 0);
    queue.press(a!.id, 0);
    expect(first).toHaveBeenCalledTimes(1);
    // B is on top by now, but it has no button at index 5. The press returns before removing
    // anything, so B stays open.
    queue.press(b!.id, 5);
    expect(queue.getSnapshot().map((x) => x.title)).toEqual(['B']);
  });

  // The dialog passes Escape on as `dismiss`, which closes a cancelable alert without calling its
  // button, even when there is just one.
  test.each([
    [true, 0],
    [false, 1],
  ])('Escape with cancelable %s leaves %i alerts and runs no action', (cancelable, left) => {
    const queue = createAlertQueue();
    const action = jest.fn();
    queue.show('T', 'M', [{ text: 'OK', onPress: action }], { cancelable });
    queue.dismiss(queue.getSnapshot()[0]!.id);
    expect(queue.getSnapshot()).toHaveLength(left);
    expect(action).not.toHaveBeenCalled();
  });

  test('no options means not cancelable', () => {
    const queue = createAlertQueue();
    queue.show('T', 'M');
    queue.dismiss(queue.getSnapshot()[0]!.id);
    expect(queue.getSnapshot()).toHaveLength(1);
  });

  test('more than two buttons keeps the first two and says so', () => {
    const queue = createAlertQueue();
    queue.show('T', 'M', [{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
    expect(queue.getSnapshot()[0]?.buttons.map((b) => b.text)).toEqual(['a', 'b']);
    expect(logged).toHaveLength(1);
  });

  test('a failing action is logged and the queue goes on', () => {
    const queue = createAlertQueue();
    queue.show('T', 'M', [
      {
        text: 'OK',
        onPress: () => {
          throw new Error('bad');
        },
      },
    ]);
    queue.show('Next', '');
    expect(() => queue.press(queue.getSnapshot()[0]!.id, 0)).not.toThrow();
    // The failed alert left the queue before its action threw, so the error cannot keep it on top
    // and block "Next".
    expect(queue.getSnapshot().map((a) => a.title)).toEqual(['Next']);
    expect(logged).toEqual(['error: alert button action failed (Error: bad)']);
  });

  test('subscribers hear each change', () => {
    const queue = createAlertQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    queue.show('T', 'M');
    queue.press(queue.getSnapshot()[0]!.id, 0);
    unsubscribe();
    queue.show('U', 'N');
    // One call for the show and one for the press; the show after unsubscribing is not heard.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('toast queue', () => {
  // Installed before a test creates its queue, so that the toast's timer runs on the fake clock
  // and the tests need no real waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['short', TOAST_MS.short],
    ['long', TOAST_MS.long],
  ] as const)('a %s toast stays %i ms', (duration, ms) => {
    const queue = createToastQueue();
    queue.show('Hello', duration);
    // Stops one millisecond short, so the pair of checks pins the exact end of the toast, not
    // merely that it goes away.
    jest.advanceTimersByTime(ms - 1);
    expect(queue.getSnapshot()?.message).toBe('Hello');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeNull();
  });

  test('toasts follow one another, each with its own full time', () => {
    const queue = createToastQueue();
    queue.show('one', 'long');
    jest.advanceTimersByTime(1000);
    queue.show('two', 'short');
    expect(queue.getSnapshot()?.message).toBe('one');
    // "two" was asked for at 1000 ms but waits until "one" has had its full time. Its own time
    // starts then, so it ends at long plus short, not at 1000 plus short.
    jest.advanceTimersByTime(TOAST_MS.long - 1000);
    expect(queue.getSnapshot()?.message).toBe('two');
    jest.advanceTimersByTime(TOAST_MS.short - 1);
    expect(queue.getSnapshot()?.message).toBe('two');
    jest.advanceTimersByTime(1);
    expect(queue.getSnapshot()).toBeNull();
  });
});
