/*
 * Draws a sheet at the bottom of the screen in which a country is searched for and highlighted. It
 * keeps no state of its own: visibility, query and highlighted code come in as props, and typing
 * or tapping goes back out through callbacks. The list comes from `useCountries`, unless the
 * caller gives one, and passes through `searchCountries` before it reaches the rows. Tapping a row
 * only reports its code; applying or dropping the choice are separate callbacks, so the owner can
 * keep the highlighted country apart from the one in use.
 */
import { FlatList, Modal, Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';

import { type Country, type CountryCode, searchCountries } from './countries';
import { useCountries } from './useCountries';

/** The colour of the picker's button and of its confirm and cancel texts. */
export const PICKER_COLOR = '#5AC6C6';

/**
 * Both the row style and `getItemLayout` use this height, and they must agree: the list computes
 * row 10 as starting at 480 without measuring it. A row of another height would make the opening
 * scroll position wrong.
 */
const ROW_HEIGHT = 48;

export interface CountryPickerProps {
  visible: boolean;
  query: string;
  /**
   * The highlighted country, which need not be the one applied so far.
   */
  choice: CountryCode;
  onChangeQuery: (text: string) => void;
  onPick: (code: CountryCode) => void;
  onConfirm: () => void;
  /**
   * Runs for the cancel text and also for the system's request to close the modal, such as the
   * Android back button.
   */
  onCancel: () => void;
  /**
   * Replaces the list of the hook when given; the names are then shown as they come.
   */
  countries?: readonly Country[];
}

/** A modal list of countries with a search line; "Confirm" applies the highlighted one. */
export function CountryPicker({
  visible,
  query,
  choice,
  onChangeQuery,
  onPick,
  onConfirm,
  onCancel,
  countries: given,
}: CountryPickerProps) {
  // Called even when the caller gives a list, because React needs the same hooks in the same order
  // on every render.
  const named = useCountries();
  const countries = given ?? named;
  // An empty query keeps the whole list in its order.
  const shown = searchCountries(query, countries);
  // The list scrolls to the highlighted country only while the query is empty; search results
  // start at the top, where an index from the full list would mean nothing. `getItemLayout` lets
  // the list jump to a row it has not drawn yet. With `keyboardShouldPersistTaps` set to
  // "handled", the first tap on a row picks it while the keyboard is open, instead of just closing
  // the keyboard.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="country-picker" accessibilityViewIsModal>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('countryPicker.cancel')}
              onPress={onCancel}
              hitSlop={8}
              testID="country-picker-cancel"
            >
              <Text style={styles.action}>{t('countryPicker.cancel')}</Text>
            </Pressable>
            <Text accessibilityRole="header" style={styles.heading}>
              {t('countryPicker.heading')}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('countryPicker.confirm')}
              onPress={onConfirm}
              hitSlop={8}
              testID="country-picker-confirm"
            >
              <Text style={[styles.action, styles.confirm]}>{t('countryPicker.confirm')}</Text>
            </Pressable>
          </View>
          <TextInput
            accessibilityLabel={t('countryPicker.search')}
            placeholder={t('countryPicker.searchPlaceholder')}
            placeholderTextColor={lookColour('#767676')}
            value={query}
            onChangeText={onChangeQuery}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.search}
            testID="country-picker-search"
          />
          <FlatList
            data={shown}
            keyExtractor={(c) => c.code}
            accessibilityRole="radiogroup"
            accessibilityLabel={t('countryPicker.list')}
            keyboardShouldPersistTaps="handled"
            getItemLayout={(_, index) => ({
              length: ROW_HEIGHT,
              offset: ROW_HEIGHT * index,
              index,
            })}
            initialScrollIndex={query === '' ? initialIndex(shown, choice) : undefined}
            ListEmptyComponent={<Text style={styles.empty}>{t('countryPicker.none')}</Text>}
            renderItem={({ item }) => {
              // When the search hides the highlighted country, no row is marked, though `choice`
              // itself stays as it was.
              const selected = item.code === choice;
              return (
                <Pressable
                  accessibilityRole="radio"
                  accessibilityLabel={t('countryPicker.country', {
                    name: item.name,
                    dialCode: item.dialCode,
                  })}
                  accessibilityState={{ checked: selected, selected }}
                  onPress={() => onPick(item.code)}
                  style={[styles.row, selected ? styles.rowSelected : null]}
                  testID={`country-${item.code}`}
                >
                  <Text style={styles.flag} importantForAccessibility="no">
                    {item.flag}
                  </Text>
                  <Text style={styles.name} numberOfLines={1}>
                    {item.name}
                  </Text>
                  <Text style={styles.dial}>{item.dialCode}</Text>
                </Pressable>
              );
            }}
          />
        </View>
      </View>
    </Modal>
  );
}

/** Opens the list at the highlighted country when it is far down. */
function initialIndex(list: readonly Country[], choice: CountryCode): number | undefined {
  // Gives -1 for a code that is not in the list, which the test below treats like a country near
  // the top.
  const at = list.findIndex((c) => c.code === choice);
  // Leaves three rows visible above the choice: index 10 opens the list at 7, index 4 at 1. Up to
  // index 3 the country is near enough to the top, so no scroll is asked for.
  return at > 3 ? at - 3 : undefined;
}

/**
 * The backdrop fills the screen and pushes the sheet to the bottom edge. The sheet's height is
 * fixed at 75%, so it does not jump as a search shortens the list.
 */
const styles = lookStyles({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'flex-end' },
  sheet: {
    backgroundColor: '#FFFFFF',
    height: '75%',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 8,
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: '#333333' },
  action: { fontSize: 16, color: PICKER_COLOR, paddingHorizontal: 4 },
  confirm: { fontWeight: 'bold' },
  search: {
    borderBottomWidth: 1,
    borderBottomColor: '#CCCCCC',
    fontSize: 16,
    paddingVertical: 8,
    marginBottom: 4,
    color: '#222222',
  },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 4,
  },
  rowSelected: { backgroundColor: '#E6F7F7' },
  flag: { fontSize: 22 },
  name: { flex: 1, fontSize: 16, color: '#222222' },
  dial: { fontSize: 16, color: '#555555' },
  empty: { textAlign: 'center', color: '#767676', marginTop: 24 },
});
