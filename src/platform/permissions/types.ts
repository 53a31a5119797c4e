export type PermissionKind = 'contacts' | 'sendSms' | 'notifications';
export type PermissionAnswer = 'granted' | 'denied';

/** Runtime permissions. `request` rejects when the request itself fails. */
export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionAnswer>;
  request(kind: PermissionKind): Promise<PermissionAnswer>;
}
