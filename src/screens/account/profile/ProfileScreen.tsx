/*
 * Draws one profile form for two routes: completing a profile after registration and editing it
 * later. A screen factory fixes the route, creates the model from the app's services and the
 * screen's navigation, and hands model and state to the view. The view reads values from the state
 * and passes the model's methods straight to the controls, so an edit goes to the model and comes
 * back as a new state. What differs between the routes, such as title, caption and back arrow,
 * comes from the model's config.
 */
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { FormField } from '@/common/FormField';
import { t } from '@/common/i18n';
import { Icon } from '@/common/icons';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  createProfileModel,
  type ProfileModel,
  type ProfileRoute,
  type ProfileState,
} from './profileModel';

/**
 * Shared by the press area, the picture and the spinner's rounding, so that they stay aligned.
 * Half of it, 60, makes the square a circle.
 */
const AVATAR_SIZE = 120;

/** The profile form as drawn from its model; no logic of its own. */
export function ProfileView({ model, state }: { model: ProfileModel; state: ProfileState }) {
  // Title and caption are functions called on each drawing, so they follow the current language.
  // The model's methods are handed over detached from it, so they must work without `this`. The
  // date field is not editable: its value changes through the calendar button. The two spinners
  // are separate: `loader` disables the save button, while `loaderAvatar` covers the picture and
  // marks it busy without disabling the press.
  const { config } = model;
  return (
    <AccountFrame
      testID={`screen-${model.route}`}
      title={[{ text: config.title(), weight: 'bold' }]}
      onBack={config.hasBack ? model.goBack : undefined}
    >
      <View style={styles.avatarBox}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('profile.choosePicture')}
          accessibilityState={{ busy: state.loaderAvatar }}
          onPress={model._openImagePicker}
          testID="profile-avatar"
          style={styles.avatarPress}
        >
          <Image
            source={{ uri: state.avatar }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
            testID="profile-avatar-image"
          />
          {state.loaderAvatar ? (
            <View style={styles.avatarSpinner} testID="profile-avatar-spinner">
              <ActivityIndicator size="large" color={lookColour('#FFFFFF')} />
            </View>
          ) : null}
          <View style={styles.editBadge}>
            <Icon name="edit" color="#FFFFFF" size={16} />
          </View>
        </Pressable>
      </View>

      <Text style={styles.label}>{t('profile.email')}</Text>
      <Text style={styles.value} testID="profile-email">
        {state.email ?? ''}
      </Text>

      <Text style={styles.label}>{t('profile.phone')}</Text>
      <Text style={styles.value} testID="profile-phone">
        {state.phone ?? ''}
      </Text>

      <Text style={styles.label}>{t('profile.firstName')}</Text>
      <FormField
        value={state.first_name}
        onChangeText={model.setFirstName}
        placeholder=""
        label={t('profile.firstName')}
        autoCapitalize="words"
        error={state.errorFirstName}
        testID="profile-first-name"
      />

      <Text style={styles.label}>{t('profile.lastName')}</Text>
      <FormField
        value={state.last_name}
        onChangeText={model.setLastName}
        placeholder=""
        label={t('profile.lastName')}
        autoCapitalize="words"
        error={state.errorLastName}
        testID="profile-last-name"
      />

      <View style={styles.dobLabelRow}>
        <Text style={styles.label}>{t('profile.dob')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('profile.pickDob')}
          onPress={model.showDateTimePicker}
          hitSlop={8}
          testID="profile-dob-pick"
        >
          <Icon name="calendar" color={lightBlue} />
        </Pressable>
      </View>
      <FormField
        value={state.dob}
        placeholder=""
        label={t('profile.dob')}
        editable={false}
        error={state.errorDob}
        testID="profile-dob"
      />

      <FormError message={state.errorMessage} testID="profile-error" />

      <Button
        title={config.submitCaption()}
        onPress={model._doRegister}
        disabled={state.loader}
        busy={state.loader}
        testID="profile-submit"
        style={styles.submit}
      />
    </AccountFrame>
  );
}

/**
 * Called once per route at module level, so each route has one lasting component. Calling it while
 * drawing would give a new component type each time, and React would mount the form afresh and
 * lose its state.
 */
function makeScreen(route: ProfileRoute) {
  function Screen({ nav }: ScreenProps) {
    // The hook supplies the shared services; `nav` belongs to this screen and is added here, as
    // the model needs it for leaving the form.
    const [model, state] = useScreenModel<ProfileState, ProfileModel>((services) =>
      createProfileModel({ ...services, nav }, route),
    );
    return <ProfileView model={model} state={state} />;
  }
  // Both components come from the same inner function and would otherwise both be called "Screen"
  // in React's tools and warnings; this gives, for example, "ProfileScreen(editProfile)".
  Screen.displayName = `ProfileScreen(${route})`;
  return Screen;
}

/** After registration: completes the new user's profile. */
export const RegisterTwoScreen = makeScreen('RegisterTwoPage');
/** From the More menu: edits the logged-in user's profile. */
export const EditProfileScreen = makeScreen('editProfile');

/**
 * Defined below the components that use it, which works because they read it only when drawn,
 * after the module has loaded. The spinner's overlay repeats the picture's radius, or its dark
 * square corners would show around the circle. The edit badge is placed with `end` and not
 * `right`, so it changes sides in right-to-left layouts, and its radius of 15 is half its 30 point
 * side.
 */
const styles = lookStyles({
  avatarBox: { alignItems: 'center', marginVertical: 16 },
  avatarPress: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: '#EEEEEE',
  },
  avatarSpinner: {
    ...StyleSheet.absoluteFill,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  editBadge: {
    position: 'absolute',
    end: 4,
    bottom: 4,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: lightBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 14, color: '#767676', marginTop: 12 },
  value: { fontSize: 16, color: '#222222', paddingVertical: 6 },
  dobLabelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  submit: { marginTop: 16 },
});
