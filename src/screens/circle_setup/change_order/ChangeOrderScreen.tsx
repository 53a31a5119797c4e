/*
 * Shows the participants as rows that can be moved, with a button that confirms the new order. The
 * model owns all the data: until `loadingContent` drops a spinner stands in place of both list and
 * button, so nothing can be moved or confirmed earlier. A finished move goes from the list through
 * `onReorder` to the model, which only remembers the order. Confirm then makes the model send it
 * and leave the screen, while the back arrow and the bell leave without sending.
 */
import { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { public_url } from '@/api';
import { TEXT_END } from '@/common/bidi';
import { Button } from '@/common/Button';
import { HeaderBanner } from '@/common/HeaderBanner';
import { t } from '@/common/i18n';
import { lookColour, lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';
import { SortableList } from '@/common/SortableList';
import { BellTarget, UserHeader } from '@/common/UserHeader';
import type { ParticipantRecord } from '@/screens/circle_setup/launchData';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { StatusBarWidget } from '@/screens/kit/StatusBarWidget';
import { useScreenModel } from '@/screens/kit/useScreenModel';
import { useUnreadBadge } from '@/screens/kit/useUnreadBadge';

import {
  type ChangeOrderModel,
  type ChangeOrderState,
  createChangeOrderModel,
} from './changeOrderModel';

/**
 * Height handed to the list for every row. The card's two text lines, its border and its margins
 * of 4 above and below have to fit in it, so enlarge it together with the card's fonts or padding.
 */
export const ORDER_ROW_HEIGHT = 72;

/**
 * Draws one participant as two label and value lines. Each value is cut to a single line, because
 * a long name that wrapped would outgrow the fixed row height.
 */
function ParticipantRow({ record }: { record: ParticipantRecord }) {
  return (
    <View style={styles.card}>
      <View style={styles.line}>
        <Text style={styles.label}>{t('changeOrder.name')}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {record.username}
        </Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>{t('changeOrder.phone')}</Text>
        <Text style={styles.value} numberOfLines={1}>
          {String(record.mobile_number)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Kept outside the component, like `rowLabel`, so that the list receives the same function on
 * every redraw.
 */
const renderRow = (record: ParticipantRecord) => <ParticipantRow record={record} />;
/**
 * Gives a row's name and number as one text. The number may be stored as a number or as text, so
 * it is converted first, just as in the drawn row.
 */
const rowLabel = (record: ParticipantRecord) =>
  t('changeOrder.rowLabel', { name: record.username, mobile: String(record.mobile_number) });

/**
 * The participant order. Its own frame rather than the scrolling account frame:
 * a row held for dragging must stop the scrolling around it, and only the list's
 * own scroll view can be told to.
 */
export function ChangeOrderScreen({ nav }: ScreenProps) {
  // The model gets the screen services together with `nav`, since it does the navigating itself
  // once the service has replied.
  const [model, state] = useScreenModel<ChangeOrderState, ChangeOrderModel>((services) =>
    createChangeOrderModel({ ...services, nav }),
  );
  // Adapts the list's callback to the model: the arguments swap places and the positions become
  // text. Moving the last of three rows up one place arrives as order [0, 2, 1] with 2 moved, and
  // leaves as `onRelease('2', ['0', '2', '1'])`. The positions refer to `participantList`, which
  // the model does not reorder, so they can still be looked up there when the ids are collected.
  const onReorder = useCallback(
    (order: number[], moved: number) => model.onRelease(String(moved), order.map(String)),
    [model],
  );
  const badge = useUnreadBadge();
  // Null until the stored keys have been read, and afterwards if no avatar is stored. No slash is
  // added before `storage/`, so `public_url` has to end with one.
  const avatarUri =
    state.avatar_location === null ? null : `${public_url}storage/${state.avatar_location}`;
  return (
    <View style={styles.screen} testID="screen-changeOrderPage">
      <StatusBarWidget />
      <View role="banner">
        <HeaderBanner>
          <UserHeader
            onBack={model._goBack}
            avatarUri={avatarUri}
            firstName={state.first_name}
            badge={badge}
          />
          {/* The header's bell also leads back to the preview on this screen, sending nothing. */}
          <BellTarget
            label={t('changeOrder.backToPreview')}
            onPress={model._goBack}
            testID="change-order-bell"
          />
        </HeaderBanner>
      </View>
      <View role="main" style={styles.main}>
        <Text accessibilityRole="header" style={styles.title}>
          {t('changeOrder.title')}
        </Text>
        {state.loadingContent ? (
          <View style={styles.centre} testID="change-order-loading">
            <ActivityIndicator
              size="large"
              color={lookColour(lightBlue)}
              accessibilityLabel={t('changeOrder.loading')}
            />
          </View>
        ) : (
          <>
            <SortableList
              data={state.participantList}
              rowHeight={ORDER_ROW_HEIGHT}
              renderRow={renderRow}
              rowLabel={rowLabel}
              onReorder={onReorder}
              style={styles.list}
              testID="change-order-list"
            />
            <View style={styles.footer}>
              <Button
                title={t('changeOrder.confirm')}
                onPress={() => void model._doContinue()}
                disabled={state.loader}
                busy={state.loader}
                testID="change-order-confirm"
              />
            </View>
          </>
        )}
      </View>
    </View>
  );
}

/**
 * `screen`, `main` and `list` all flex, so the list takes the height left between title and footer
 * and the confirm button stays in view however many rows there are.
 */
const styles = lookStyles({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  main: { flex: 1 },
  title: {
    textAlign: 'center',
    fontSize: 20,
    fontWeight: 'bold',
    color: '#333333',
    marginTop: 8,
    marginBottom: 12,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  card: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 16,
    // Room for the row to grow while it is lifted without touching the list's edges.
    marginHorizontal: 16,
    marginVertical: 4,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D6D6D6',
    backgroundColor: '#FFFFFF',
  },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  label: { fontSize: 15, color: '#767676' },
  value: { flex: 1, textAlign: TEXT_END, fontSize: 15, color: '#333333', marginStart: 12 },
  footer: { paddingHorizontal: 24, paddingVertical: 16 },
});
