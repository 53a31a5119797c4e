/*
 * Draws the participant search page: a counter, a number field with its search and phone-book
 * buttons, two message lines and the found users. ParticipantSearchScreen obtains the model and
 * its state and passes both to ParticipantSearchView, which holds no state itself: typed text and
 * presses go to the model and come back as a new state. UserPicture alone keeps something local,
 * the address of a picture that failed to load. Because of this split the view can also be
 * rendered with a model built elsewhere.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { Button } from '@/common/Button';
import { FormError } from '@/common/FormError';
import { t } from '@/common/i18n';
import { Icon } from '@/common/icons';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  COUNTER_LABEL,
  createParticipantSearchModel,
  type ParticipantSearchModel,
  type ParticipantSearchState,
  userName,
  userPicture,
  type UserRecord,
} from './participantSearchModel';

/**
 * Remembers which address failed instead of a plain yes or no. If the row is reused for a user
 * with another picture, failed no longer equals uri and the new picture gets its own try. A null
 * uri goes straight to the contact icon.
 */
function UserPicture({ uri }: { uri: string | null }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (uri === null || failed === uri) {
    return (
      <View style={styles.picture} testID="searched-user-picture-fallback">
        <Icon name="contact" size={44} color="#9A9A9A" />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      style={styles.picture}
      accessibilityIgnoresInvertColors
      accessibilityLabel={t('participantSearch.picture')}
      onError={() => setFailed(uri)}
      testID="searched-user-picture"
    />
  );
}

function UserRow({
  user,
  busy,
  onSelect,
}: {
  user: UserRecord;
  busy: boolean;
  onSelect: () => void;
}) {
  // The name is trimmed for the button's hint, while the visible text keeps it as userName returns
  // it. The number passes through String because it may arrive as a number as well as text.
  const name = userName(user);
  return (
    <View style={styles.row} testID="searched-user">
      <UserPicture uri={userPicture(user)} />
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{name}</Text>
        <Text style={styles.rowMobile}>{String(user.mobile_number)}</Text>
      </View>
      {/* Stays enabled while its request runs: each accepted press files its own entry. */}
      <Button
        title={t('participantSearch.select')}
        testID="add-searched-user"
        hint={t('participantSearch.selectHint', { name: name.trim() })}
        onPress={onSelect}
        busy={busy}
        style={styles.select}
      />
    </View>
  );
}

/**
 * Builds the model from the services plus this screen's nav. As nav comes last in the spread, it
 * wins over a service of the same name.
 */
export function ParticipantSearchScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<ParticipantSearchState, ParticipantSearchModel>(
    (services) => createParticipantSearchModel({ ...services, nav }),
  );
  return <ParticipantSearchView model={model} state={state} />;
}

/**
 * model.goBack and model.onChangeMobile are passed on as bare functions, so they must work without
 * being called on the model. The promises of the other actions are dropped with void, so the view
 * learns how they ended through state alone.
 */
export function ParticipantSearchView({
  model,
  state,
}: {
  model: ParticipantSearchModel;
  state: ParticipantSearchState;
}) {
  // While a search or a permission request runs, its button gives way to a spinner in the same 40
  // by 40 box, so the row keeps its layout and that action cannot be pressed again. state.loader
  // is a single flag, so every listed user shows as busy together. Selecting passes the first name
  // only, not the full name on show. A user without a key falls back to its list index.
  return (
    <AccountFrame
      testID="screen-searchParticipantPage"
      onBack={model.goBack}
      title={[{ text: t('participantSearch.title'), weight: 'bold' }]}
    >
      <Text style={styles.counter} testID="participant-count">
        {COUNTER_LABEL(state.countSelected)}
      </Text>

      <View style={[styles.searchRow, state.errorPhone && styles.searchRowError]}>
        <TextInput
          testID="search-mobile"
          accessibilityLabel={t('participantSearch.mobile')}
          aria-invalid={state.errorPhone}
          style={styles.input}
          value={state.mobile}
          onChangeText={model.onChangeMobile}
          placeholder={t('participantSearch.mobile')}
          placeholderTextColor={lookColour('#767676')}
          keyboardType="number-pad"
          inputMode="numeric"
          autoCorrect={false}
        />
        {state.loaderSearchPhone ? (
          <ActivityIndicator size="small" color={lookColour(lightBlue)} style={styles.iconBox} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('participantSearch.search')}
            onPress={() => void model._doSearch()}
            hitSlop={8}
            style={styles.iconBox}
            testID="search-button"
          >
            <Icon name="search" color={lightBlue} size={26} />
          </Pressable>
        )}
        {state.loadContact ? (
          <ActivityIndicator size="small" color={lookColour(lightBlue)} style={styles.iconBox} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('participantSearch.openContacts')}
            onPress={() => void model.goToContactPage()}
            hitSlop={8}
            style={styles.iconBox}
            testID="open-contacts"
          >
            <Icon name="phoneBook" color={lightBlue} size={26} />
          </Pressable>
        )}
      </View>

      <FormError message={state.errorMessage} testID="search-error" />
      <FormError message={state.successMessage} tone="success" testID="search-success" />

      <View style={styles.results} testID="search-results">
        {state.participants.map((user, i) => (
          <UserRow
            key={user.key === undefined || user.key === null ? i : String(user.key)}
            user={user}
            busy={state.loader}
            onSelect={() => void model._doSelectParticipant(user.mobile_number, user.first_name)}
          />
        ))}
      </View>
    </AccountFrame>
  );
}

/**
 * searchRowError is applied after searchRow, so it replaces the underline's colour and leaves the
 * rest as it is. The fixed height of results keeps its space on the page when no user is listed.
 */
const styles = lookStyles({
  counter: { fontSize: 15, color: '#333333', marginTop: 16, marginBottom: 8 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: lightBlue,
    marginVertical: 8,
  },
  searchRowError: { borderBottomColor: 'red' },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: '#222222' },
  iconBox: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  results: { height: 220, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#CCCCCC',
    gap: 10,
  },
  picture: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, color: '#222222', fontWeight: 'bold' },
  rowMobile: { fontSize: 14, color: '#555555', marginTop: 2 },
  select: { minHeight: 36, paddingHorizontal: 14 },
});
