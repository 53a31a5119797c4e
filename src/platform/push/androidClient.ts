import type * as ExpoNotifications from 'expo-notifications';

import { t } from '@/common/i18n';
import { log } from '@/common/log';

import { createPushHandlers, isRecord, openResult } from './handlers';
import type {
  AnyPushHandler,
  OpenResult,
  PushClient,
  PushEvent,
  ReceivedNotification,
} from './types';

/** The parts of expo-notifications that the client uses (a fake in tests). */
export type NotificationsApi = Pick<
  typeof ExpoNotifications,
  | 'setNotificationHandler'
  | 'getPermissionsAsync'
  | 'requestPermissionsAsync'
  | 'getDevicePushTokenAsync'
  | 'addNotificationResponseReceivedListener'
  | 'addNotificationReceivedListener'
  | 'getPresentedNotificationsAsync'
  | 'addPushTokenListener'
  | 'getLastNotificationResponse'
  | 'getLastNotificationResponseAsync'
  | 'setNotificationChannelAsync'
  | 'AndroidImportance'
>;

type Response = ExpoNotifications.NotificationResponse;
type Notification = ExpoNotifications.Notification;

/** Log levels as the push client numbers them: 0 none ... 6 verbose. */
const VERBOSE = 6;
export const DEFAULT_CHANNEL_ID = 'default';

/** The opened notification's title, text and additional data. */
export function openResultFromResponse(response: Response | null | undefined): OpenResult | null {
  const request = response?.notification?.request;
  const content = request?.content;
  if (!content) return null;
  let data: unknown = content.data;
  if (!isRecord(data) || Object.keys(data).length === 0) {
    // A plain FCM message keeps its data on the remote message itself.
    const trigger = request.trigger as { remoteMessage?: { data?: unknown } } | null | undefined;
    if (isRecord(trigger?.remoteMessage?.data)) data = trigger.remoteMessage.data;
  }
  return openResult(content.title, content.body, data);
}

/** A notification as it reached the device, with its identifier and the time it came. */
export function receivedFromNotification(
  notification: Notification | null | undefined,
): ReceivedNotification | null {
  if (!notification?.request?.content) return null;
  const { request } = notification;
  const opened = openResultFromResponse({ notification } as Response);
  if (opened === null) return null;
  const { title, body, additionalData } = opened.notification.payload;
  const at = typeof notification.date === 'number' ? new Date(notification.date) : undefined;
  return {
    ...(typeof request.identifier === 'string' ? { id: request.identifier } : {}),
    title,
    body,
    additionalData,
    ...(at !== undefined && !Number.isNaN(at.getTime()) ? { receivedAt: at } : {}),
  };
}

function responseKey(response: Response): string | undefined {
  const id = response.notification?.request?.identifier;
  return typeof id === 'string' ? `${id}:${response.actionIdentifier}` : undefined;
}

/**
 * The push client on expo-notifications. The operations keep the shape of the
 * client the app was written against; each setting's mapping is noted where it
 * is applied:
 * - log levels: device level 6 sends our own push events to the diagnostic log
 *   (expo-notifications has no log level of its own); visual level 0, no on-screen
 *   log alerts, is all there is;
 * - in-focus display 2: the notification handler asks for banner, list and sound,
 *   so a notification in the foreground shows as an ordinary system notification;
 * - automatic permission prompt: at init, the runtime permission is requested when
 *   not yet granted and Android still lets us ask;
 * - opened event: the notification response listener, plus the last response for
 *   a tap that started the app;
 * - device identifiers: the device push token (FCM), as `userId`;
 * - application identifier: kept as a build setting; the device registers through
 *   the platform's own token, so the id is not sent from here.
 */
