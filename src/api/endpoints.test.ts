/*
 * Pins the endpoint catalogue and the steps that turn an entry into a request: the token chosen
 * for its kind, the description given to the request layer, and the Authorization value made from
 * a token. Expected placeholder tokens are read from the settings, so the tests hold whatever
 * values a build uses.
 */
import { settings } from '@/common/settings';

import { endpoints, type LayerEndpointName } from './endpointCatalogue';
import { endpointRequest, tokenFor } from './endpoints';
import { authorizationHeader } from './transport';

describe('endpoint catalogue', () => {
  it('names each endpoint by its path', () => {
    // The request tests below expect the endpoint's name as the url, while endpointRequest sends
    // its path; that works because the two are equal.
    for (const [name, endpoint] of Object.entries(endpoints)) expect(endpoint.path).toBe(name);
    // Adding or removing an endpoint means changing this count too.
    expect(Object.keys(endpoints)).toHaveLength(36);
  });

  test.each([
    ['get-bank-details', 'GET', 'layer', 'none'],
    ['upload-file', 'POST', 'multipart', 'user'],
    ['searchByMobile', 'POST', 'direct', 'user'],
    ['send-invitation-sms', 'POST', 'direct', 'user'],
    ['signup', 'POST', 'layer', 'placeholder-signup'],
    ['resend-otp', 'POST', 'layer', 'placeholder-resend'],
    ['get-reason', 'POST', 'layer', 'none'],
    ['push-key', 'GET', 'layer', 'none'],
    ['push-subscribe', 'POST', 'layer', 'user'],
    ['push-stream', 'GET', 'stream', 'user'],
  ] as const)('%s: %s, %s, token %s', (name, method, form, token) => {
    expect(endpoints[name]).toEqual({ path: name, method, form, token });
  });
});

describe('tokenFor', () => {
  // The stored 'r' must be ignored for every kind but 'user', and for that kind null, undefined
  // and the empty string all come out as undefined.
  test.each([
    ['none', 'r', undefined],
    ['placeholder-signup', 'r', settings.signupToken],
    ['placeholder-resend', 'r', settings.resendOtpToken],
    ['user', 'r', 'r'],
    ['user', null, undefined],
    ['user', undefined, undefined],
    ['user', '', undefined],
  ] as const)('%s with %p gives %p', (kind, remember, expected) => {
    expect(tokenFor(kind, remember)).toBe(expected);
  });
});

describe('endpointRequest', () => {
  // Both conditions are needed: 'circle-list' passes, 'create-circle' carries the user token but
  // is a direct post, and 'get-reason' is a layer call without a token. The cast is there because
  // filter does not narrow the names by itself.
  const userEndpoints = (Object.keys(endpoints) as (keyof typeof endpoints)[]).filter(
    (name) => endpoints[name].form === 'layer' && endpoints[name].token === 'user',
  ) as LayerEndpointName[];

  // The table below runs on the filtered names, so an endpoint whose form or token changed would
  // silently drop out of it; this written list makes that fail. The order matters as well, and
  // follows the order of entries in the catalogue.
  it('covers every layer endpoint that carries the user token', () => {
    expect(userEndpoints).toEqual([
      'mobile-otp-verification',
      'update-profile',
      'circle-list',
      'ongoing-circle-details',
      'circle-request-reject',
      'circle-request-accept',
      'circle-payment',
      'block-circle-payment',
      'confirm-payment',
      'cancel-circle',
      'remove-circle-member',
      'replace-circle-member',
      'move-circle-start',
      'change-password',
      'delete-account',
      'export-data',
      'logout',
      'keep-session',
      'push-subscribe',
      'push-unsubscribe',
    ]);
  });

  test.each(userEndpoints)('%s without a stored token carries none', (name) => {
    for (const stored of [null, undefined, '']) {
      expect(endpointRequest(name, { a: 1 }, stored)).toEqual({ url: name, data: { a: 1 } });
    }
    expect(endpointRequest(name, { a: 1 }, 'tok')).toEqual({
      url: name,
      data: { a: 1 },
      authtoken: 'tok',
    });
  });

  // A token is stored in both cases, and it must not replace the one from the settings.
  test.each([
    ['signup', settings.signupToken],
    ['resend-otp', settings.resendOtpToken],
  ] as const)('%s carries its placeholder whatever is stored', (name, token) => {
    expect(endpointRequest(name, {}, 'stored')).toEqual({ url: name, data: {}, authtoken: token });
  });

  // The kind 'none' drops even the 'tok' passed in, and undefined data leaves the key out, so only
  // the url remains.
  it('a call with no token kind carries none and may have no data', () => {
    expect(endpointRequest('get-bank-details', undefined, 'tok')).toEqual({
      url: 'get-bank-details',
    });
  });
});

// Direct posts pass their token here without going through tokenFor, so null and the empty string
// do reach this function and must not become "Bearer null" or "Bearer ".
describe('authorizationHeader', () => {
  test.each([
    ['tok', 'Bearer tok'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%p gives %p', (token, header) => {
    expect(authorizationHeader(token)).toBe(header);
  });
});
