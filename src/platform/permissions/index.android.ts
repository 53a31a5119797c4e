import { type Permission, PermissionsAndroid, Platform } from 'react-native';

import type { PermissionAnswer, PermissionKind, Permissions } from './types';

/** POST_NOTIFICATIONS exists from Android 13 (API 33); below it, notifications need no grant. */
const NOTIFICATION_PERMISSION_API = 33;

function androidPermission(kind: PermissionKind): Permission | null {
  switch (kind) {
    case 'contacts':
      return PermissionsAndroid.PERMISSIONS.READ_CONTACTS;
    case 'sendSms':
      return PermissionsAndroid.PERMISSIONS.SEND_SMS;
    case 'notifications':
      return typeof Platform.Version === 'number' && Platform.Version >= NOTIFICATION_PERMISSION_API
        ? PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS
        : null;
  }
}

export const permissions: Permissions = {
  async check(kind) {
    const permission = androidPermission(kind);
    if (permission === null) return 'granted';
    return (await PermissionsAndroid.check(permission)) ? 'granted' : 'denied';
  },
  async request(kind): Promise<PermissionAnswer> {
    const permission = androidPermission(kind);
    if (permission === null) return 'granted';
    // A thrown request (no activity, unknown permission) rejects: callers tell
    // "refused" and "the request failed" apart.
    const result = await PermissionsAndroid.request(permission);
    // "denied" and "never_ask_again" are both a refusal here.
    return result === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  },
};
