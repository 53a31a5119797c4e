/*
 * Turns requests to go somewhere by name into resets of the React Navigation container. Each
 * request reads the container's root state into a snapshot, has the planning functions work out
 * the next one, and dispatches a reset to it. The container holds the only lasting navigation
 * state, so nothing here can drift from what is drawn. Screens get a small handle that forwards to
 * this navigator and looks up route parameters when asked.
 */
import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import { log } from '@/common/log';

import {
  initialStack,
  type NavSnapshot,
  type Params,
  planGoBack,
  planNavigate,
  type StackRoute,
} from './plan';
import { type GroupName, isGroupName, type NavTarget } from './routes';

type AnyState = NavigationState | PartialState<NavigationState>;

export const navigationRef = createNavigationContainerRef<Record<string, object | undefined>>();

/** The group on show and its stack, read from the navigation container. */
export function readSnapshot(
  root: AnyState | undefined,
): (NavSnapshot & { innerKey?: string }) | null {
  if (!root || !root.routes || root.routes.length === 0) return null;
  // A partial state may carry no index; the last route then counts as the one on show.
  const groupRoute = root.routes[root.index ?? root.routes.length - 1];
  if (!groupRoute || !isGroupName(groupRoute.name)) return null;
  // The group has no state of its own until its nested navigator has set one up. Its initial route
  // then stands in as the stack, and `innerKey` stays undefined.
  const inner = groupRoute.state as AnyState | undefined;
  const stack: StackRoute[] =
    inner && inner.routes.length > 0
      ? inner.routes.map((r) => ({
          key: r.key ?? r.name,
          name: r.name,
          ...(r.params ? { params: r.params as Params } : {}),
        }))
      : initialStack(groupRoute.name);
  return { group: groupRoute.name, stack, innerKey: inner?.key };
}

function stackState(stack: StackRoute[]) {
  // Passing the keys on lets React Navigation match routes it already has, so screens that stay on
  // the stack are not mounted anew. The last route is the one on show.
  return {
    index: stack.length - 1,
    routes: stack.map((r) => ({ key: r.key, name: r.name, params: r.params })),
  };
}

function apply(before: NavSnapshot & { innerKey?: string }, after: NavSnapshot): void {
  // Compared by identity: the planners return the same object when nothing changes, as when going
  // back from a group's first screen.
  if (after === before) return;
  if (after.group !== before.group || !before.innerKey) {
    // Showing another group: the one left behind is dropped, so it starts again
    // on its initial route the next time it is shown.
    navigationRef.dispatch(
      CommonActions.reset({
        index: 0,
        routes: [{ name: after.group, state: stackState(after.stack) }],
      }),
    );
    return;
  }
  // The target is the state key of the group's own stack, so only its routes are replaced and the
  // root's stay.
  navigationRef.dispatch({
    ...CommonActions.reset(stackState(after.stack)),
    target: before.innerKey,
  });
}

/** The one navigator of the app; screens reach it through their navigation handle. */
export const navigator = {
  currentGroup(): GroupName | null {
    if (!navigationRef.isReady()) return null;
    return readSnapshot(navigationRef.getRootState())?.group ?? null;
  },

  navigate(target: NavTarget, params?: Params): void {
    if (!navigationRef.isReady()) {
      log.warn(`navigation to ${target} before the navigator is ready`);
      return;
    }
    const before = readSnapshot(navigationRef.getRootState());
    if (!before) return;
    const after = planNavigate(before, target, params);
    if (!after) {
      log.warn(`navigation to an unknown name: ${target}`);
      return;
    }
    apply(before, after);
  },

  goBack(): void {
    if (!navigationRef.isReady()) return;
    const before = readSnapshot(navigationRef.getRootState());
    if (before) apply(before, planGoBack(before));
  },
};

export type Navigator = typeof navigator;

/** The handle each screen model gets. */
export interface ScreenNavigation {
  navigate(target: NavTarget, params?: Params): void;
  goBack(): void;
  getParam<T = unknown>(name: string, fallback?: T): T | undefined;
}

export function createScreenNavigation(
  nav: Pick<Navigator, 'navigate' | 'goBack'>,
  readParams: () => Params | undefined,
): ScreenNavigation {
  return {
    navigate: (target, params) => nav.navigate(target, params),
    goBack: () => nav.goBack(),
    getParam<T>(name: string, fallback?: T): T | undefined {
      const params = readParams();
      // Only own properties count, so a name such as `toString` is not found on the prototype. A
      // null value is returned as it is; only undefined gives way to the fallback.
      if (
        params &&
        Object.prototype.hasOwnProperty.call(params, name) &&
        params[name] !== undefined
      ) {
        return params[name] as T;
      }
      return fallback;
    },
  };
}
