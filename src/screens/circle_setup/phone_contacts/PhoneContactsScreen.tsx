import { memo, useMemo, useSyncExternalStore } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { HeaderBanner } from '@/common/HeaderBanner';
import { HeaderButton, headerStyles } from '@/common/HeaderButton';
import { t, useLanguage } from '@/common/i18n';
import { Icon } from '@/common/icons';
import { lookColour, lookStyles, useHighContrast } from '@/common/look';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { StatusBarWidget } from '@/screens/kit/StatusBarWidget';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import { ContactList } from './ContactList';
import { TICK_COLOUR } from './contactRowLook';
import {
  createPhoneContactsModel,
  type PhoneContactsModel,
  type PhoneContactsState,
} from './phoneContactsModel';

/*
 * A key typed in the search changes the text and the contacts shown, nothing else:
 * the text field and the list each read their part of the state themselves, and
 * the rest of the screen (frame, header, banner, confirm button) is kept as drawn.
 */
function usePart<T>(model: PhoneContactsModel, part: (state: PhoneContactsState) => T): T {
  // React compares the results of `part` by identity, so it must return a value stored in the
  // state. One that built a new array or object at each call would look changed every time and
  // drive endless redraws.
  return useSyncExternalStore(model.subscribe, () => part(model.getState()));
}

const searchTextOf = (s: PhoneContactsState) => s.searchText;
const phoneBookOf = (s: PhoneContactsState) => s.phoneBook;
const searchResultOf = (s: PhoneContactsState) => s.searchResult;
const selectedOf = (s: PhoneContactsState) => s.selectedMobiles;
const noticeOf = (s: PhoneContactsState) => s.notice;

/**
 * Where contacts come only at the person's press (a browser's contact picker
 * or a contacts file), the button that asks for them, and what became of the
 * last choice.
 */
const ChooseContacts = memo(function ChooseContacts({ model }: { model: PhoneContactsModel }) {
  const notice = usePart(model, noticeOf);
  useLanguage();
  const label = model.chooseLabel;
  if (label === null) return null;
  return (
    <View style={styles.chooseBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={() => void model.chooseContacts()}
        style={styles.chooseButton}
        testID="contacts-choose"
      >
        <Text style={styles.chooseText}>{label}</Text>
      </Pressable>
      {notice !== '' ? (
        <Text accessibilityRole="alert" style={styles.notice} testID="contacts-notice">
          {notice}
        </Text>
      ) : null}
    </View>
  );
});

const SearchField = memo(function SearchField({
  model,
  highContrast,
}: {
  model: PhoneContactsModel;
  highContrast: boolean;
}) {
  const searchText = usePart(model, searchTextOf);
  useLanguage();
  return (
    <TextInput
      accessibilityLabel={t('phoneContacts.searchLabel')}
      placeholder={t('phoneContacts.searchPlaceholder')}
      placeholderTextColor={lookColour('#E8F9FC', highContrast)}
      value={searchText}
      onChangeText={model.search}
      autoFocus
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.searchInput}
      testID="contacts-search-input"
    />
  );
});

/**
 * The model is the only prop and stays the same, so a redraw of the parent stops here; the three
 * subscribed parts bring the updates.
 */
const ShownContacts = memo(function ShownContacts({ model }: { model: PhoneContactsModel }) {
  const phoneBook = usePart(model, phoneBookOf);
  const searchResult = usePart(model, searchResultOf);
  const selectedMobiles = usePart(model, selectedOf);
  // The keys are the entry objects themselves, so a search result must hold the same objects as
  // the phone book, not copies. With Anna, Bert and JOANNE, a search that leaves Anna and JOANNE
  // still finds places 0 and 2. A key typed does not rebuild the map.
  const positions = useMemo(() => new Map(phoneBook.map((e, i) => [e, i])), [phoneBook]);
  // An empty `searchResult` gives the list the whole `phoneBook`.
  return (
    <ContactList
      shown={searchResult.length > 0 ? searchResult : phoneBook}
      positions={positions}
      selectedMobiles={selectedMobiles}
      onToggle={model.chooseContact}
    />
  );
});

export function PhoneContactsScreen({ nav, params }: ScreenProps) {
  const [model, state] = useScreenModel<PhoneContactsState, PhoneContactsModel>((services) =>
    createPhoneContactsModel({ ...services, nav, params }),
  );
  const { defaultIcon } = state;
  const anySelected = state.selectedLists.length > 0;
  // The parts below are kept between drawings; the look and the language are among their inputs.
  const highContrast = useHighContrast();
  const shownLanguage = useLanguage();

  const header = useMemo(
    () =>
      defaultIcon ? (
        <View style={headerStyles.row}>
          <HeaderButton
            label={t('phoneContacts.back')}
            icon="back"
            onPress={model._goBack}
            testID="header-back"
          />
          <Text accessibilityRole="header" style={styles.title}>
            {t('phoneContacts.title')}
          </Text>
          <HeaderButton
            label={t('phoneContacts.openSearch')}
            icon="search"
            size={24}
            onPress={model.showSearchBar}
            testID="contacts-search-open"
          />
        </View>
      ) : (
        <View style={headerStyles.row}>
          <HeaderButton
            // Drawn again for a change of look: the button reads its colours as it is drawn.
            key={highContrast ? 'high-contrast' : 'default'}
            label={t('phoneContacts.closeSearch')}
            icon="back"
            onPress={model.hideSearchBar}
            testID="contacts-search-close"
          />
          <SearchField model={model} highContrast={highContrast} />
        </View>
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- its texts follow the language
    [defaultIcon, model, highContrast, shownLanguage],
  );
  const confirm = useMemo(
    () =>
      anySelected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={
            model.single ? t('phoneContacts.confirmOne') : t('phoneContacts.confirmMany')
          }
          onPress={model.submitContactsData}
          style={styles.confirm}
          testID="contacts-confirm"
          // Drawn again for a change of look: its colours are read as it is drawn.
          key={highContrast ? 'high-contrast' : 'default'}
        >
          <Icon name="check" size={34} color="#FFFFFF" />
        </Pressable>
      ) : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps -- its label follows the language
    [anySelected, model, highContrast, shownLanguage],
  );

  return useMemo(
    () => (
      <View style={styles.screen} testID="screen-phoneContactPage">
        <StatusBarWidget />
        <View role="banner">
          <HeaderBanner>{header}</HeaderBanner>
        </View>
        <View role="main" style={styles.main}>
          <ChooseContacts model={model} />
          <ShownContacts model={model} />
          {confirm}
        </View>
      </View>
    ),
    // A change of look makes a new header, so the frame takes its styles again.
    [header, confirm, model],
  );
}
const styles = lookStyles({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  chooseBar: { paddingHorizontal: 16, paddingVertical: 10, gap: 6 },
  chooseButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: '#0E7C8C',
  },
  chooseText: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  notice: { color: '#B00020', fontSize: 15 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  searchInput: {
    flex: 1,
    height: 40,
    marginEnd: 12,
    paddingHorizontal: 8,
    color: '#FFFFFF',
    fontSize: 17,
    borderBottomWidth: 1,
    borderBottomColor: '#FFFFFF',
  },
  confirm: {
    position: 'absolute',
    end: 24,
    bottom: 32,
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: TICK_COLOUR,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
});
