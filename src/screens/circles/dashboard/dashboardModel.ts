/**
 * The dashboard: the user's circles of one state at a time, chosen by four
 * tabs, and the button that starts the definition of a new circle.
 */
import { appMessege, endpointRequest, isFailureRecord } from '@/api';
import { log } from '@/common/log';
import { StateHolder } from '@/common/screenModel';
import type { EventBus } from '@/screens/kit/events';
import type { ScreenNavigation } from '@/screens/kit/navigation/navigator';
import type { ScreenServices } from '@/screens/kit/services';

import {
  type CircleListRecord,
  type CircleRow,
  type CircleStatus,
  LIST_BUILDERS,
} from './circleRows';

export interface DashboardState {
  /** The small spinner inside "Launch new Circle". */
  loader: boolean;
  waitingApiCalled: boolean;
  ongoingApiCalled: boolean;
  blockedApiCalled: boolean;
  suspendApiCalled: boolean;
  /** The login token read for the last request. */
  rememberToken: string | null;
  /** When not empty, the error widget stands in place of the list. */
  errorText: string;
  subMessage: string;
  /** The records of the last successful reply, in the order received. */
  getList: CircleListRecord[];
  /** The tab marked as active: set at the start of every load. */
  selectedTab: CircleStatus;
}

export const initialDashboardState: DashboardState = {
  loader: false,
  waitingApiCalled: true,
  ongoingApiCalled: false,
  blockedApiCalled: false,
  suspendApiCalled: false,
  rememberToken: null,
  errorText: '',
  subMessage: '',
  getList: [],
  selectedTab: '0',
};

export type DashboardDeps = Pick<
  ScreenServices,
  'store' | 'requestLayer' | 'timers' | 'utilities' | 'loading'
> & {
  nav: Pick<ScreenNavigation, 'navigate'>;
  /** The channel a push about a circle comes on. */
  eventBus: EventBus;
  /** Milliseconds since 1970; default Date.now. */
  now?: () => number;
};

/** After launching, the create form opens this long after the code is stored. */
export const LAUNCH_PAUSE_MS = 1000;

/** The list shown: picked by the first flag that is true, in tab order. */
export function shownStatus(state: DashboardState): CircleStatus {
  if (state.waitingApiCalled) return '0';
  if (state.ongoingApiCalled) return '1';
  if (state.blockedApiCalled) return '2';
  if (state.suspendApiCalled) return '3';
  return state.selectedTab;
}

/** The rows of the list shown, built by that tab's list builder. */
export function rowsFor(state: DashboardState): CircleRow[] {
  return LIST_BUILDERS[shownStatus(state)](state.getList);
}

type Reply = { status?: unknown; message?: unknown; result?: unknown };

