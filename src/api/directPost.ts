import { log } from '../common/log';
import { parseJson } from './json';
import type { FetchLike } from './types';

export interface DirectPostDeps {
  fetch: FetchLike;
  baseUrl: string;
}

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
  path: string,
  body: Record<string, unknown>,
  token: string | null | undefined,
) => Promise<unknown>;

export function createPostDirect({ fetch, baseUrl }: DirectPostDeps): PostDirect {
  return async (path, body, token) => {
    try {
      const response = await fetch(baseUrl + path, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          // A token missing from the store is sent as the empty one, not as "null".
          Authorization: `Bearer ${token ?? ''}`,
        },
        body: JSON.stringify(body),
      });
      const text = await response.text();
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
      log.warn(`direct post ${path}: no answer`, error);
      return null;
    }
  };
}
