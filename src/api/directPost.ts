import { log } from '@/common/log';

import { type EndpointName, endpoints } from './endpointCatalogue';
import { parseJson } from './json';
import {
  acceptLanguage,
  authorizationHeader,
  DEFAULT_REQUEST_TIMEOUT_MS,
  fetchText,
  noAnswer,
} from './transport';
import type { FetchLike } from './types';

export interface DirectPostDeps {
  fetch: FetchLike;
  baseUrl: string;
  /** How long a post waits for its whole answer; default 30 s. */
  timeoutMs?: number;
}

/** The endpoints that the circle setup screens post to directly. */
export type DirectEndpointName = {
  [K in EndpointName]: (typeof endpoints)[K]['form'] extends 'direct' ? K : never;
}[EndpointName];

/**
 * The direct JSON post of the circle setup screens: no connectivity check and no
 * failure mapping. Resolves with the parsed body of a 2xx answer, or with null
 * when there is none to read (an error status, no answer, or a body that is not
 * JSON); such failures go to the diagnostic log only. Never rejects, so the
 * caller just clears its busy mark afterwards.
 *
 * The body is declared as application/json: it is JSON text, and a declared
 * type lets the service parse it as such rather than guess from text/plain.
 */
export type PostDirect = (
  name: DirectEndpointName,
  body: Record<string, unknown>,
  token: string | null | undefined,
) => Promise<unknown>;

export function createPostDirect({
  fetch,
  baseUrl,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
}: DirectPostDeps): PostDirect {
  return async (name, body, token) => {
    const { path } = endpoints[name];
    try {
      const init: RequestInit = {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: authorizationHeader(token),
          'Accept-Language': acceptLanguage(),
        },
        body: JSON.stringify(body),
      };
      const { response, text } = await fetchText(fetch, baseUrl + path, init, timeoutMs);
      if (!response.ok) {
        log.warn(`direct post ${path}: HTTP ${response.status}`);
        return null;
      }
      const parsed = parseJson(text);
      if (typeof parsed !== 'object' || parsed === null) {
        log.warn(`direct post ${path}: HTTP ${response.status} with a body that is not JSON`);
        return null;
      }
      return parsed;
    } catch (error) {
      log.warn(`direct post ${path}: ${noAnswer(error)}`, error);
      return null;
    }
  };
}
