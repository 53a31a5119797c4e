import type { Endpoint } from '../http/endpoints';
import {
  forgetPassword,
  mobileOtpVerification,
  resendOtp,
  signup,
  userAuthentication,
} from './accounts';
import { getBankDetails } from './bankDetails';
import { cancelCircle } from './circleCancellation';
import { circleList } from './circleList';
import { moveCircleStart, removeCircleMember, replaceCircleMember } from './circleMending';
import {
  circleDetails,
  createCircle,
  createCircleUser,
  reorderCircleUser,
  searchByMobile,
} from './circleSetup';
import { sendInvitationSms } from './invitationSms';
import {
  blockCirclePayment,
  circlePayment,
  circleRequestAccept,
  circleRequestReject,
  ongoingCircleDetails,
} from './membership';
import { changePassword, deleteAccount, exportData, resetPassword } from './ownAccount';
import { confirmPayment } from './paymentConfirmation';
import { updateProfile, uploadFile } from './profile';
import { pushKey, pushSubscribe, pushUnsubscribe } from './push';
import { pushStream } from './pushStream';
import { getReason } from './reasons';
import { keepSession, logout } from './session';

/** Every API endpoint of the service; each declares its method, path and auth kind. */
export const apiEndpoints: Endpoint[] = [
  userAuthentication,
  signup,
  mobileOtpVerification,
  resendOtp,
  updateProfile,
  uploadFile,
  forgetPassword,
  circleList,
  circleDetails,
  searchByMobile,
  createCircleUser,
  reorderCircleUser,
  createCircle,
  sendInvitationSms,
  getReason,
  getBankDetails,
  ongoingCircleDetails,
  circleRequestAccept,
  circleRequestReject,
  circlePayment,
  blockCirclePayment,
  confirmPayment,
  cancelCircle,
  removeCircleMember,
  replaceCircleMember,
  moveCircleStart,
  logout,
  keepSession,
  resetPassword,
  changePassword,
  deleteAccount,
  exportData,
  // push
  pushKey,
  pushSubscribe,
  pushUnsubscribe,
  pushStream,
];
