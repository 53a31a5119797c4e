import { act, fireEvent, screen } from '@testing-library/react-native';

import { appMessege } from '../../../api';
import { settle } from '../../../common/testFakes';
import { renderStarted } from '../frame/circleFrameTestRender';
import { RefusalView } from './RefusalScreen';
import { refusalFakes } from './testFakes';

async function open(reject: () => Promise<unknown>) {
  const f = refusalFakes(reject, {
    result: { circle_code: '1614950000000', login_user_mobile: '612345678' },
  });
  await renderStarted(f.model, RefusalView);
  return f;
}

const sendButton = () => screen.getByRole('button', { name: 'Send' });

describe('RefusalView', () => {
  it('opens on "Other" with "Send" disabled; a written reason enables it', async () => {
    await open(async () => ({ status: 100, message: 'ok' }));
    expect(screen.getByRole('header')).toHaveTextContent('Circle (1614950000000) Refusal');
    expect(screen.getByTestId('reason-box-text')).toHaveTextContent('Other');
    expect(screen.getByText('Other reason:')).toBeTruthy();
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('reason-other-input'), 'Moving abroad');
    expect(sendButton()).toBeEnabled();
  });

  it('shows "Internet not connected" in red when offline, and stays', async () => {
    const f = await open(async () =>
      Promise.reject({ status: 4, message: appMessege.internet_error }),
    );
    fireEvent.press(screen.getByTestId('reason-1'));
    await act(async () => {
      fireEvent.press(sendButton());
      await settle();
    });
    expect(screen.getByTestId('refusal-message')).toHaveTextContent('Internet not connected');
    expect(f.nav.navigate).not.toHaveBeenCalled();
    expect(sendButton()).toBeEnabled();
  });
});
