import { memo, useCallback, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { appServices } from '../../../app/appServices';
import type { ScreenProps } from '../../../app/screenTypes';
import { StatusBarWidget } from '../../../app/StatusBarWidget';
import { useScreenModel } from '../../../app/useScreenModel';
import { HeaderBanner } from '../../../common/HeaderBanner';
import { HeaderButton, headerStyles } from '../../../common/HeaderButton';
import { Icon } from '../../../common/icons';
import type { ParticipantEntry } from '../launchData';
import {
  createPhoneContactsModel,
  type PhoneContactsModel,
  type PhoneContactsState,
} from './phoneContactsModel';
import { lookColour, lookStyles, useHighContrast } from '../../../common/look';

export const CONTACT_ROW_HEIGHT = 68;
const TICK_COLOUR = '#5AC6C6';
const EMPTY_COLOUR = '#ccc';

interface RowProps {
  entry: ParticipantEntry;
  /** The contact's place in the phone book: its test id, the same whatever the search. */
  position: number;
  selected: boolean;
  onToggle: (entry: ParticipantEntry, mobile: string) => void;
}

// One picture element per look: a row redrawn for another contact keeps its
// picture as it is, and a change of look still draws it again.
const AVATAR = <Icon name="contact" size={36} color="#9A9A9A" />;
const AVATAR_HIGH_CONTRAST = <Icon name="contact" size={36} color="#9A9A9A" />;
const TICK = <Icon name="check" size={18} color="#FFFFFF" />;
const TICK_HIGH_CONTRAST = <Icon name="check" size={18} color="#FFFFFF" />;

/** One contact; redrawn only when the contact it shows or its tick changes. */
const ContactRow = memo(function ContactRow({ entry, position, selected, onToggle }: RowProps) {
  const highContrast = useHighContrast();
  return (
    <View style={styles.row} testID={`contact-row-${position}`}>
      {highContrast ? AVATAR_HIGH_CONTRAST : AVATAR}
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.username}
        </Text>
        <Text style={styles.number} numberOfLines={1}>
          {entry.mobile}
        </Text>
      </View>
      <Pressable
        accessibilityRole="checkbox"
        accessibilityLabel={`Select ${entry.username}`}
        accessibilityState={{ checked: selected }}
        // The web build reads the aria form only.
        aria-checked={selected}
        onPress={() => onToggle(entry, entry.mobile)}
        hitSlop={10}
        testID={`contact-check-${position}`}
        style={[styles.check, selected ? styles.checkOn : styles.checkOff]}
      >
        {selected ? (highContrast ? TICK_HIGH_CONTRAST : TICK) : null}
      </Pressable>
    </View>
  );
});

/*
 * A key per place in the list, not per contact. A search narrows the list to
 * contacts that were mostly far apart in it, so few of the rows on screen would
 * show the same contact again; the rows already drawn are filled in with the
 * new contacts' texts instead of being taken down and built anew at each key.
 */
const keyOf = (_: ParticipantEntry, index: number) => String(index);
const layoutOf = (_: unknown, index: number) => ({
  length: CONTACT_ROW_HEIGHT,
  offset: CONTACT_ROW_HEIGHT * index,
  index,
});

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
  const renderItem = useCallback(
    ({ item }: { item: ParticipantEntry }) => (
      <ContactRow
        entry={item}
        position={positions.get(item) ?? -1}
        selected={selectedMobiles.has(item.mobile)}
        onToggle={model.chooseContact}
      />
    ),
    [selectedMobiles, model, positions],
  );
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

  return (
    <View style={styles.screen} testID="screen-phoneContactPage">
      <StatusBarWidget />
      <View role="banner">
        <HeaderBanner>{header}</HeaderBanner>
      </View>
      <View role="main" style={styles.main}>
        <FlatList
          style={styles.list}
          data={shown}
          extraData={selectedMobiles}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemLayout={layoutOf}
          // About a screen of rows above and below the one shown: enough to scroll
          // into, and few enough to redraw within a frame at each key of a search.
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={3}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listContent}
          testID="contacts-list"
        />
        {selectedLists.length > 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Confirm selected contacts"
            onPress={model.submitContactsData}
            style={styles.confirm}
            testID="contacts-confirm"
          >
            <Icon name="check" size={34} color="#FFFFFF" />
          </Pressable>
        ) : null}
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
  list: { flex: 1 },
  listContent: { paddingBottom: 96 },
  row: {
    height: CONTACT_ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5E5',
  },
  rowText: { flex: 1, marginLeft: 12 },
  name: { fontSize: 16, color: '#333333' },
  number: { fontSize: 13, color: '#767676', marginTop: 2 },
  check: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkOn: { backgroundColor: TICK_COLOUR },
  checkOff: { borderWidth: 2, borderColor: EMPTY_COLOUR },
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
