/*
 * Covers the Android picker over a mocked open call, the conversion between dates and YYYY-MM-DD
 * text, and the web modal's state without drawing it. The modal tests share one path: open fills
 * the snapshot, the id read from it goes to setText, confirm or cancel, and the promise from open
 * then settles. Expected dates are built in local time, as the code under test works in local
 * days.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { createDateModal } from './dateModal';
import { fromDateInputValue, toDateInputValue } from './dateText';
import { datePicker } from './index.android';

const open = jest.mocked(DateTimePickerAndroid.open);
// A reset also drops one-time implementations that were not used, so they cannot leak into the
// next test.
afterEach(() => open.mockReset());

/**
 * Takes months as 1 to 12 and shifts them to Date's zero-based ones: day(2021, 3, 5) is 5 March at
 * local midnight. The hour lets a test show that the time of day is dropped.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('Android date picker', () => {
  test('opens in date mode, spinner style, with the limits', () => {
    // Not awaited, since this test looks at the arguments given to open and not at an answer. The
    // value lies ten days before the minimum and is still expected to be passed on unchanged.
    void datePicker.pick({
      value: day(2021, 3, 5),
      minimumDate: day(2021, 3, 15),
      maximumDate: day(2021, 5, 5),
    });
    expect(open).toHaveBeenCalledWith(
      expect.objectContaining({
        value: day(2021, 3, 5),
        minimumDate: day(2021, 3, 15),
        maximumDate: day(2021, 5, 5),
        mode: 'date',
        display: 'spinner',
      }),
    );
  });

  test.each([
    ['set', day(2001, 3, 5, 14), day(2001, 3, 5)],
    ['dismissed', undefined, null],
    ['neutralButtonPressed', undefined, null],
  ] as const)('%s resolves %j', async (type, picked, expected) => {
    // The mock answers from inside open, so onChange runs before open has returned. Of the three
    // events, just "set" yields a date, with its 14:00 cut back to midnight; the others resolve
    // null instead of rejecting.
    open.mockImplementationOnce((args) =>
      args.onChange?.({ type, nativeEvent: { timestamp: 0, utcOffset: 0 } }, picked),
    );
    await expect(datePicker.pick({ value: day(2001, 1, 1) })).resolves.toEqual(expected);
  });

  test('a picker that cannot open rejects', async () => {
    open.mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    await expect(datePicker.pick({ value: new Date() })).rejects.toThrow('no activity');
  });
});

describe('date texts', () => {
  test.each([
    ['2021-03-05', day(2021, 3, 5)],
    ['2024-02-29', day(2024, 2, 29)],
    ['2023-02-29', null],
    ['2021-13-01', null],
    ['', null],
    ['05/03/2021', null],
  ])('%j reads as %j', (text, expected) => {
    // Impossible days must give null and not roll over as the Date constructor does, where 29
    // February 2023 becomes 1 March.
    expect(fromDateInputValue(text)).toEqual(expected);
  });

  test('local calendar day, zero-filled', () => {
    // At 23:00 a conversion through UTC would give the next day in zones well west of Greenwich,
    // so this hour tells local from UTC handling.
    expect(toDateInputValue(day(2021, 3, 5, 23))).toBe('2021-03-05');
  });
});

describe('web date modal', () => {
  const options = {
    value: day(2021, 3, 20, 15),
    minimumDate: day(2021, 3, 15),
    maximumDate: day(2021, 5, 15),
  };

  test('opens prefilled with the limits applied', () => {
    const modal = createDateModal();
    void modal.open(options);
    // The snapshot can be read without awaiting because a promise's executor runs synchronously,
    // and open fills the store there.
    expect(modal.getSnapshot()).toMatchObject({
      text: '2021-03-20',
      min: '2021-03-15',
      max: '2021-05-15',
    });
  });

  test('OK resolves the chosen day at local midnight and closes', async () => {
    const modal = createDateModal();
    const picked = modal.open(options);
    const id = modal.getSnapshot()!.id;
    modal.setText(id, '2021-04-01');
    expect(modal.confirm(id)).toBe(true);
    await expect(picked).resolves.toEqual(day(2021, 4, 1));
    expect(modal.getSnapshot()).toBeNull();
  });

  // The limits are 15 March and 15 May, so the two dates each lie one day outside; the other two
  // texts do not parse at all.
  test.each(['', '2021-03-14', '2021-05-16', 'not a date'])(
    'OK with %j does nothing and the modal stays',
    (text) => {
      const modal = createDateModal();
      void modal.open(options);
      const id = modal.getSnapshot()!.id;
      modal.setText(id, text);
      expect(modal.confirm(id)).toBe(false);
      // confirm returns before it touches the store, so the text stays as typed.
      expect(modal.getSnapshot()?.text).toBe(text);
    },
  );

  test('the limits themselves can be chosen', async () => {
    const modal = createDateModal();
    const picked = modal.open(options);
    const id = modal.getSnapshot()!.id;
    // Equal to the maximum: the range check uses strict comparisons, so the limit day itself
    // passes.
    modal.setText(id, '2021-05-15');
    modal.confirm(id);
    await expect(picked).resolves.toEqual(day(2021, 5, 15));
  });

  test('Cancel resolves null', async () => {
    const modal = createDateModal();
    const picked = modal.open({ value: day(2001, 1, 1) });
    modal.cancel(modal.getSnapshot()!.id);
    await expect(picked).resolves.toBeNull();
    expect(modal.getSnapshot()).toBeNull();
  });

  test('a second picker cancels the first; stale ids change nothing', async () => {
    const modal = createDateModal();
    const first = modal.open({ value: day(2001, 1, 1) });
    const staleId = modal.getSnapshot()!.id;
    const second = modal.open({ value: day(2002, 2, 2) });
    // Opening the second picker closes the first with null before the new state is stored.
    await expect(first).resolves.toBeNull();
    // Ids count up within a modal, so the first picker's id cannot match the second's. All three
    // calls with it are ignored and the text stays 2002-02-02.
    modal.setText(staleId, '1999-01-01');
    expect(modal.confirm(staleId)).toBe(false);
    modal.cancel(staleId);
    expect(modal.getSnapshot()?.text).toBe('2002-02-02');
    modal.confirm(modal.getSnapshot()!.id);
    await expect(second).resolves.toEqual(day(2002, 2, 2));
  });
});
