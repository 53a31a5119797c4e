// The catalogue is plain data with no imports, so the service's tests can load it
// under plain Node and check it against the service's own route table.
/** `stream`: a long-lived Server-Sent-Events answer, read by the push client, not the request layer. */
export type EndpointForm = 'layer' | 'direct' | 'multipart' | 'stream';
/** Which token a call carries: none (empty header), a placeholder setting, or the user's own. */
export type TokenKind = 'none' | 'placeholder-signup' | 'placeholder-resend' | 'user';

export interface Endpoint {
  path: string;
  method: 'POST' | 'GET';
  form: EndpointForm;
  token: TokenKind;
}

// Generic, so each entry keeps its own literal form and token: the request
// helpers below accept only the endpoints of their own form.
const e = <P extends string, F extends EndpointForm, T extends TokenKind>(
  path: P,
  method: Endpoint['method'],
  form: F,
  token: T,
) => ({ path, method, form, token }) as const;

/** Every endpoint of the service, each a path under the API root. */
export const endpoints = Object.freeze({
  'user-authentication': e('user-authentication', 'POST', 'layer', 'none'),
  signup: e('signup', 'POST', 'layer', 'placeholder-signup'),
  'mobile-otp-verification': e('mobile-otp-verification', 'POST', 'layer', 'user'),
  'resend-otp': e('resend-otp', 'POST', 'layer', 'placeholder-resend'),
  'update-profile': e('update-profile', 'POST', 'layer', 'user'),
  'upload-file': e('upload-file', 'POST', 'multipart', 'user'),
  'forget-password': e('forget-password', 'POST', 'layer', 'none'),
  'circle-details': e('circle-details', 'POST', 'direct', 'user'),
  searchByMobile: e('searchByMobile', 'POST', 'direct', 'user'),
  'create-circle-user': e('create-circle-user', 'POST', 'direct', 'user'),
  'create-circle': e('create-circle', 'POST', 'direct', 'user'),
  'reorder-circle-user': e('reorder-circle-user', 'POST', 'direct', 'user'),
  // Where the device cannot text the invitations itself, the service sends them after the launch.
  'send-invitation-sms': e('send-invitation-sms', 'POST', 'direct', 'user'),
  'circle-list': e('circle-list', 'POST', 'layer', 'user'),
  'ongoing-circle-details': e('ongoing-circle-details', 'POST', 'layer', 'user'),
  'get-reason': e('get-reason', 'POST', 'layer', 'none'),
  'circle-request-reject': e('circle-request-reject', 'POST', 'layer', 'user'),
  'get-bank-details': e('get-bank-details', 'GET', 'layer', 'none'),
  'circle-request-accept': e('circle-request-accept', 'POST', 'layer', 'user'),
  'circle-payment': e('circle-payment', 'POST', 'layer', 'user'),
  'block-circle-payment': e('block-circle-payment', 'POST', 'layer', 'user'),
  // The administrator's word on a pending payment: received or not.
  'confirm-payment': e('confirm-payment', 'POST', 'layer', 'user'),
  // The administrator calls off a circle still waiting for its members.
  'cancel-circle': e('cancel-circle', 'POST', 'layer', 'user'),
  // The administrator mends a waiting circle: a member out or replaced, the start moved.
  'remove-circle-member': e('remove-circle-member', 'POST', 'layer', 'user'),
  'replace-circle-member': e('replace-circle-member', 'POST', 'layer', 'user'),
  'move-circle-start': e('move-circle-start', 'POST', 'layer', 'user'),
  // A person's own account: a new password by the SMS code, a change, deletion, a copy of their data.
  'reset-password': e('reset-password', 'POST', 'layer', 'none'),
  'change-password': e('change-password', 'POST', 'layer', 'user'),
  'delete-account': e('delete-account', 'POST', 'layer', 'user'),
  'export-data': e('export-data', 'POST', 'layer', 'user'),
  // Signing out ends the token on the service; an open web app keeps its short-lived one alive.
  logout: e('logout', 'POST', 'layer', 'user'),
  'keep-session': e('keep-session', 'POST', 'layer', 'user'),
  // Push: the service's Web Push key, this device's subscription at a push service, and
  // the notifications of a signed-in browser as an event stream.
  'push-key': e('push-key', 'GET', 'layer', 'none'),
  'push-subscribe': e('push-subscribe', 'POST', 'layer', 'user'),
  'push-unsubscribe': e('push-unsubscribe', 'POST', 'layer', 'user'),
  'push-stream': e('push-stream', 'GET', 'stream', 'user'),
} satisfies Record<string, Endpoint>);

export type EndpointName = keyof typeof endpoints;

/** The endpoints that go through the request layer. */
export type LayerEndpointName = {
  [K in EndpointName]: (typeof endpoints)[K]['form'] extends 'layer' ? K : never;
}[EndpointName];
