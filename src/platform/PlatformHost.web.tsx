/*
 * Draws alerts, the date picker, push banners and toasts inside the page. The state lives outside
 * React in four stores; the components subscribe to them, and clicks, typing and Escape go back as
 * calls that carry the id or key of the item drawn. The store then changes its snapshot, which
 * redraws the component. Nothing here keeps a copy of that state, so what shows is decided by the
 * stores alone.
 */
import React, { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, Text, View } from 'react-native';

import { t, useLanguage } from '@/common/i18n';
import { lookStyles } from '@/common/look';
import { lightBlue } from '@/common/palette';

import { alertQueue, type QueuedAlert } from './alerts/alertQueue';
import { toastQueue } from './alerts/toastQueue';
import { dateModal, type DateModalState } from './date_picker/dateModal';
import { DirectionView } from './direction/DirectionView';
import { bannerQueue } from './push/bannerQueue';
import { dismissPushBanner, openPushBanner } from './push/index.web';
import type { ExternalStore } from './web/store';

/**
 * The store's functions are passed bare, so they must work without `this`. getSnapshot has to
 * return the same reference until something changes, or React would keep rendering again. The
 * third argument serves the same snapshot for server rendering.
 */
function useStore<T>(store: ExternalStore<T>): T {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

/** Runs `onEscape` when Escape is released anywhere on the page. */
function useEscape(onEscape: () => void) {
  // The listener is replaced whenever `onEscape` changes identity, so callers wrap theirs in
  // useCallback; an inline function would detach and attach it on every render.
  useEffect(() => {
    const listener = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keyup', listener);
    return () => document.removeEventListener('keyup', listener);
  }, [onEscape]);
}

/** Moves keyboard focus into a freshly shown dialog, as a system dialog would. */
function useFocusOnShow(key: unknown) {
  const ref = useRef<View>(null);
  // Runs on mount and when `key` changes, not on every render. A redraw under the same id, as
  // while a date is being typed, therefore does not pull focus away from the input.
  useEffect(() => {
    // On the web the ref holds a DOM element although it is typed as a View, hence the cast. The
    // card's tabIndex of -1 lets it take focus from script without becoming a Tab stop.
    (ref.current as unknown as HTMLElement | null)?.focus?.();
  }, [key]);
  return ref;
}

function DialogButton({
  text,
  onPress,
  primary,
}: {
  text: string;
  onPress: () => void;
  primary?: boolean;
}) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.button}>
      <Text style={[styles.buttonText, primary ? styles.buttonTextPrimary : null]}>{text}</Text>
    </Pressable>
  );
}

/**
 * Presses go to the queue by alert id and button index, and the queue ignores an id that is no
 * longer on top, so a late click cannot answer the next alert.
 */
function AlertDialog({ alert }: { alert: QueuedAlert }) {
  const ref = useFocusOnShow(alert.id);
  // Registered for every alert, cancelable or not: the queue's dismiss checks `cancelable` and
  // leaves the others open.
  useEscape(useCallback(() => alertQueue.dismiss(alert.id), [alert.id]));
  // Names the dialog for screen readers. An alert shown with an empty title and the message
  // "Saved" is announced as "Saved".
  const label = alert.title !== '' ? alert.title : alert.message;
  return (
    // The backdrop takes every click and does nothing with it: an alert closes
    // only through its buttons (or Escape, when it is cancelable).
    <View style={styles.backdrop}>
      <View
        ref={ref}
        role="alertdialog"
        aria-modal
        aria-label={label}
        tabIndex={-1}
        style={styles.card}
        testID="alert"
      >
        {alert.title !== '' ? <Text style={styles.title}>{alert.title}</Text> : null}
        {alert.message !== '' ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttonRow}>
          {alert.buttons.map((button, index) => (
            <DialogButton
              key={`${alert.id}-${index}`}
              text={button.text}
              primary={button.style !== 'cancel'}
              onPress={() => alertQueue.press(alert.id, index)}
            />
          ))}
        </View>
      </View>
    </View>
  );
}

/**
 * The input is controlled: its text comes from `state.text`, and an edit shows only once dateModal
 * has taken it and published a new state. The native date input is a DOM element with no React
 * Native counterpart, so it is made with createElement.
 */
function DateDialog({ state }: { state: DateModalState }) {
  const ref = useFocusOnShow(state.id);
  useEscape(useCallback(() => dateModal.cancel(state.id), [state.id]));
  return (
    <View style={styles.backdrop}>
      <View
        ref={ref}
        role="dialog"
        aria-modal
        aria-label={t('datePicker.calendar')}
        tabIndex={-1}
        style={styles.card}
        testID="date-picker"
      >
        {React.createElement('input', {
          type: 'date',
          'aria-label': t('datePicker.date'),
          value: state.text,
          min: state.min,
          max: state.max,
          onChange: (event: React.ChangeEvent<HTMLInputElement>) =>
            dateModal.setText(state.id, event.target.value),
          style: inputStyle,
        })}
        <View style={styles.buttonRow}>
          <DialogButton text={t('common.cancel')} onPress={() => dateModal.cancel(state.id)} />
          <DialogButton text={t('common.ok')} primary onPress={() => dateModal.confirm(state.id)} />
        </View>
      </View>
    </View>
  );
}

