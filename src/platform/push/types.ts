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

export type PushEvent = 'opened' | 'ids';
export type OpenedHandler = (result: OpenResult) => void;
export type IdsHandler = (ids: DeviceIds) => void;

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
  removeEventListener(event: 'opened', handler: OpenedHandler): void;
  removeEventListener(event: 'ids', handler: IdsHandler): void;
}
