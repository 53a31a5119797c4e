import { settings } from '@/common/settings';

import { endpoints, type LayerEndpointName, type TokenKind } from './endpointCatalogue';
import type { RequestDescription } from './types';

/**
 * The `authtoken` to send for a token kind: none for none (the layer then sends
 * an empty Authorization header), the placeholder settings for signup and
 * resend-otp, and the stored `rememberToken` otherwise. A token that is not
 * stored, or stored empty, is no token at all.
 */
export function tokenFor(kind: TokenKind, rememberToken?: string | null): string | undefined {
  switch (kind) {
    case 'none':
      return undefined;
    case 'placeholder-signup':
      return settings.signupToken;
    case 'placeholder-resend':
      return settings.resendOtpToken;
    case 'user':
      return rememberToken === null || rememberToken === '' ? undefined : rememberToken;
  }
}

/**
 * What a screen hands to the request layer for an endpoint: its path from the
 * catalogue and the token its kind calls for, so no screen spells either.
 */
export function endpointRequest(
  name: LayerEndpointName,
  data?: Record<string, unknown>,
  rememberToken?: string | null,
): RequestDescription {
  const { path, token } = endpoints[name];
  const authtoken = tokenFor(token, rememberToken);
  return {
    url: path,
    ...(data !== undefined ? { data } : {}),
    ...(authtoken !== undefined ? { authtoken } : {}),
  };
}
