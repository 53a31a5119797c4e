/*
 * Renders the refusal view over a model with fake services and checks the offline path: a press on
 * "Send" whose call is rejected leaves a red line, no navigation and a button ready for another
 * try.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { appMessege } from '@/api';
import { settle } from '@/common/testFakes';
import { refusalFakes, renderStarted } from '@/screens/circles/testFakes';

import { RefusalView } from './RefusalScreen';

async function open(reject: () => Promise<unknown>) {
  const f = refusalFakes(reject, {
    result: { circle_code: '1614950000000', login_user_mobile: '612345678' },
  });
  await renderStarted(f.model, RefusalView);
  return f;
}

const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('RefusalView', () => {
  // Opening, choosing and writing a reason: frame/reasonScreens.test.tsx, for both reason screens.
  it('shows "Internet not connected" in red when offline, and stays', async () => {
    // A rejection in the shape of a failure record keeps its own message on screen; a plain Error
    // would end in the unknown-error text instead.
    const f = await open(async () =>
      Promise.reject({ status: 4, message: appMessege.internet_error }),
    );
    fireEvent.press(screen.getByTestId('reason-1'));
    // The state changes only after the rejected call has settled, so the wait belongs inside act
    // for the redraw to precede the checks.
    await act(async () => {
      fireEvent.press(sendButton());
      await settle();
    });
    expect(screen.getByTestId('refusal-message')).toHaveTextContent('Internet not connected');
    expect(f.nav.navigate).not.toHaveBeenCalled();
    expect(sendButton()).toBeEnabled();
  });
});