export function createDashboardModel(deps: DashboardDeps) {
  const { store, requestLayer, timers, utilities, loading, nav } = deps;
  const bus = deps.eventBus;
  const now = deps.now ?? Date.now;
  const holder = new StateHolder<DashboardState>({ ...initialDashboardState });
  const { setState } = holder;

  let unsubscribe: (() => void) | null = null;
  // Handle of the overlay shown last (each load hides its own).
  let loadingHandle: unknown = null;
  // Loads can overlap (the creation event during a load). The one started last
  // decides what is shown, so the list always belongs to the marked tab.
  let latestLoad = 0;

  function showError(errorText: string, subMessage = '') {
    setState({ errorText, subMessage });
  }

  function applyReply(reply: unknown) {
    const { status, message, result } =
      typeof reply === 'object' && reply !== null ? (reply as Reply) : ({} as Reply);
    if (status === undefined || status === null) {
      showError(appMessege.unknown_error, appMessege.working_progress);
    } else if (status === 100) {
      if (Array.isArray(result)) {
        setState({ getList: result as CircleListRecord[] });
      } else {
        // A success without its list cannot be shown as an empty one: that
        // would tell the user they have no circles.
        log.warn('circle-list success without a result list');
        showError(appMessege.unknown_error, appMessege.working_progress);
      }
    } else {
      // An empty message would leave the error widget out and show an empty
      // list as if the load had worked.
      showError(typeof message === 'string' && message !== '' ? message : appMessege.unknown_error);
    }
  }

  function applyFailure(failure: unknown) {
    if (isFailureRecord(failure)) {
      showError(failure.message, failure.status === 4 ? appMessege.internet_sub : '');
    } else {
      log.warn('circle-list failed', failure);
      showError(appMessege.unknown_error);
    }
  }

  /**
   * Loads one tab. The flags come in the order ongoing, waiting, blocked,
   * suspended (exactly one true), then the tab's state digit.
   */
  async function getList(
    ongoing: boolean,
    waiting: boolean,
    blocked: boolean,
    suspended: boolean,
    circleStatus: CircleStatus,
  ): Promise<void> {
    const load = ++latestLoad;
    setState({ selectedTab: circleStatus });
    utilities.resetDataForLaunchNewCircle();
    const handle = loading.show(utilities.loaderObj);
    loadingHandle = handle;
    const flags = {
      waitingApiCalled: waiting,
      ongoingApiCalled: ongoing,
      blockedApiCalled: blocked,
      suspendApiCalled: suspended,
    };

    let token: string | null;
    try {
      token = await store.getItem('rememberToken');
    } catch (error) {
      loading.hide(handle);
      log.warn('reading the login token failed', error);
      if (load === latestLoad) {
        setState({ ...flags, getList: [], rememberToken: null });
        showError(appMessege.unknown_error);
      }
      return;
    }

    if (load === latestLoad) {
      setState({ ...flags, rememberToken: token, errorText: '', subMessage: '', getList: [] });
    }

    let reply: unknown;
    try {
      reply = await requestLayer.postHttpCall(
        endpointRequest('circle-list', { circle_status: circleStatus }, token),
      );
    } catch (failure) {
      loading.hide(handle);
      if (load === latestLoad) applyFailure(failure);
      return;
    }
    loading.hide(handle);
    if (load === latestLoad) applyReply(reply);
  }

  const TAB_FLAGS: Record<CircleStatus, [boolean, boolean, boolean, boolean]> = {
    // ongoing, waiting, blocked, suspended
    '0': [false, true, false, false],
    '1': [true, false, false, false],
    '2': [false, false, true, false],
    '3': [false, false, false, true],
  };

  function loadTab(status: CircleStatus): Promise<void> {
    const [ongoing, waiting, blocked, suspended] = TAB_FLAGS[status];
    return getList(ongoing, waiting, blocked, suspended, status);
  }

  /** "Launch new Circle": a fresh circle code, stored, then the create form a second later. */
  async function _doLaunchCircle(): Promise<void> {
    utilities.resetDataForLaunchNewCircle();
    const code = String(Math.trunc(now()));
    setState({ loader: true });
    try {
      await store.multiSet([['circle_code', code]]);
    } catch (error) {
      // The form reads the code itself and copes with its absence; go on.
      log.warn('storing the circle code failed', error);
    }
    await timers.wait(LAUNCH_PAUSE_MS);
    setState({ loader: false });
    nav.navigate('createCirclePage');
  }

  /** A tap on a row: its tab's details screen, handed the whole record. */
  function _onRowPress(row: CircleRow): void {
    if (!row.route) return;
    nav.navigate(row.route, { result: row.record });
  }

  const model = {
    getState: holder.getState,
    subscribe: holder.subscribe,

    start(): void {
      unsubscribe?.();
      const created = bus.subscribe('validatedCircleCreation', (value) => {
        if (value === true) void loadTab('0');
      });
      // A push about one of the user's circles: the tab on show may list it in
      // a state that is no longer true, or miss it, so load that tab again.
      const changed = bus.subscribe('circleChanged', () => {
        void loadTab(holder.getState().selectedTab);
      });
      unsubscribe = () => {
        created();
        changed();
      };
      void loadTab('0');
    },

    destroy(): void {
      unsubscribe?.();
      unsubscribe = null;
    },

    getList,
    /** A tab tap: loads that tab, also when it is already the selected one. */
    _onTabPress: loadTab,
    _doLaunchCircle,
    _onRowPress,

    /** The overlay handle of the last load. */
    currentLoading: (): unknown => loadingHandle,
  };

  return model;
}

export type DashboardModel = ReturnType<typeof createDashboardModel>;
