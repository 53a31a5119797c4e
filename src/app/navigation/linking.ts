import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';

import { log } from '@/common/log';
import { navigator } from '@/screens/kit/navigation/navigator';
import { initialStack, type Params, planNavigate } from '@/screens/kit/navigation/plan';
import {
  DEEP_LINK_PREFIX,
  groupHolds,
  type GroupName,
  ONGOING_PATH,
} from '@/screens/kit/navigation/routes';

/**
 * The circle code of an ongoing-details link: "tivu://onging_page/<code>" or the
 * web path "/onging_page/<code>". Anything else gives null.
 */
export function parseOngoingLink(url: string): string | null {
  let rest = url.trim();
  if (rest.startsWith(DEEP_LINK_PREFIX)) rest = rest.slice(DEEP_LINK_PREFIX.length);
  rest = rest.replace(/[?#].*$/, '').replace(/^\/+/, '');
  const match = /^onging_page\/([^/]+)\/?$/.exec(rest);
  if (!match) return null;
  try {
    const code = decodeURIComponent(match[1]!).trim();
    return code === '' ? null : code;
  } catch {
    return null;
  }
}

export interface LinkTarget {
  name: 'ongingPage' | 'loginPage';
  params: Params;
}

/**
 * Where a circle link leads from the group on show. Signed in, to the circle.
 * Signed out (the sign-in group), to the login screen carrying the circle the
 * way an opened notification does, so the circle opens once the user has
 * signed in: opening it straight away could only show the service's refusal.
 */
export function circleLinkTarget(group: GroupName | null, code: string): LinkTarget {
  if (group === 'authStack') {
    return { name: 'loginPage', params: { result: JSON.stringify({ circle_code: code }) } };
  }
  return { name: 'ongingPage', params: { circle_code_id: code } };
}

/** The start state for a link opened when the app starts, from the group it starts on. */
export function linkStartState(group: GroupName, code: string): PartialState<NavigationState> {
  const target = circleLinkTarget(group, code);
  const shown: GroupName = groupHolds(group, target.name) ? group : 'homeStack';
  const stack = planNavigate(
    { group: shown, stack: initialStack(shown) },
    target.name,
    target.params,
  )!.stack;
  return {
    routes: [
      {
        name: shown,
        state: {
          index: stack.length - 1,
          routes: stack.map((r) => ({ name: r.name, params: r.params })),
        },
      },
    ],
  } as PartialState<NavigationState>;
}

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedLeaf(state: AnyState | undefined): { name: string; params?: object } | null {
  let s = state;
  while (s && s.routes.length > 0) {
    const route = s.routes[s.index ?? s.routes.length - 1]!;
    if (!route.state) return { name: route.name, params: route.params };
    s = route.state as AnyState;
  }
  return null;
}

export function createLinking(
  initialGroup: GroupName,
): LinkingOptions<Record<string, object | undefined>> {
  return {
    prefixes: [DEEP_LINK_PREFIX],
    // The same path in both groups that hold the route; which one opens is decided
    // by getStateFromPath from the group on show.
    config: {
      screens: {
        authStack: { screens: { ongingPage: ONGOING_PATH } },
        homeStack: { screens: { ongingPage: ONGOING_PATH } },
      },
    } as LinkingOptions<Record<string, object | undefined>>['config'],
    getStateFromPath(path) {
      const code = parseOngoingLink(path);
      if (!code) return undefined;
      return linkStartState(navigator.currentGroup() ?? initialGroup, code);
    },
    // Only the circle link has an address; every other screen keeps the site root,
    // so a reload never drops the user in the middle of a flow.
    getPathFromState(state) {
      const leaf = focusedLeaf(state as AnyState);
      const code = (leaf?.params as { circle_code_id?: unknown } | undefined)?.circle_code_id;
      if (leaf?.name === 'ongingPage' && typeof code === 'string' && code !== '') {
        return `/onging_page/${encodeURIComponent(code)}`;
      }
      return '/';
    },
    // Links that arrive while the app runs go through the navigator's own rules.
    subscribe() {
      const sub = Linking.addEventListener('url', ({ url }) => {
        const code = parseOngoingLink(url);
        if (code) {
          const target = circleLinkTarget(navigator.currentGroup(), code);
          navigator.navigate(target.name, target.params);
        } else log.info('ignored a link that names no screen');
      });
      return () => sub.remove();
    },
  };
}
