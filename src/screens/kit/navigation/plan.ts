import {
  GROUP_ORDER,
  groupHolds,
  type GroupName,
  GROUPS,
  isGroupName,
  type NavTarget,
} from './routes';

export type Params = Record<string, unknown>;

export interface StackRoute {
  key: string;
  name: string;
  params?: Params;
}

/** What the navigator needs of the root state: the group on show and its stack. */
export interface NavSnapshot {
  group: GroupName;
  stack: StackRoute[];
}

let keySeq = 0;
export function newRouteKey(name: string): string {
  keySeq += 1;
  return `${name}-${Date.now().toString(36)}-${keySeq}`;
}

export function initialStack(group: GroupName): StackRoute[] {
  const name = GROUPS[group].initial;
  return [{ key: newRouteKey(name), name }];
}

/** Rule 1: return to a route already on the stack (merging parameters), or push it. */
function navigateInStack(stack: StackRoute[], name: string, params?: Params): StackRoute[] {
  let at = -1;
  for (let i = stack.length - 1; i >= 0; i -= 1) {
    if (stack[i]!.name === name) {
      at = i;
      break;
    }
  }
  if (at < 0) return [...stack, { key: newRouteKey(name), name, ...(params ? { params } : {}) }];
  const existing = stack[at]!;
  const merged: StackRoute = params
    ? { ...existing, params: { ...(existing.params ?? {}), ...params } }
    : existing;
  return [...stack.slice(0, at), merged];
}

/**
 * The next snapshot after navigating to a route or group name. Returns the same
 * snapshot object when nothing changes, and null for a name the map lacks.
 *
 * - a group name shows that group; a group left behind starts again on its initial route;
 * - a route of the group on show follows rule 1;
 * - a route that only another group holds shows that group (fresh) and follows rule 1 there.
 */
export function planNavigate(
  snap: NavSnapshot,
  target: NavTarget,
  params?: Params,
): NavSnapshot | null {
  if (isGroupName(target)) {
    if (target === snap.group) return snap;
    return { group: target, stack: initialStack(target) };
  }
  if (groupHolds(snap.group, target)) {
    return { group: snap.group, stack: navigateInStack(snap.stack, target, params) };
  }
  const other = GROUP_ORDER.find((g) => g !== snap.group && groupHolds(g, target));
  if (!other) return null;
  return { group: other, stack: navigateInStack(initialStack(other), target, params) };
}

/** Rule 5: close the screen on show; the first screen of a group stays. */
export function planGoBack(snap: NavSnapshot): NavSnapshot {
  if (snap.stack.length <= 1) return snap;
  return { group: snap.group, stack: snap.stack.slice(0, -1) };
}
