import type { PermissionAnswer, Permissions } from './types';

// On the web the sandbox stands in for the address book and the SMS sender, so
// those two need no grant; notifications use the browser's own permission.
function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export const permissions: Permissions = {
  async check(kind) {
    if (kind !== 'notifications') return 'granted';
    return notificationApi()?.permission === 'granted' ? 'granted' : 'denied';
  },
  async request(kind): Promise<PermissionAnswer> {
    if (kind !== 'notifications') return 'granted';
    const api = notificationApi();
    if (api === null) return 'denied';
    if (api.permission !== 'default') return api.permission === 'granted' ? 'granted' : 'denied';
    return (await api.requestPermission()) === 'granted' ? 'granted' : 'denied';
  },
};
