/*
 * Builds the app's navigation tree from the route tables: a root switch over the groups, with a
 * native stack of screens inside each group. Navigators, group views and route wrappers are made
 * once while the module loads, and rendering only puts them together. The two exported components
 * differ only in the root switch name they pass, which picks the group shown first and the group
 * that links fall back on. A screen never sees React Navigation's own props; its wrapper turns
 * them into a navigation handle, parameters and a route name.
 */
import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo } from 'react';

import { screenFor } from '@/app/screens';
import {
  createScreenNavigation,
  navigationRef,
  navigator,
} from '@/screens/kit/navigation/navigator';
import type { Params } from '@/screens/kit/navigation/plan';
import {
  type GroupName,
  GROUPS,
  ROOT_SWITCHES,
  type RootSwitchName,
  type RouteName,
} from '@/screens/kit/navigation/routes';

import { createLinking } from './linking';
import { createSwitchNavigator } from './switchNavigator';

/**
 * Navigators have to be created outside rendering: one made during a render would be a new
 * component type, and React would remount everything below it.
 */
const Root = createSwitchNavigator();
const groupStacks = {
  authStack: createNativeStackNavigator(),
  homeStack: createNativeStackNavigator(),
  moreStack: createNativeStackNavigator(),
};

type RouteScreenProps = { route: RouteProp<Record<string, object | undefined>, string> };

/**
 * Shared, so that a route without parameters gets the same object at each drawing. A fresh `{}`
 * would change the `useMemo` dependency and rebuild the navigation handle every time.
 */
const EMPTY_PARAMS: Params = {};

/** One wrapper per route, made once: it hands the screen view its navigation handle. */
function routeScreen(name: RouteName) {
  // Looked up once per wrapper, outside the component, so the view's type stays the same across
  // redraws.
  const View = screenFor(name);
  function RouteScreen({ route }: RouteScreenProps) {
    const params = (route.params as Params | undefined) ?? EMPTY_PARAMS;
    // The handle reads the route's parameters as they are now, so a screen returned
    // to with merged parameters sees them.
    const nav = useMemo(() => createScreenNavigation(navigator, () => params), [params]);
    return <View nav={nav} params={params} routeName={route.name} />;
  }
  RouteScreen.displayName = `Route(${name})`;
  return RouteScreen;
}

function makeGroup(group: GroupName) {
  const Stack = groupStacks[group];
  // Made outside `Group` for the same reason: a wrapper created while drawing would unmount its
  // screen and lose the screen's state. A route listed in two groups gets a separate wrapper in
  // each.
  const screens = Object.fromEntries(
    GROUPS[group].routes.map((r) => [r.name, routeScreen(r.name)]),
  ) as Record<string, ReturnType<typeof routeScreen>>;
  function Group() {
    return (
      <Stack.Navigator
        initialRouteName={GROUPS[group].initial}
        screenOptions={{ headerShown: false }}
      >
        {GROUPS[group].routes.map((r) => (
          <Stack.Screen
            key={r.name}
            name={r.name}
            component={screens[r.name]!}
            options={{ title: r.title }}
          />
        ))}
      </Stack.Navigator>
    );
  }
  Group.displayName = group;
  return Group;
}

const groupViews = {
  authStack: makeGroup('authStack'),
  homeStack: makeGroup('homeStack'),
  moreStack: makeGroup('moreStack'),
};

function RootSwitch({ name }: { name: RootSwitchName }) {
  const initialGroup = ROOT_SWITCHES[name];
  // Kept until the initial group changes, so a redraw does not hand the container a new linking
  // object with a new URL subscription.
  const linking = useMemo(() => createLinking(initialGroup), [initialGroup]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      documentTitle={{ formatter: () => 'TIVU' }}
    >
      <Root.Navigator initialRouteName={initialGroup}>
        {(Object.keys(GROUPS) as GroupName[]).map((g) => (
          <Root.Screen key={g} name={g} component={groupViews[g]} />
        ))}
      </Root.Navigator>
    </NavigationContainer>
  );
}

/** Opens on the auth group. */
export function SwitchStackAuthStack() {
  return <RootSwitch name="SwitchStackAuthStack" />;
}

/** Opens on the home group. */
export function SwitchStackAppStack() {
  return <RootSwitch name="SwitchStackAppStack" />;
}
