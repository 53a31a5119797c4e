import { memo, useCallback } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useLanguage } from '@/common/i18n';
import { lookStyles, useHighContrast } from '@/common/look';
import type { ParticipantEntry } from '@/screens/circle_setup/launchData';

import { contactPictures } from './contactPictures';
import {
  checkLabel,
  checkTestId,
  CONTACT_ROW_HEIGHT,
  CONTACT_STYLES,
  type ContactListProps,
  type ContactRowProps,
  rowTestId,
} from './contactRowLook';

/** One contact; redrawn only when the contact it shows or its tick changes. */
const ContactRow = memo(function ContactRow({
  entry,
  position,
  selected,
  onToggle,
}: ContactRowProps) {
  const pictures = contactPictures(useHighContrast());
  // The check box's label is a text: a kept row is drawn again when the language changes.
  useLanguage();
  return (
    <View style={styles.row} testID={rowTestId(position)}>
      {pictures.avatar}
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
        accessibilityLabel={checkLabel(entry)}
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        onPress={() => onToggle(entry, entry.mobile)}
        hitSlop={10}
        testID={checkTestId(position)}
        style={[styles.check, selected ? styles.checkOn : styles.checkOff]}
      >
        {selected ? pictures.tick : null}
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

/** The contacts shown, drawn only near the screen. */
export const ContactList = memo(function ContactList({
  shown,
  positions,
  selectedMobiles,
  onToggle,
}: ContactListProps) {
  const renderItem = useCallback(
    ({ item }: { item: ParticipantEntry }) => (
      <ContactRow
        entry={item}
        position={positions.get(item) ?? -1}
        selected={selectedMobiles.has(item.mobile)}
        onToggle={onToggle}
      />
    ),
    [selectedMobiles, onToggle, positions],
  );
  return (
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
  );
});

const styles = lookStyles(CONTACT_STYLES);