export function createAndroidPushClient(
  api: NotificationsApi,
  showInAppAlert: (title: string, body: string) => void,
): PushClient {
  const handlers = createPushHandlers();
  let deviceLevel = 0;
  let listening = false;
  let initialised = false;

  const trace = (event: string) => {
    if (deviceLevel >= VERBOSE) log.info(`push: ${event}`);
  };

  const onReceived = (notification: Notification | null | undefined) => {
    const received = receivedFromNotification(notification);
    if (received !== null) handlers.emitReceived(received);
  };

  const onResponse = (response: Response | null) => {
    if (response === null) return;
    // One that came while the app was closed is only known once it is opened.
    onReceived(response.notification);
    const result = openResultFromResponse(response);
    if (result === null) {
      log.warn('push: opened notification without content');
      return;
    }
    trace('notification opened');
    handlers.emitOpened(result, responseKey(response));
  };

  const onToken = (token: unknown) => {
    if (typeof token !== 'string' || token === '') return;
    trace('device identifiers received');
    // The device push token is this device's identifier at the push service.
    handlers.emitIds({ userId: token, pushToken: token });
  };

  function listen() {
    if (listening) return;
    listening = true;
    api.addNotificationResponseReceivedListener(onResponse);
    api.addNotificationReceivedListener(onReceived);
    // Those that came while the app was not running and still stand in the tray.
    Promise.resolve()
      .then(() => api.getPresentedNotificationsAsync())
      .then((shown) => shown.forEach(onReceived))
      .catch((e: unknown) => log.warn('push: notifications in the tray unavailable', e));
    api.addPushTokenListener((token) => onToken(token.data));
    // An app started by tapping a notification: that tap came before the listener.
    // It is read synchronously so that it is already waiting when the root view adds
    // its opened handler, and so counts as opened before the login check.
    try {
      if (typeof api.getLastNotificationResponse === 'function') {
        onResponse(api.getLastNotificationResponse());
        return;
      }
    } catch (e) {
      log.warn('push: last notification response unavailable', e);
    }
    api
      .getLastNotificationResponseAsync()
      .then(onResponse)
      .catch((e: unknown) => log.warn('push: last notification response unavailable', e));
  }

  async function setUp(autoPrompt: boolean) {
    try {
      // Android 13 shows the permission prompt only once a channel exists.
      await api.setNotificationChannelAsync(DEFAULT_CHANNEL_ID, {
        name: t('push.channelName'),
        importance: api.AndroidImportance.DEFAULT,
      });
    } catch (e) {
      log.warn('push: notification channel not created', e);
    }
    if (autoPrompt) {
      // autoPrompt: ask for the notification permission right at start-up.
      try {
        const current = await api.getPermissionsAsync();
        if (!current.granted && current.canAskAgain !== false) await api.requestPermissionsAsync();
      } catch (e) {
        log.warn('push: permission request failed', e);
      }
    }
    try {
      const token = await api.getDevicePushTokenAsync();
      onToken(token.data);
    } catch (e) {
      // No push service in this build (no Firebase set-up): the app runs without push.
      log.warn('push: device token unavailable', e);
    }
  }

  const client: PushClient = {
    setLogLevel(device, _visual) {
      // Device level 6 (verbose): push events go to our diagnostic log at info.
      // Visual level 0: no on-screen log alerts; there is no other visual level here.
      deviceLevel = device;
    },
    inFocusDisplaying(mode) {
      // 2: a notification arriving in the foreground shows as a system notification
      // (banner, list, sound); 1: as an in-app alert instead; 0: not at all.
      api.setNotificationHandler({
        handleNotification: async (notification) => {
          trace('notification received');
          if (mode === 1) {
            const { title, body } = notification.request.content;
            showInAppAlert(title ?? '', body ?? '');
          }
          const system = mode === 2;
          return {
            shouldShowBanner: system,
            shouldShowList: system,
            shouldPlaySound: system,
            shouldSetBadge: false,
          };
        },
      });
    },
    init(_appId, options) {
      // The application identifier belongs to the push service's server side; the
      // device registers through the platform's own token.
      if (initialised) return;
      initialised = true;
      listen();
      void setUp(options.autoPrompt);
    },
    getPermissionSubscriptionState(callback) {
      api
        .getPermissionsAsync()
        .then(
          (permission) => ({ permission, ids: handlers.currentIds() }),
          (e: unknown) => {
            log.warn('push: permission state unavailable', e);
            return { permission: null, ids: handlers.currentIds() };
          },
        )
        .then((state) => {
          try {
            callback({
              permissionStatus: state.permission
                ? { status: state.permission.status, granted: state.permission.granted }
                : null,
              subscriptionStatus: {
                userId: state.ids?.userId ?? null,
                subscribed: state.ids !== null,
              },
            });
          } catch (e) {
            log.error('push: permission state callback failed', e);
          }
        });
    },
    addEventListener(event: PushEvent, handler: AnyPushHandler) {
      listen();
      handlers.add(event, handler);
    },
    removeEventListener(event: PushEvent, handler: AnyPushHandler) {
      handlers.remove(event, handler);
    },
  };
  return client;
}
