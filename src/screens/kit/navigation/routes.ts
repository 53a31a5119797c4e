/**
 * The route map: three groups, each a stack of named routes, and the two root
 * switches that differ only in the group shown first. Titles are never drawn.
 */
export const DEEP_LINK_PREFIX = 'tivu://';
/**
 * Used by the `ongingPage` entries of both groups that hold it, so the two cannot differ. The
 * segment after the colon is a parameter: `onging_page/5` gives `circle_code_id` the value `5`.
 */
export const ONGOING_PATH = 'onging_page/:circle_code_id';

export interface RouteEntry {
  readonly name: string;
  readonly title: string;
  readonly path?: string;
}

/**
 * `as const` keeps the names as literals, from which the types below are derived, while
 * `satisfies` checks the shape without widening them. The compiler does not check that `initial`
 * is among the group's routes, so change the two together. The order of the routes does not decide
 * which opens: `StartPage` is listed seventh.
 */
export const GROUPS = {
  authStack: {
    initial: 'StartPage',
    routes: [
      { name: 'loginPage', title: 'Login' },
      { name: 'forgotPasswordPage', title: 'Forgot password' },
      { name: 'resetPasswordPage', title: 'Reset password' },
      { name: 'registerOnePage', title: 'Register one' },
      { name: 'otpVerifyPage', title: 'Otp verification' },
      { name: 'RegisterTwoPage', title: 'Register two' },
      { name: 'StartPage', title: 'Start' },
      { name: 'ongingPage', title: 'ongoingDetails', path: ONGOING_PATH },
    ],
  },
  homeStack: {
    initial: 'dashboardPage',
    routes: [
      { name: 'dashboardPage', title: 'Dashboard' },
      { name: 'createCirclePage', title: 'CreateCircle' },
      { name: 'searchParticipantPage', title: 'participants' },
      { name: 'circlePreviewPage', title: 'circlePreview' },
      { name: 'changeOrderPage', title: 'changeOrder' },
      { name: 'acceptInvitaionPage', title: 'acceptInvitaion' },
      { name: 'bankDetailsPage', title: 'bankDetails' },
      { name: 'rejectJoinPage', title: 'rejectJoin' },
      { name: 'refusalPage', title: 'refusal' },
      { name: 'replaceMemberPage', title: 'replaceMember' },
      { name: 'ongingPage', title: 'ongoingDetails', path: ONGOING_PATH },
      { name: 'blockCircleOnePage', title: 'blockOne' },
      { name: 'phoneContactPage', title: 'PhoneContacts' },
      { name: 'notificationsPage', title: 'Notifications' },
    ],
  },
  // No initial route is named: the first route opens.
  moreStack: {
    initial: 'morePage',
    routes: [
      { name: 'morePage', title: 'More' },
      { name: 'editProfile', title: 'Edit Profile' },
      { name: 'changePasswordPage', title: 'Change password' },
      { name: 'deleteAccountPage', title: 'Delete account' },
    ],
  },
} as const satisfies Record<string, { initial: string; routes: readonly RouteEntry[] }>;

export type GroupName = keyof typeof GROUPS;
/**
 * A union of the names in all groups; `ongingPage`, held by two, appears in it once.
 */
export type RouteName = (typeof GROUPS)[GroupName]['routes'][number]['name'];
/**
 * Groups and routes share one set of names, and the planner tests for a group first, so a route
 * must not take a group's name.
 */
export type NavTarget = GroupName | RouteName;

/** Groups in the order a route held by several of them is looked up. */
export const GROUP_ORDER: readonly GroupName[] = ['authStack', 'homeStack', 'moreStack'];

export const ROOT_SWITCHES = {
  SwitchStackAuthStack: 'authStack',
  SwitchStackAppStack: 'homeStack',
} as const satisfies Record<string, GroupName>;

export type RootSwitchName = keyof typeof ROOT_SWITCHES;

/**
 * An own-property test, because `in` would also accept inherited names such as `constructor`.
 */
export function isGroupName(name: string): name is GroupName {
  return Object.prototype.hasOwnProperty.call(GROUPS, name);
}

export function groupHolds(group: GroupName, route: string): boolean {
  return GROUPS[group].routes.some((r) => r.name === route);
}

/**
 * Looks in the given group only: `loginPage` has a title in `authStack` but gives undefined for
 * `homeStack`.
 */
export function routeTitle(group: GroupName, route: string): string | undefined {
  return GROUPS[group].routes.find((r) => r.name === route)?.title;
}
