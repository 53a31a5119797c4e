import type { FetchLike } from './types';

/** The wait for a whole answer (head and body) before a call counts as unanswered. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

/**
 * The failure of a call whose answer did not come in time. Its message holds
 * "Network", so the request layer maps it like a dropped connection: the user
 * is told to check the network, which is what a silent server looks like.
 */
export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`Network request timed out after ${limitMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export interface Answer {
  response: Response;
  text: string;
}

/**
 * Sends one request and reads its body as text, within `limitMs`. Past the limit
 * the request is aborted and the promise rejects with RequestTimeoutError; an
 * answer that still comes afterwards changes nothing, since the promise has
 * already settled.
 */
export function fetchText(
  fetch: FetchLike,
  url: string,
  init: RequestInit,
  limitMs: number,
): Promise<Answer> {
  const controller = typeof AbortController === 'function' ? new AbortController() : null;
  return new Promise<Answer>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new RequestTimeoutError(limitMs));
      controller?.abort();
    }, limitMs);
    const send = async (): Promise<Answer> => {
      const response = await fetch(url, {
        ...init,
        ...(controller ? { signal: controller.signal } : {}),
      });
      return { response, text: await response.text() };
    };
    send().then(
      (answer) => {
        clearTimeout(timer);
        resolve(answer);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The Authorization header of every call: "Bearer " and the token, or the empty
 * text when there is no token to send. A missing stored token and an empty one
 * are the same case: "Bearer " with nothing after it would claim a credential
 * that is not there.
 */
export function authorizationHeader(token: string | null | undefined): string {
  return token === undefined || token === null || token === '' ? '' : `Bearer ${token}`;
}
