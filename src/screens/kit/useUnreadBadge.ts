import { useSyncExternalStore } from 'react';

import { badgeText, type Inbox, inbox } from '@/local_store';

/** The bell's badge text, kept up to date with the inbox: null when nothing is unread. */
export function useUnreadBadge(source: Pick<Inbox, 'subscribe' | 'unreadCount'> = inbox) {
  return badgeText(useSyncExternalStore(source.subscribe, source.unreadCount));
}
