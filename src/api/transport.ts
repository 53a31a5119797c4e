import { language } from '@/common/i18n';
import { describeError } from '@/common/log';

import type { FetchLike } from './types';

/**
 * The language every call asks the service to answer in: the one on show, so that the
 * service's messages, shown as they come, read in the same language as the app's own.
 */
export function acceptLanguage(): string {
  return language.current();
}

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

/**
 * The words with which each HTTP client reports a request that reached no
 * server (refused, unreachable host, dropped connection). The phone's client
 * and Firefox say "Network"; Chromium and Safari do not, so their own texts
 * are listed. All of them mean the same to the user: the service cannot be
 * reached from here.
 */
const BROWSER_CONNECTION_FAILURES: readonly RegExp[] = [
  /^Failed to fetch\b/, // Chromium (Chrome, Edge, the Android web view)
  /^Load failed$/, // Safari
  /^The network connection was lost\.?$/, // older Safari
  /^The Internet connection appears to be offline\.?$/, // older Safari
];

/**
 * True when a call failed because no server answered, whichever client made
 * it: the description holds "Network" (the phone, Firefox, our own time
 * limit), or the error is a TypeError carrying a browser's own text for it.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (describeError(error).includes('Network')) return true;
  return (
    error instanceof Error &&
    error.name === 'TypeError' &&
    BROWSER_CONNECTION_FAILURES.some((pattern) => pattern.test(error.message))
  );
}

/**
 * The diagnostic line for a call that got no answer. Every call form says the
 * same of an unreachable service, whichever client's words it came in, so the
 * log reads alike on the phone and in any browser.
 */
export function noAnswer(error: unknown): string {
  return isConnectionFailure(error) ? 'no answer, the service cannot be reached' : 'no answer';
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
