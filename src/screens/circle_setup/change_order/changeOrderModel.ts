import { log } from '@/common/log';
import { type ScreenModel, StateHolder } from '@/common/screenModel';
import type { ParticipantRecord } from '@/screens/circle_setup/launchData';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

export type ChangeOrderDeps = Pick<ScreenServices, 'store' | 'postDirect' | 'timers'> & {
  nav: ScreenNavigation;
};

export interface ChangeOrderState {
  /** The participants as received; never reordered itself. */
  participantList: ParticipantRecord[];
  /** A spinner stands in place of the list. */
  loadingContent: boolean;
  /** Row identities (positions in `participantList`, as text) at the last release. */
  newOrder: string[];
  /** A `reorder-circle-user` request is outstanding. */
  loader: boolean;
  rememberToken: string | null;
  cicle_code: string | null;
  first_name: string | null;
  avatar_location: string | null;
}

export const initialChangeOrderState: ChangeOrderState = {
  participantList: [],
  loadingContent: true,
  newOrder: [],
  loader: false,
  rememberToken: null,
  cicle_code: null,
  first_name: null,
  avatar_location: null,
};

export const LIST_SPINNER_MS = 1000;
export const CONFIRM_PAUSE_MS = 500;

export interface ChangeOrderModel extends ScreenModel<ChangeOrderState> {
  start(): void;
  destroy(): void;
  _bootstrapAsync(): Promise<void>;
  onRelease(row: string, order: string[]): void;
  _doContinue(): Promise<void>;
  _reorderCircleUser(reorder: string, plist: string): Promise<void>;
  _goBack(): void;
}

/** The two texts of the request: the new sequence of row positions, and of participant ids. */
export function reorderTexts(
  newOrder: readonly string[],
  participants: readonly ParticipantRecord[],
): { reorder: string; plist: string } {
  const reorder: string[] = [];
  const plist: string[] = [];
  for (const row of newOrder) {
    reorder.push(row);
    plist.push(String(participants[Number(row)]?.id ?? ''));
  }
  return { reorder: reorder.join(','), plist: plist.join(',') };
}

const isRecordList = (value: unknown): value is ParticipantRecord[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'object' && v !== null);

/** The participant order screen: drags rows into a new order and files it with the service. */
export function createChangeOrderModel(deps: ChangeOrderDeps): ChangeOrderModel {
  const { store, postDirect, timers, nav } = deps;
  const holder = new StateHolder<ChangeOrderState>({ ...initialChangeOrderState });
  const { getState, setState } = holder;
  let destroyed = false;

  const model: ChangeOrderModel = {
    getState,
    subscribe: holder.subscribe,

    start() {
      void model._bootstrapAsync();
      const participants = nav.getParam<unknown>('participants', []);
      setState({ participantList: isRecordList(participants) ? participants : [] });
      void timers.wait(LIST_SPINNER_MS).then(() => {
        if (!destroyed) setState({ loadingContent: false });
      });
    },

    destroy() {
      destroyed = true;
    },

    async _bootstrapAsync() {
      try {
        const [token, code, name, avatar] = await store.multiGet([
          'rememberToken',
          'circle_code',
          'first_name',
          'avatar_location',
        ]);
        setState({
          rememberToken: token?.[1] ?? null,
          cicle_code: code?.[1] ?? null,
          first_name: name?.[1] ?? null,
          avatar_location: avatar?.[1] ?? null,
        });
      } catch (error) {
        log.warn('participant order: the stored keys could not be read', error);
      }
    },

    onRelease(_row, order) {
      setState({ newOrder: order.slice() });
    },

    async _doContinue() {
      const { newOrder, participantList } = getState();
      const { reorder, plist } = reorderTexts(newOrder, participantList);
      await timers.wait(CONFIRM_PAUSE_MS);
      // Left by the back arrow during the pause: the preview keeps its order, so the
      // service must not get another one behind its back.
      if (destroyed) return;
      await model._reorderCircleUser(reorder, plist);
    },

    async _reorderCircleUser(reorder, plist) {
      const { rememberToken, cicle_code } = getState();
      setState({ loader: true });
      const reply = await postDirect(
        'reorder-circle-user',
        { circle_code: cicle_code, reorder, plist },
        rememberToken,
      );
      setState({ loader: false });
      // No reply to read (error status, no answer): already logged; the rows stay put.
      if (reply === null || typeof reply !== 'object') return;
      const result = (reply as { result?: unknown }).result;
      if (isRecordList(result)) {
        nav.navigate('circlePreviewPage', { participants: result });
      } else {
        // The service answered without its list: the preview keeps the one it shows.
        log.warn('participant order: reply without a participant list');
        nav.navigate('circlePreviewPage');
      }
    },

    _goBack() {
      nav.goBack();
    },
  };
  return model;
}
