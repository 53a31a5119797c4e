/** Every key the app keeps on the device. Nothing else is persisted. */
export const STORE_KEYS = [
  'loggedIn',
  'notification_data',
  'device_token',
  'rememberToken',
  'user_id',
  'first_name',
  'last_name',
  'dob',
  'email',
  'mobile_number',
  'avatar_location',
  'circle_code',
  'user___id',
  'screen',
  'notification_inbox',
  // The user's own choice of the high-contrast look, "on" or "off"; absent follows the
  // system. A setting of the device, so logout leaves it.
  'high_contrast',
  // The user's own choice of language, a code such as "fr"; absent follows the system.
  // A setting of the device, like the look, so logout leaves it.
  'language',
] as const;

export type StoreKey = (typeof STORE_KEYS)[number];

/** Keys that hold a secret and live in secure storage where the platform has one. */
export const SECRET_KEYS: ReadonlySet<StoreKey> = new Set<StoreKey>(['rememberToken']);

/** The keys that logout removes. */
export const LOGOUT_KEYS: readonly StoreKey[] = [
  'user_id',
  'rememberToken',
  'first_name',
  'avatar_location',
  'loggedIn',
  'email',
  'mobile_number',
  // Notifications belong to the user who received them, not to the next one to sign in.
  'notification_inbox',
];
