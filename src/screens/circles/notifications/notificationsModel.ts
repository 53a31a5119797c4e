/**
 * The notification inbox behind the bell: every notification the device got,
 * newest first. Opening it marks them read; a tap on one opens its circle the
 * way the notification itself leads there.
 */
import { t } from '@/common/i18n';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { Inbox, InboxEntry } from '@/local_store';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';

export interface NotificationsState {
  entries: readonly InboxEntry[];
  /** Ids that were unread when the list showed them, drawn as new. */
  fresh: ReadonlySet<string>;
  /** False until the stored list has been read. */
  loaded: boolean;
}

export interface NotificationsDeps {
  inbox: Pick<Inbox, 'ready' | 'entries' | 'subscribe' | 'markAllRead'>;
  nav: Pick<ScreenNavigation, 'navigate' | 'goBack'>;
}

export interface NotificationsModel extends ScreenModel<NotificationsState> {
  run(): Promise<void>;
  _onOpenEntry(entry: InboxEntry): void;
  onBack(): void;
}

export const emptyInboxText = (): string => t('notifications.empty');

/** When it came, on the device's own calendar and clock: DD/MM/YYYY HH:MM. */
export function receivedText(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function createNotificationsModel({ inbox, nav }: NotificationsDeps): NotificationsModel {
  const holder = new StateHolder<NotificationsState>({
    entries: [],
    fresh: new Set(),
    loaded: false,
  });
  let started = false;
  let unsubscribe: (() => void) | null = null;

  /** Shows the inbox as it is, keeps what was unread drawn as new, and marks all read. */
  const show = () => {
    const entries = inbox.entries();
    const fresh = new Set(holder.getState().fresh);
    entries.forEach((e) => {
      if (!e.read) fresh.add(e.id);
    });
    holder.setState({ entries, fresh, loaded: true });
    if (entries.some((e) => !e.read)) void inbox.markAllRead();
  };

  async function run(): Promise<void> {
    if (started) return;
    started = true;
    await inbox.ready();
    show();
    // A notification that comes while the list is open shows at once, and counts as seen.
    unsubscribe = inbox.subscribe(() => {
      if (inbox.entries() !== holder.getState().entries) show();
    });
  }

  return {
    getState: holder.getState,
    subscribe: holder.subscribe,
    start: () => void run(),
    run,
    destroy: () => unsubscribe?.(),
    _onOpenEntry(entry) {
      if (entry.circle_code === '') return;
      // As an opened notification leads after login: that circle's details. The
      // code goes as the link parameter too, so that a circle screen already on
      // the stack is shown again for this circle rather than the one it had.
      nav.navigate('ongingPage', {
        circle_code_id: entry.circle_code,
        result: { ...entry.data, circle_code: entry.circle_code },
      });
    },
    onBack: () => nav.goBack(),
  };
}
