import { settings } from '../common/settings';
import { endpoints, tokenFor } from './endpoints';

describe('endpoint catalogue', () => {
  it('names each endpoint by its path', () => {
    for (const [name, endpoint] of Object.entries(endpoints)) expect(endpoint.path).toBe(name);
    expect(Object.keys(endpoints)).toHaveLength(20);
  });

  test.each([
    ['get-bank-details', 'GET', 'layer', 'none'],
    ['upload-file', 'POST', 'multipart', 'user'],
    ['searchByMobile', 'POST', 'direct', 'user'],
    ['signup', 'POST', 'layer', 'placeholder-signup'],
    ['resend-otp', 'POST', 'layer', 'placeholder-resend'],
    ['get-reason', 'POST', 'layer', 'none'],
  ] as const)('%s: %s, %s, token %s', (name, method, form, token) => {
    expect(endpoints[name]).toEqual({ path: name, method, form, token });
  });
});

describe('tokenFor', () => {
  test.each([
    ['none', 'r', undefined],
    ['placeholder-signup', 'r', settings.signupToken],
    ['placeholder-resend', 'r', settings.resendOtpToken],
    ['user', 'r', 'r'],
    ['user', null, ''],
    ['user', undefined, ''],
  ] as const)('%s with %p gives %p', (kind, remember, expected) => {
    expect(tokenFor(kind, remember)).toBe(expected);
  });
});