/**
 * One banner at a time, or nothing when the store holds null. The layer spans the width of the
 * window, but "box-none" lets clicks beside the banner reach the page below. Body and close button
 * are sibling Pressables, so dismissing does not also open the notification.
 */
function Banners() {
  const banner = useStore(bannerQueue);
  if (banner === null) return null;
  return (
    <View style={styles.bannerLayer} pointerEvents="box-none">
      <View
        key={banner.key}
        nativeID={`push-banner-${banner.key}`}
        style={styles.banner}
        testID="push-banner"
      >
        <Pressable
          role="button"
          style={styles.bannerBody}
          onPress={() => openPushBanner(banner.key)}
        >
          {banner.title ? <Text style={styles.bannerTitle}>{banner.title}</Text> : null}
          {banner.body ? <Text style={styles.bannerText}>{banner.body}</Text> : null}
        </Pressable>
        <Pressable
          role="button"
          aria-label={t('pushBanner.dismiss')}
          style={styles.bannerClose}
          onPress={() => dismissPushBanner(banner.key)}
        >
          <Text style={styles.bannerText}>×</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The layer ignores the pointer altogether, so a toast never blocks a button it happens to cover.
 */
function ToastView() {
  const toast = useStore(toastQueue);
  if (toast === null) return null;
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View role="alert" style={styles.toast} testID="toast">
        <Text style={styles.toastText}>{toast.message}</Text>
      </View>
    </View>
  );
}

/** Draws the web's stand-ins for system surfaces; mounted once at the app root. */
export function PlatformHost() {
  const alerts = useStore(alertQueue);
  const date = useStore(dateModal);
  // Undefined when the queue is empty. Only this alert is drawn, and its id is used as the React
  // key, so the next one mounts afresh with its own focus and Escape listener.
  const head = alerts[0];
  // Drawn outside the screens: redraws itself when the language changes.
  useLanguage();
  return (
    <DirectionView>
      <Banners />
      {date !== null ? <DateDialog state={date} /> : null}
      {head !== undefined ? <AlertDialog key={head.id} alert={head} /> : null}
      <ToastView />
    </DirectionView>
  );
}

/**
 * Handed to a DOM element, not a React Native component, so it stays a plain style object outside
 * `lookStyles`; React DOM reads the bare numbers as pixels.
 */
const inputStyle = { fontSize: 18, padding: 8, marginBottom: 16 };

// Fixed to the browser window, whatever box the host is mounted in; react-native-web
// passes the value through, the native style types only lack it.
const FIXED = 'fixed' as 'absolute';

/**
 * The zIndex values set the stacking: banners at 900 lie under a dialog's backdrop at 1000 and
 * cannot be clicked while it is open, while toasts at 1100 stay visible above it. Start and end
 * margins and borders are used instead of left and right so that they follow the text direction.
 */
const styles = lookStyles({
  backdrop: {
    position: FIXED,
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    padding: 24,
    minWidth: 280,
    maxWidth: '90%',
  },
  title: { fontSize: 20, fontWeight: 'bold', color: '#212121', marginBottom: 12 },
  message: { fontSize: 16, color: '#424242', marginBottom: 12 },
  buttonRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingVertical: 8, paddingHorizontal: 12, marginStart: 8 },
  buttonText: { fontSize: 16, color: '#616161' },
  buttonTextPrimary: { color: lightBlue, fontWeight: 'bold' },
  // Low on the screen, clear of the footer tabs (about 62 px high): the header's
  // Back and bell, and the tabs under the header, stay in reach while it stands.
  bannerLayer: { position: FIXED, bottom: 72, left: 8, right: 8, zIndex: 900 },
  banner: {
    flexDirection: 'row',
    backgroundColor: '#FFFFFF',
    borderRadius: 6,
    borderStartWidth: 4,
    borderStartColor: lightBlue,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  bannerBody: { flex: 1, padding: 12 },
  bannerTitle: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  bannerText: { fontSize: 14, color: '#424242' },
  bannerClose: { paddingHorizontal: 12, justifyContent: 'center' },
  toastLayer: {
    position: FIXED,
    left: 0,
    right: 0,
    bottom: 48,
    alignItems: 'center',
    zIndex: 1100,
  },
  toast: {
    backgroundColor: 'rgba(33,33,33,0.9)',
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 18,
    maxWidth: '90%',
  },
  toastText: { color: '#FFFFFF', fontSize: 14 },
});
