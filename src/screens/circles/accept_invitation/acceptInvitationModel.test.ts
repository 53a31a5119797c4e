/*
 * Runs the accept invitation model without a view, from loading the reasons to handing the choice
 * over to the bank details screen. `opened` starts a fresh model and lets the list request settle;
 * the tests then change the text or the choice and check `canPay`, the state and the parameters
 * given to navigation.
 */
import { appMessege } from '../../../api';
import { settle } from '../../../common/testFakes';
import { acceptFakes } from './testFakes';

const DETAILS = { status: 0, circle_code: '1614950000000', is_admin: 0, round_set: 400 };
const REASONS = [
  { id: 1, reason: 'Save for a holiday' },
  { id: 2, reason: 'Help a friend' },
  { id: 9, reason: 'Other' },
];

/**
 * By default the list loads with status 100. A test that needs an empty or failed list passes its
 * own `reply`, which has to be in place before `start` sends the request.
 */
async function opened(
  reply: () => Promise<unknown> = async () => ({ status: 100, result: REASONS }),
) {
  const f = acceptFakes(reply, { result: DETAILS });
  const { model } = f;
  model.start();
  await settle();
  return f;
}

describe('accept invitation', () => {
  it('opens on "Other" with the list loaded and the button disabled', async () => {
    const f = await opened();
    expect(f.postHttpCall).toHaveBeenCalledWith({ url: 'get-reason', data: { type: 1 } });
    expect(f.model.getState()).toMatchObject({
      reason: REASONS,
      reasonId: 9,
      reasonTxt: 'Other',
      otherReason: '',
      details: DETAILS,
      first_name: 'Ann',
      apiExecute: true,
    });
    expect(f.model.canPay()).toBe(false);
    // The model refuses by itself, so a press that gets past the disabled button still leads
    // nowhere.
    f.model._doPayDeposit();
    expect(f.nav.navigate).not.toHaveBeenCalled();
  });

  it('typing enables the button and clearing disables it again', async () => {
    const f = await opened();
    f.model._onOtherReasonChange('x');
    expect(f.model.canPay()).toBe(true);
    f.model._onOtherReasonChange('');
    expect(f.model.canPay()).toBe(false);
  });

  it('sends a written reason with the "other" id', async () => {
    const f = await opened();
    f.model._onOtherReasonChange('To buy a bike');
    f.model._doPayDeposit();
    expect(f.nav.navigate).toHaveBeenCalledWith('bankDetailsPage', {
      result: DETAILS,
      reason_id: 9,
      other_reason: 'To buy a bike',
      navigate_from: 'accept_screen',
    });
  });

  // The text and the choice are kept apart: choosing entry 2 leaves "typed first" in
  // `otherReason`, and emptying it does not disable the button, since the text counts only for
  // "Other". Both values travel on, here as `reason_id` 2 with the text typed before.
  it('a chosen entry goes on at once and still carries the text typed before', async () => {
    const f = await opened();
    f.model._onOtherReasonChange('typed first');
    f.model.selectReason(2, 'Help a friend');
    expect(f.model.getState().reasonTxt).toBe('Help a friend');
    f.model._onOtherReasonChange('');
    expect(f.model.canPay()).toBe(true);
    f.model._onOtherReasonChange('typed first');
    f.model._doPayDeposit();
    expect(f.nav.navigate).toHaveBeenCalledWith(
      'bankDetailsPage',
      expect.objectContaining({ reason_id: 2, other_reason: 'typed first' }),
    );
  });

  // An empty list is a success, not an error: id 9 stays chosen without an entry in the list to
  // match it.
  it('an empty list leaves "Other", which needs a written reason', async () => {
    const f = await opened(async () => ({ status: 100, result: [] }));
    expect(f.model.getState()).toMatchObject({ reason: [], reasonId: 9, errorText: '' });
    expect(f.model.canPay()).toBe(false);
  });

  it('a failed list shows the error widget', async () => {
    const f = await opened(async () =>
      Promise.reject({ status: 4, message: appMessege.internet_error }),
    );
    expect(f.model.getState()).toMatchObject({
      errorText: appMessege.internet_error,
      subMessage: appMessege.internet_sub,
      apiExecute: true,
    });
    expect(f.open.size).toBe(0);
  });

  // The second model gets its own state, so the choice of entry 1 in the first must not show up in
  // it.
  it('a new visit starts from "Other" again', async () => {
    const first = await opened();
    first.model.selectReason(1, 'Save for a holiday');
    const second = await opened();
    expect(second.model.getState()).toMatchObject({ reasonId: 9, reasonTxt: 'Other' });
  });
});
