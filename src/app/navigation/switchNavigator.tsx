import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';

type SwitchProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions;

/**
 * The root of the route map: it shows one group at a time, the group on top of its
 * stack, and draws nothing of its own. The groups are stacks with their own
 * screens; a stack view at the root as well would only add a second screen
 * container, with its own measuring, to every drawing.
 */
function SwitchNavigator({ id, initialRouteName, children, screenOptions }: SwitchProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    screenOptions,
  });
  const shown = state.routes[state.index];
  return <NavigationContent>{shown ? descriptors[shown.key]?.render() : null}</NavigationContent>;
}

export function createSwitchNavigator() {
  return createNavigatorFactory(SwitchNavigator)();
}
