/** The additional data carried by a notification. */
export type NotificationData = Record<string, unknown>;

export interface OpenResult {
  notification: { payload: { title?: string; body?: string; additionalData: NotificationData } };
}

export interface DeviceIds {
  /** The push-service user identifier of this device. */
  userId: string;
  pushToken?: string;
}

export interface PushInitOptions {
  autoPrompt: boolean;
  inFocusDisplaying: number;
}

/** A notification as it reached the device, whether or not the user opened it. */
export interface ReceivedNotification {
  /** The notification's own identifier, where the platform gives one. */
  id?: string;
  title?: string;
  body?: string;
  additionalData: NotificationData;
  /** When it reached the device, where the platform knows; else now. */
  receivedAt?: Date;
}

/** Where the web client reads the signed-in user's notifications as an event stream. */
export interface PushStreamSource {
  url: string;
  /** The Authorization header's value. */
  authorization: string;
}

/** A browser's subscription at its push service, as `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushEvent = 'opened' | 'ids' | 'received';
export type OpenedHandler = (result: OpenResult) => void;
export type IdsHandler = (ids: DeviceIds) => void;
export type ReceivedHandler = (notification: ReceivedNotification) => void;
export type AnyPushHandler = OpenedHandler | IdsHandler | ReceivedHandler;

/** Push-notification client. */
export interface PushClient {
  /** `device` and `visual` log levels: 0 none ... 6 verbose. */
  setLogLevel(device: number, visual: number): void;
  /** 0 none, 1 in-app alert, 2 system notification. */
  inFocusDisplaying(mode: number): void;
  init(appId: string, options: PushInitOptions): void;
  /** The callback gets the permission and subscription state; may be called once. */
  getPermissionSubscriptionState(callback: (state: unknown) => void): void;
  addEventListener(event: 'opened', handler: OpenedHandler): void;
  addEventListener(event: 'ids', handler: IdsHandler): void;
  /** Every notification that reaches the device; ones that came before the first handler wait for it. */
  addEventListener(event: 'received', handler: ReceivedHandler): void;
  removeEventListener(event: 'opened', handler: OpenedHandler): void;
  removeEventListener(event: 'ids', handler: IdsHandler): void;
  removeEventListener(event: 'received', handler: ReceivedHandler): void;
  /**
   * Web: the stream to read notifications from while a user is signed in; null
   * closes it (signed out). Elsewhere notifications come from the platform's push
   * service and there is nothing to read.
   */
  setStream?(source: PushStreamSource | null): void;
  /**
   * Web: subscribes this browser at its push service with the service's key (base64url);
   * null where it cannot (no permission, no push service, refused). Never rejects.
   */
  subscribeWebPush?(applicationServerKey: string): Promise<WebPushSubscription | null>;
  /** Web: `listener` runs when the browser replaced its push subscription; answers its removal. */
  onSubscriptionChange?(listener: () => void): () => void;
}
