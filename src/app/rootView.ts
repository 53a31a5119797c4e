import { log } from '@/common/log';
import type { Inbox, LocalStore } from '@/local_store';
import type {
  DeviceIds,
  OpenResult,
  PushClient,
  ReceivedNotification,
} from '@/platform/push/types';
import type { EventBus } from '@/screens/kit/events';

import type { NotificationCapture } from './notificationCapture';

export interface RootViewDeps {
  push: PushClient;
  store: Pick<LocalStore, 'getItem' | 'setItem'>;
  capture: NotificationCapture;
  pushAppId: string;
  /** Where every notification the device receives is kept, behind the bell. */
  inbox: Pick<Inbox, 'add'>;
  /** Where a notification about a circle is told to the screens that show it. */
  events?: Pick<EventBus, 'publish'>;
}

/** null while the login check runs, then which flow to show. */
export type IsLogin = boolean | null;

/**
 * The root view's model. Creating it sets up the push client and starts the login
 * check; `afterFirstDraw` and `destroy` belong to the view's mount and unmount.
 */
/** The circle a notification is about: its `circle_code` as text, or null when it names none. */
export function notifiedCircle(notification: ReceivedNotification): string | null {
  const data: unknown = notification?.additionalData;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null;
  const code: unknown = (data as { circle_code?: unknown }).circle_code;
  const shown =
    typeof code === 'string' ? code.trim() : typeof code === 'number' ? String(code) : '';
  return shown === '' ? null : shown;
}

export function createRootView({ push, store, capture, pushAppId, inbox, events }: RootViewDeps) {
  let isLogin: IsLogin = null;
  let destroyed = false;
  let idsRegistered = false;
  let openedRegistered = false;
  const listeners = new Set<() => void>();

  const onOpened = (result: OpenResult) => {
    const data = result?.notification?.payload?.additionalData;
    // An empty record names no circle: storing it would only lead the user, after
    // signing in, to a circle screen with nothing to show instead of the dashboard.
    // It still counts as the notification opened last, so an older one captured
    // before it must not lead the user to that older circle.
    if (
      data === null ||
      typeof data !== 'object' ||
      Array.isArray(data) ||
      Object.keys(data).length === 0
    ) {
      log.warn('opened notification carries no additional data');
      capture.clear();
      return;
    }
    // Only captured: it is stored at the next start of a root view in this process.
    capture.set(data);
  };

  const onIds = (ids: DeviceIds) => {
    const id = ids?.userId;
    if (typeof id !== 'string' || id === '') return;
    store
      .setItem('device_token', id)
      .catch((e: unknown) => log.error('device_token write failed', e));
  };

  const onReceived = (notification: ReceivedNotification) => {
    void inbox.add(notification);
    // Whatever the notification says about a circle has changed it at the
    // service: the screens showing that circle load it again.
    const code = notifiedCircle(notification);
    if (code !== null) events?.publish('circleChanged', code);
  };

  // Push client set-up, before the first drawing.
  push.setLogLevel(6, 0);
  push.inFocusDisplaying(2);
  push.init(pushAppId, { autoPrompt: true, inFocusDisplaying: 2 });
  push.addEventListener('received', onReceived);

  async function loginCheck(): Promise<void> {
    let loggedIn: string | null = null;
    try {
      loggedIn = await store.getItem('loggedIn');
    } catch (e) {
      // An unreadable flag must not keep the loading view up for good: the user
      // gets the sign-in flow, which works without any stored value.
      log.error('loggedIn read failed', e);
    }
    if (destroyed) return;
    push.addEventListener('opened', onOpened);
    openedRegistered = true;
    const data = capture.get();
    if (data !== '') {
      try {
        // JSON text, so that `circle_code` comes through the sign-in flow intact.
        await store.setItem('notification_data', JSON.stringify(data));
      } catch (e) {
        log.error('notification_data write failed', e);
      }
    }
    if (destroyed) return;
    isLogin = loggedIn !== null;
    listeners.forEach((l) => l());
  }

  const ready = loginCheck();

  return {
    ready,
    getIsLogin: (): IsLogin => isLogin,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    afterFirstDraw(): void {
      push.getPermissionSubscriptionState(() => {
        if (destroyed || idsRegistered) return;
        idsRegistered = true;
        push.addEventListener('ids', onIds);
      });
    },
    destroy(): void {
      destroyed = true;
      push.removeEventListener('received', onReceived);
      if (openedRegistered) push.removeEventListener('opened', onOpened);
      if (idsRegistered) push.removeEventListener('ids', onIds);
      listeners.clear();
    },
  };
}

export type RootViewModel = ReturnType<typeof createRootView>;
