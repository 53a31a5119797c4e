import type { ComponentType } from 'react';

import { ForgotPasswordScreen } from '../screens/account/forgot_password/ForgotPasswordScreen';
import { LoginScreen } from '../screens/account/login/LoginScreen';
import { MoreScreen } from '../screens/account/more/MoreScreen';
import { OtpScreen } from '../screens/account/otp/OtpScreen';
import { EditProfileScreen, RegisterTwoScreen } from '../screens/account/profile/ProfileScreen';
import { RegisterScreen } from '../screens/account/register/RegisterScreen';
import { StartScreen } from '../screens/account/start/StartScreen';
import { ChangeOrderScreen } from '../screens/circle_setup/change_order/ChangeOrderScreen';
import { CirclePreviewScreen } from '../screens/circle_setup/circle_preview/CirclePreviewScreen';
import { CreateCircleScreen } from '../screens/circle_setup/create_circle/CreateCircleScreen';
import { ParticipantSearchScreen } from '../screens/circle_setup/participant_search/ParticipantSearchScreen';
import { PhoneContactsScreen } from '../screens/circle_setup/phone_contacts/PhoneContactsScreen';
import { BankDetailsScreen } from '../screens/circles/bank_details/BankDetailsScreen';
import { AcceptInvitationScreen } from '../screens/circles/accept_invitation/AcceptInvitationScreen';
import { BlockedScreen } from '../screens/circles/blocked_details/BlockedScreen';
import { DashboardScreen } from '../screens/circles/dashboard/DashboardScreen';
import { NotificationsScreen } from '../screens/circles/notifications/NotificationsScreen';
import { OngoingScreen } from '../screens/circles/ongoing_details/OngoingScreen';
import { RefusalScreen } from '../screens/circles/refusal/RefusalScreen';
import { WaitingDetailsScreen } from '../screens/circles/waiting_details/WaitingDetailsScreen';
import { Placeholder } from './Placeholder';
import type { RouteName } from './navigation/routes';
import type { ScreenProps } from './screenTypes';

/** The view drawn for each route. Screens not built yet stand as placeholders. */
export const SCREENS: Partial<Record<RouteName, ComponentType<ScreenProps>>> = {
  dashboardPage: DashboardScreen,
  morePage: MoreScreen,
  StartPage: StartScreen,
  loginPage: LoginScreen,
  forgotPasswordPage: ForgotPasswordScreen,
  RegisterTwoPage: RegisterTwoScreen,
  editProfile: EditProfileScreen,
  registerOnePage: RegisterScreen,
  otpVerifyPage: OtpScreen,
  circlePreviewPage: CirclePreviewScreen,
  createCirclePage: CreateCircleScreen,
  searchParticipantPage: ParticipantSearchScreen,
  phoneContactPage: PhoneContactsScreen,
  changeOrderPage: ChangeOrderScreen,
  ongingPage: OngoingScreen,
  blockCircleOnePage: BlockedScreen,
  rejectJoinPage: WaitingDetailsScreen,
  acceptInvitaionPage: AcceptInvitationScreen,
  refusalPage: RefusalScreen,
  bankDetailsPage: BankDetailsScreen,
  notificationsPage: NotificationsScreen,
};

export function screenFor(name: RouteName): ComponentType<ScreenProps> {
  return SCREENS[name] ?? Placeholder;
}
