/*
 * Draws the accept invitation view on a model with fake services and checks what the member sees
 * and can press. `open` supplies the circle and the reasons and waits for the start-up; the tests
 * then type, choose or press, and read the outcome from the screen or from the fake navigation.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderStarted } from '../frame/circleFrameTestRender';
import { AcceptInvitationView } from './AcceptInvitationScreen';
import { acceptFakes } from './testFakes';

/**
 * The first text is long enough to wrap, and the id 9 entry is the one the screen opens on.
 */
const REASONS = [
  { id: 1, reason: 'Save for a holiday, a long text that goes on and on and has to wrap' },
  { id: 9, reason: 'Other' },
];

async function open() {
  const f = acceptFakes(async () => ({ status: 100, result: REASONS }), {
    result: { circle_code: '1614950000000', is_admin: 0 },
  });
  await renderStarted(f.model, AcceptInvitationView);
  return f;
}

/**
 * A function, so that the button is looked up afresh after a state change.
 */
const payButton = () => screen.getByRole('button', { name: 'Pay the Deposit' });

describe('AcceptInvitationView', () => {
  it('opens on "Other" with the field shown and the button disabled', async () => {
    await open();
    expect(screen.getByRole('header')).toHaveTextContent(
      'Circle(1614950000000) Accepted Invitation',
    );
    expect(screen.getByText('Reason for joning the circle:')).toBeTruthy();
    expect(screen.getByTestId('reason-box-text')).toHaveTextContent('Other');
    expect(screen.getByText('Other reason:')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Other' })).toBeChecked();
    expect(payButton()).toBeDisabled();
  });

  it('typing enables the button; another reason hides the field and goes on', async () => {
    const f = await open();
    fireEvent.changeText(screen.getByTestId('reason-other-input'), 'x');
    expect(payButton()).toBeEnabled();
    fireEvent.changeText(screen.getByTestId('reason-other-input'), '');
    expect(payButton()).toBeDisabled();

    // A listed reason needs no text of its own, so the button is enabled although the field was
    // emptied just before.
    fireEvent.press(screen.getByTestId('reason-1'));
    expect(screen.queryByTestId('reason-other-input')).toBeNull();
    expect(screen.getByTestId('reason-box-text')).toHaveTextContent(REASONS[0]?.reason ?? '');
    expect(screen.getByTestId('reason-1')).toBeChecked();
    expect(payButton()).toBeEnabled();
    fireEvent.press(payButton());
    expect(f.nav.navigate).toHaveBeenCalledWith(
      'bankDetailsPage',
      expect.objectContaining({ reason_id: 1, navigate_from: 'accept_screen' }),
    );
  });
});
