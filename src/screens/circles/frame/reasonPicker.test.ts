/*
 * Checks the reason picker from its pure helpers up to the operations that write state. The first
 * two suites run `reasonEntries` and `reasonGiven` over tables of inputs, one rule to a row. The
 * last one gives `createReasonChoice` the `setState` of a real `StateHolder` and a fake request
 * layer that answers `get-reason`, then reads the outcome back from the holder.
 */
import { appMessege } from '@/api';
import { StateHolder } from '@/common/screenModel';
import { settle } from '@/common/testFakes';
import { frameFakes } from '@/screens/circles/testFakes';

import { type FrameState, initialFrameState } from './circleFrame';
import {
  createReasonChoice,
  initialReasonChoice,
  type ReasonChoiceState,
  reasonEntries,
  reasonGiven,
  type ReasonType,
} from './reasonPicker';

describe('reasonEntries', () => {
  it('keeps the entries in the order received', () => {
    expect(
      reasonEntries([
        { id: 2, reason: 'Save for a car' },
        { id: 1, reason: 'Family' },
        { id: 9, reason: 'Other' },
      ]),
    ).toEqual([
      { id: 2, reason: 'Save for a car' },
      { id: 1, reason: 'Family' },
      { id: 9, reason: 'Other' },
    ]);
  });

  // Only the id decides whether an entry stays: without a finite one it is dropped, while a
  // missing text becomes `''`. A result that is no array gives an empty list instead of an error.
  test.each([
    ['not a list', { id: 1 }, []],
    ['null', null, []],
    [
      'entries without a usable id are left out',
      [{ reason: 'x' }, { id: 'a', reason: 'y' }, null],
      [],
    ],
    ['a digit-text id is read as a number', [{ id: '3', reason: 'z' }], [{ id: 3, reason: 'z' }]],
    ['a missing text shows as blank', [{ id: 4 }], [{ id: 4, reason: '' }]],
  ])('%s', (_name, result, expected) => {
    expect(reasonEntries(result)).toEqual(expected);
  });
});

describe('reasonGiven', () => {
  // Each patch is laid over the initial choice, so `{}` means "other" is selected: id 9 for type
  // 1, id 8 for type 2. The rows with id 8 under type 1 and id 9 under type 2 would fail if both
  // lists shared one "other" id.
  test.each<[string, ReasonType, Partial<ReasonChoiceState>, boolean]>([
    ['join: "other" with nothing written', 1, {}, false],
    ['join: "other" with one character', 1, { otherReason: 'x' }, true],
    ['join: "other" with blanks only counts as written', 1, { otherReason: '   ' }, true],
    ['join: a listed entry, field empty', 1, { reasonId: 3 }, true],
    ['join: id 8 is an ordinary entry of this list', 1, { reasonId: 8 }, true],
    ['refuse: "other" with nothing written', 2, {}, false],
    ['refuse: "other" with a text', 2, { otherReason: 'Moving away' }, true],
    ['refuse: id 9 is an ordinary entry of this list', 2, { reasonId: 9 }, true],
  ])('%s → %p', (_name, type, patch, expected) => {
    expect(reasonGiven({ ...initialReasonChoice(type), ...patch }, type)).toBe(expected);
  });
});

describe('createReasonChoice', () => {
  // The holder needs the frame fields as well as the choice, because loading the list also writes
  // `apiExecute` and `errorText` to the same state.
  function setup(type: ReasonType, reply: () => Promise<unknown>) {
    const f = frameFakes({ 'get-reason': reply });
    const holder = new StateHolder<FrameState & ReasonChoiceState>({
      ...initialFrameState(),
      ...initialReasonChoice(type),
    });
    const choice = createReasonChoice({ requestLayer: f.requestLayer }, holder.setState, type);
    return { ...f, holder, choice };
  }

  test.each<[ReasonType]>([[1], [2]])(
    'type %p: posts without a token and puts the list in state',
    async (type) => {
      const list = [{ id: 1, reason: 'A' }];
      const f = setup(type, async () => ({ status: 100, result: list }));
      await f.choice.getReason();
      // The whole argument is compared, so a token added to this request would fail here.
      expect(f.postHttpCall).toHaveBeenCalledWith({ url: 'get-reason', data: { type } });
      expect(f.holder.getState()).toMatchObject({ reason: list, apiExecute: true, errorText: '' });
      expect(f.open.size).toBe(0);
    },
  );

  // A call can fail in two ways: a reply that arrives with a status other than 100, or a rejected
  // promise. Both must end with the message in `errorText` and the list still empty.
  test.each([
    ['a refusal', async () => ({ status: 300, message: 'No reasons' }), 'No reasons'],
    [
      'no connection',
      async () => Promise.reject({ status: 4, message: appMessege.internet_error }),
      appMessege.internet_error,
    ],
  ])('%s shows the error widget', async (_name, reply, errorText) => {
    const f = setup(1, reply);
    await f.choice.getReason();
    expect(f.holder.getState()).toMatchObject({ errorText, reason: [], apiExecute: true });
    expect(f.open.size).toBe(0);
  });

  it('keeps the written text when another entry is chosen, and reset goes back to "other"', async () => {
    const f = setup(2, async () => ({ status: 100, result: [] }));
    f.choice.setOtherReason('Moving away');
    f.choice.selectReason(3, 'Too expensive');
    // `selectReason` patches only the id and the shown text, which is why `otherReason` survives.
    expect(f.holder.getState()).toMatchObject({
      reasonId: 3,
      reasonTxt: 'Too expensive',
      otherReason: 'Moving away',
    });
    f.choice.reset();
    expect(f.holder.getState().reasonId).toBe(8);
    await settle();
  });
});
