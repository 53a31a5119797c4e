import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useSyncExternalStore } from 'react';

import type { RequestLayer } from '@/api';
import { language, PSEUDO_LANGUAGE } from '@/common/i18n';
import { realTimers } from '@/common/screenModel';
import type { LocalStore } from '@/local_store';

import { createProfileModel, type ProfileModel, type ProfileRoute } from './profileModel';
import { ProfileView } from './ProfileScreen';

/**
 * Both pickers answer as if the user had dismissed them, so opening one changes no field. The
 * mocks a test needs to count are returned beside the model.
 */
function makeModel(route: ProfileRoute) {
  const nav = { navigate: jest.fn(), goBack: jest.fn(), getParam: jest.fn() };
  const pick = jest.fn(async () => ({ cancelled: true as const }));
  const datePick = jest.fn(async () => null);
  const model = createProfileModel(
    {
      store: { multiGet: async () => [] } as unknown as LocalStore,
      requestLayer: { postHttpCall: jest.fn() } as unknown as RequestLayer,
      uploadPicture: jest.fn(),
      timers: realTimers,
      platform: {
        alerts: { alert: jest.fn(), toast: jest.fn() },
        imagePicker: { clean: jest.fn(async () => undefined), pick },
        datePicker: { pick: datePick },
      },
      nav,
      publicUrl: 'https://srv.test/tivu/public/',
    },
    route,
  );
  return { model, nav, pick, datePick };
}

/**
 * Takes a ready model in place of the screen's own hook, so a test keeps hold of the model and can
 * set its state from outside.
 */
function Harness({ model }: { model: ProfileModel }) {
  const state = useSyncExternalStore(model.subscribe, model.getState);
  return <ProfileView model={model} state={state} />;
}

describe('ProfileView', () => {
  it.each<[ProfileRoute, string, string, boolean]>([
    ['RegisterTwoPage', 'Profile', 'Submit', false],
    ['editProfile', 'Update Profile', 'Update Now', true],
  ])(
    'on %s shows the title %p, the caption %p and a back arrow: %p',
    (route, title, caption, back) => {
      const { model, nav } = makeModel(route);
      render(<Harness model={model} />);
      expect(screen.getByRole('header')).toHaveTextContent(title);
      expect(screen.getByRole('button', { name: caption })).toBeTruthy();
      for (const label of ['Email', 'Phone No.', 'First Name', 'Last Name', 'Date of Birth']) {
        expect(screen.getByText(label)).toBeTruthy();
      }
      // The press comes before the query below; `goBack` is a mock and leaves the form in place,
      // so the arrow is still there to be found.
      if (back) fireEvent.press(screen.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('button', { name: 'Back' }) !== null).toBe(back);
      expect(nav.goBack).toHaveBeenCalledTimes(back ? 1 : 0);
    },
  );

  it('edits the names, leaves the date untypable, and opens the pickers', async () => {
    const { model, pick, datePick } = makeModel('editProfile');
    render(<Harness model={model} />);
    fireEvent.changeText(screen.getByLabelText('First Name'), 'Ada');
    fireEvent.changeText(screen.getByLabelText('Last Name'), 'King');
    expect(model.getState()).toMatchObject({ first_name: 'Ada', last_name: 'King' });
    expect(screen.getByLabelText('Date of Birth').props.editable).toBe(false);
    // The async form of `act` lets the promises of both pickers settle before the checks, so their
    // late updates stay inside it.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Choose profile picture' }));
      fireEvent.press(screen.getByRole('button', { name: 'Pick date of birth' }));
    });
    expect(pick).toHaveBeenCalledTimes(1);
    expect(datePick).toHaveBeenCalledTimes(1);
  });

  it('disables the save button with a spinner while saving and shows the message line', () => {
    const { model } = makeModel('RegisterTwoPage');
    render(<Harness model={model} />);
    // Sets the state directly, without a real save; `act` makes sure the form is drawn again
    // before the button is looked up.
    act(() => model.setState({ loader: true, errorMessage: 'Above fields are required' }));
    const button = screen.getByRole('button', { name: 'Submit' });
    expect(button).toBeDisabled();
    expect(screen.getByTestId('profile-error')).toHaveTextContent('Above fields are required');
  });

  it('covers the picture with a spinner while an upload runs', () => {
    const { model } = makeModel('RegisterTwoPage');
    render(<Harness model={model} />);
    expect(screen.queryByTestId('profile-avatar-spinner')).toBeNull();
    act(() => model.setState({ loaderAvatar: true }));
    expect(screen.getByTestId('profile-avatar-spinner')).toBeTruthy();
    // The picture stays mounted under the spinner, and with nothing stored it is the default
    // avatar below the public address given to the model.
    expect(screen.getByTestId('profile-avatar-image').props.source).toEqual({
      uri: 'https://srv.test/tivu/public/storage/avatars/default_avatar.png',
    });
  });

  it('a form opened before the language changes shows its title and caption in the new one', async () => {
    const { model } = makeModel('editProfile');
    try {
      // The model exists before the switch, so this passes only if title and caption are looked up
      // while drawing and not stored as text when the model is made.
      await language.show(PSEUDO_LANGUAGE);
      render(<Harness model={model} />);
      expect(screen.getByRole('header')).toHaveTextContent(/^⟦Üpdáté Pröfílé.*⟧$/);
      expect(screen.getByTestId('profile-submit')).toHaveTextContent(/^⟦Üpdáté Ñöw.*⟧$/);
    } finally {
      // The language is shared by the whole module, so it is put back even when a check fails;
      // later tests look controls up by their English names.
      await language.show('en');
    }
  });
});
