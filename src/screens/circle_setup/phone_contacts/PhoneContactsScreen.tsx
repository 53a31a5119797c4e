import { useMemo } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import type { ScreenProps } from '../../../app/screenTypes';
import { StatusBarWidget } from '../../../app/StatusBarWidget';
import { useScreenModel } from '../../../app/useScreenModel';
import { HeaderBanner } from '../../../common/HeaderBanner';
import { HeaderButton, headerStyles } from '../../../common/HeaderButton';
import { Icon } from '../../../common/icons';
import {
  createPhoneContactsModel,
  type PhoneContactsModel,
  type PhoneContactsState,
} from './phoneContactsModel';
import { lookColour, lookStyles, useHighContrast } from '../../../common/look';
import { ContactList } from './ContactList';
import { TICK_COLOUR } from './contactRowLook';

export function PhoneContactsScreen({ nav }: ScreenProps) {
  const [model, state] = useScreenModel<PhoneContactsState, PhoneContactsModel>(() =>
    createPhoneContactsModel({ ...appServices, nav }),
  );
  const { phoneBook, searchResult, selectedMobiles, defaultIcon, searchText, selectedLists } =
    state;
  const shown = searchResult.length > 0 ? searchResult : phoneBook;
  // The header is kept between drawings; the look is one of its inputs.
  const highContrast = useHighContrast();

  const positions = useMemo(() => new Map(phoneBook.map((e, i) => [e, i])), [phoneBook]);
  // Kept between keys of a search: only the text field changes as one types.
  const closeSearch = useMemo(
    () => (
      <HeaderButton
        // Drawn again for a change of look: the button reads its colours as it is drawn.
        key={highContrast ? 'high-contrast' : 'default'}
        label="Close search"
        icon="back"
        onPress={model.hideSearchBar}
        testID="contacts-search-close"
      />
    ),
    [model, highContrast],
  );
  const header = useMemo(
    () =>
      defaultIcon ? (
        <View style={headerStyles.row}>
          <HeaderButton label="Back" icon="back" onPress={model._goBack} testID="header-back" />
          <Text accessibilityRole="header" style={styles.title}>
            Phone Contacts
          </Text>
          <HeaderButton
            label="Search contacts"
            icon="search"
            size={24}
            onPress={model.showSearchBar}
            testID="contacts-search-open"
          />
        </View>
      ) : (
        <View style={headerStyles.row}>
          {closeSearch}
          <TextInput
            accessibilityLabel="Search by name or number"
            placeholder="Search"
            placeholderTextColor={lookColour('#E8F9FC', highContrast)}
            value={searchText}
            onChangeText={model.search}
            autoFocus
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.searchInput}
            testID="contacts-search-input"
          />
        </View>
      ),
    [defaultIcon, searchText, model, highContrast, closeSearch],
  );

  const anySelected = selectedLists.length > 0;
  // Kept between keys of a search and between ticks after the first.
  const confirm = useMemo(
    () =>
      anySelected ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Confirm selected contacts"
          onPress={model.submitContactsData}
          style={styles.confirm}
          testID="contacts-confirm"
          // Drawn again for a change of look: its colours are read as it is drawn.
          key={highContrast ? 'high-contrast' : 'default'}
        >
          <Icon name="check" size={34} color="#FFFFFF" />
        </Pressable>
      ) : null,
    [anySelected, model, highContrast],
  );

  return (
    <View style={styles.screen} testID="screen-phoneContactPage">
      <StatusBarWidget />
      <View role="banner">
        <HeaderBanner>{header}</HeaderBanner>
      </View>
      <View role="main" style={styles.main}>
        <ContactList
          shown={shown}
          positions={positions}
          selectedMobiles={selectedMobiles}
          onToggle={model.chooseContact}
        />
        {confirm}
      </View>
    </View>
  );
}

const styles = lookStyles({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  title: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
  searchInput: {
    flex: 1,
    height: 40,
    marginRight: 12,
    paddingHorizontal: 8,
    color: '#FFFFFF',
    fontSize: 17,
    borderBottomWidth: 1,
    borderBottomColor: '#FFFFFF',
  },
  confirm: {
    position: 'absolute',
    right: 24,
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
