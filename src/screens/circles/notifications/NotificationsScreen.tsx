/*
 * Draws the notification inbox and passes taps on to its model. The screen creates the model from
 * the inbox and the navigation, and the view draws the state it gets: an entry is a button only
 * when it names a circle, and its tap goes back to the model, which opens that circle. Nothing
 * here marks entries as read; the model does that when it shows the list.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AccountFrame } from '@/common/AccountFrame';
import { t } from '@/common/i18n';
import { inbox, type InboxEntry } from '@/local_store';
import type { ScreenProps } from '@/screens/kit/screenTypes';
import { useScreenModel } from '@/screens/kit/useScreenModel';

import {
  createNotificationsModel,
  emptyInboxText,
  type NotificationsModel,
  type NotificationsState,
  receivedText,
} from './notificationsModel';

function Entry({
  entry,
  fresh,
  onOpen,
}: {
  entry: InboxEntry;
  /**
   * Comes from the model's set of ids rather than from entry.read: the model marks the entries
   * read as soon as it shows them, so the read flag would make the "new" mark vanish while the
   * user is looking.
   */
  fresh: boolean;
  onOpen: () => void;
}) {
  // Empty when the stored time cannot be read; the line below the text then names the circle
  // alone, or stays blank when there is no circle either.
  const when = receivedText(entry.received_at);
  const code = entry.circle_code;
  let meta = when;
  if (code !== '') {
    meta =
      when === ''
        ? t('notifications.circle', { code })
        : t('notifications.circleAt', { code, when });
  }
  const content = (
    <>
      <View style={styles.head}>
        <Text style={[styles.title, fresh && styles.fresh]} numberOfLines={2}>
          {entry.title === '' ? t('notifications.untitled') : entry.title}
        </Text>
        {fresh ? <Text style={styles.newMark}>{t('notifications.new')}</Text> : null}
      </View>
      {entry.body === '' ? null : <Text style={styles.body}>{entry.body}</Text>}
      <Text style={styles.meta}>{meta}</Text>
    </>
  );
  // The entry is named by the text it shows, in the order it shows it, so that what a
  // screen reader says and what a voice command can name are the same.
  if (entry.circle_code === '') {
    // Without a circle code the model ignores a tap, so the entry is a plain view and is not
    // announced as a button that does nothing.
    return (
      <View style={styles.entry} testID="inbox-entry">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.entry}
      accessibilityRole="button"
      accessibilityHint={t('notifications.openHint')}
      onPress={onOpen}
      testID="inbox-entry"
    >
      {content}
    </Pressable>
  );
}

export function NotificationsView({
  model,
  state,
}: {
  model: NotificationsModel;
  state: NotificationsState;
}) {
  // The list is empty before the stored entries have been read too, so the empty text waits for
  // `loaded`; otherwise it could flash up in front of a full inbox.
  return (
    <AccountFrame
      testID="screen-notificationsPage"
      title={[{ text: t('notifications.title'), weight: 'bold' }]}
      onBack={model.onBack}
    >
      {state.loaded && state.entries.length === 0 ? (
        <Text style={styles.empty} testID="inbox-empty">
          {emptyInboxText()}
        </Text>
      ) : null}
      <View role="list">
        {state.entries.map((entry) => (
          <View key={entry.id} role="listitem">
            <Entry
              entry={entry}
              fresh={state.fresh.has(entry.id)}
              onOpen={() => model._onOpenEntry(entry)}
            />
          </View>
        ))}
      </View>
    </AccountFrame>
  );
}

export function NotificationsScreen({ nav }: ScreenProps) {
  // The view reaches the inbox and the navigation only through this model, so it can be drawn with
  // any model and state.
  const [model, state] = useScreenModel<NotificationsState, NotificationsModel>(() =>
    createNotificationsModel({ inbox, nav }),
  );
  return <NotificationsView model={model} state={state} />;
}

const styles = StyleSheet.create({
  entry: {
    borderBottomWidth: 1,
    borderBottomColor: '#E2E2E2',
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 16, color: '#333333' },
  fresh: { fontWeight: 'bold' },
  newMark: { marginStart: 8, fontSize: 12, fontWeight: 'bold', color: '#B00020' },
  body: { marginTop: 4, fontSize: 14, color: '#333333' },
  meta: { marginTop: 4, fontSize: 12, color: '#595959' },
  empty: { marginTop: 24, textAlign: 'center', fontSize: 16, color: '#595959' },
});
