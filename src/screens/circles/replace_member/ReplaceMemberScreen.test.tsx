/*
 * Renders the replace-member view over a model with fake services and follows its two ways of
 * naming a successor: a typed number and a contact handed back through the parameters. Queries go
 * mostly by role and label, so the accessible names are checked along with the behaviour.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { settle } from '@/common/testFakes';
import { renderStarted, replaceFakes } from '@/screens/circles/testFakes';

import { ReplaceMemberView } from './ReplaceMemberScreen';

describe('ReplaceMemberView', () => {
  it('names the member whose place is handed over and offers a number or a contact', async () => {
    const f = replaceFakes();
    await renderStarted(f.model, ReplaceMemberView);
    expect(screen.getByRole('header', { name: 'Replace Ann' })).toBeTruthy();
    expect(screen.getByLabelText('Mobile number')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invite' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pick from contacts' })).toBeTruthy();
    // The contact's invite button exists only once a contact is picked; queryByTestId returns null
    // here where getByTestId would throw.
    expect(screen.queryByTestId('replace-invite-contact')).toBeNull();
  });

  it('sends the number typed, and shows a refusal under the form', async () => {
    const f = replaceFakes({
      'replace-circle-member': async () => ({
        status: 300,
        message: 'This user is already a participant of this circle',
      }),
    });
    await renderStarted(f.model, ReplaceMemberView);
    fireEvent.changeText(screen.getByLabelText('Mobile number'), '612345678');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
      await settle();
    });
    // Only the number and the flag are pinned down; the nested objectContaining leaves the
    // request's other fields open.
    expect(f.postHttpCall).toHaveBeenCalledWith(
      expect.objectContaining({ data: expect.objectContaining({ mobile: '612345678', flag: 1 }) }),
    );
    expect(screen.getByRole('alert').props.children).toBe(
      'This user is already a participant of this circle',
    );
  });

  it('shows the contact handed back with its own invite button', async () => {
    const f = replaceFakes();
    await renderStarted(f.model, ReplaceMemberView);
    // The contact arrives as new parameters on a model that is already running, the same way the
    // screen's effect delivers it.
    act(() => f.model.setParams({ picked_contact: { username: 'Fay', mobile: '600 000 099' } }));
    expect(screen.getByText('Fay (600 000 099)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Invite Fay' })).toBeTruthy();
  });
});
