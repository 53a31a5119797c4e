import type { ComponentType } from 'react';

import { StartScreen } from '@/screens/account/start/StartScreen';
import type { RouteName } from '@/screens/kit/navigation/routes';
import type { ScreenProps } from '@/screens/kit/screenTypes';

import { type LazyScreen, lazyScreen } from './lazyScreen';

/*
 * Only the start screen comes with the app's first chunk, which a signed-out
 * visitor on a slow network waits for. Every other screen is fetched by
 * `import()` when it is first opened (Metro makes each a chunk of its own on the
 * web): `preloadScreens` fetches the login screen, one tap from the start screen,
 * as soon as the first screen is up and the others a moment later, so a tap
 * seldom waits.
 */
const LAZY = {
  loginPage: lazyScreen('loginPage', () =>
    import('@/screens/account/login/LoginScreen').then((m) => m.LoginScreen),
  ),
  forgotPasswordPage: lazyScreen('forgotPasswordPage', () =>
    import('@/screens/account/forgot_password/ForgotPasswordScreen').then(
      (m) => m.ForgotPasswordScreen,
    ),
  ),
  resetPasswordPage: lazyScreen('resetPasswordPage', () =>
    import('@/screens/account/reset_password/ResetPasswordScreen').then(
      (m) => m.ResetPasswordScreen,
    ),
  ),
  registerOnePage: lazyScreen('registerOnePage', () =>
    import('@/screens/account/register/RegisterScreen').then((m) => m.RegisterScreen),
  ),
  otpVerifyPage: lazyScreen('otpVerifyPage', () =>
    import('@/screens/account/otp/OtpScreen').then((m) => m.OtpScreen),
  ),
  RegisterTwoPage: lazyScreen('RegisterTwoPage', () =>
    import('@/screens/account/profile/ProfileScreen').then((m) => m.RegisterTwoScreen),
  ),
  editProfile: lazyScreen('editProfile', () =>
    import('@/screens/account/profile/ProfileScreen').then((m) => m.EditProfileScreen),
  ),
  changePasswordPage: lazyScreen('changePasswordPage', () =>
    import('@/screens/account/change_password/ChangePasswordScreen').then(
      (m) => m.ChangePasswordScreen,
    ),
  ),
  deleteAccountPage: lazyScreen('deleteAccountPage', () =>
    import('@/screens/account/delete_account/DeleteAccountScreen').then(
      (m) => m.DeleteAccountScreen,
    ),
  ),
  morePage: lazyScreen('morePage', () =>
    import('@/screens/account/more/MoreScreen').then((m) => m.MoreScreen),
  ),
  dashboardPage: lazyScreen('dashboardPage', () =>
    import('@/screens/circles/dashboard/DashboardScreen').then((m) => m.DashboardScreen),
  ),
  circlePreviewPage: lazyScreen('circlePreviewPage', () =>
    import('@/screens/circle_setup/circle_preview/CirclePreviewScreen').then(
      (m) => m.CirclePreviewScreen,
    ),
  ),
  createCirclePage: lazyScreen('createCirclePage', () =>
    import('@/screens/circle_setup/create_circle/CreateCircleScreen').then(
      (m) => m.CreateCircleScreen,
    ),
  ),
  searchParticipantPage: lazyScreen('searchParticipantPage', () =>
    import('@/screens/circle_setup/participant_search/ParticipantSearchScreen').then(
      (m) => m.ParticipantSearchScreen,
    ),
  ),
  phoneContactPage: lazyScreen('phoneContactPage', () =>
    import('@/screens/circle_setup/phone_contacts/PhoneContactsScreen').then(
      (m) => m.PhoneContactsScreen,
    ),
  ),
  changeOrderPage: lazyScreen('changeOrderPage', () =>
    import('@/screens/circle_setup/change_order/ChangeOrderScreen').then(
      (m) => m.ChangeOrderScreen,
    ),
  ),
  ongingPage: lazyScreen('ongingPage', () =>
    import('@/screens/circles/ongoing_details/OngoingScreen').then((m) => m.OngoingScreen),
  ),
  blockCircleOnePage: lazyScreen('blockCircleOnePage', () =>
    import('@/screens/circles/blocked_details/BlockedScreen').then((m) => m.BlockedScreen),
  ),
  rejectJoinPage: lazyScreen('rejectJoinPage', () =>
    import('@/screens/circles/waiting_details/WaitingDetailsScreen').then(
      (m) => m.WaitingDetailsScreen,
    ),
  ),
  acceptInvitaionPage: lazyScreen('acceptInvitaionPage', () =>
    import('@/screens/circles/accept_invitation/AcceptInvitationScreen').then(
      (m) => m.AcceptInvitationScreen,
    ),
  ),
  replaceMemberPage: lazyScreen('replaceMemberPage', () =>
    import('@/screens/circles/replace_member/ReplaceMemberScreen').then(
      (m) => m.ReplaceMemberScreen,
    ),
  ),
  refusalPage: lazyScreen('refusalPage', () =>
    import('@/screens/circles/refusal/RefusalScreen').then((m) => m.RefusalScreen),
  ),
  notificationsPage: lazyScreen('notificationsPage', () =>
    import('@/screens/circles/notifications/NotificationsScreen').then(
      (m) => m.NotificationsScreen,
    ),
  ),
  bankDetailsPage: lazyScreen('bankDetailsPage', () =>
    import('@/screens/circles/bank_details/BankDetailsScreen').then((m) => m.BankDetailsScreen),
  ),
} satisfies Partial<Record<RouteName, LazyScreen>>;

/** Stands for a route that has no screen of its own; never needed at the start. */
const PLACEHOLDER = lazyScreen('placeholder', () =>
  import('./Placeholder').then((m) => m.Placeholder),
);

/** The view drawn for each route. Screens not built yet stand as placeholders. */
export const SCREENS: Partial<Record<RouteName, ComponentType<ScreenProps>>> = {
  StartPage: StartScreen,
  ...LAZY,
};

export function screenFor(name: RouteName): ComponentType<ScreenProps> {
  return SCREENS[name] ?? PLACEHOLDER;
}

/**
 * Fetches the code of the lazily loaded screens: those given first, in order, then
 * (unless `onlyThese`) every other one.
 */
export async function preloadScreens(
  first: readonly RouteName[] = [],
  { onlyThese = false } = {},
): Promise<void> {
  const lazy = LAZY as Partial<Record<RouteName, LazyScreen>>;
  for (const name of first) await lazy[name]?.preload();
  if (onlyThese) return;
  await Promise.all(Object.values(lazy).map((screen) => screen.preload()));
}
