import { log } from '@/common/log';
import type { NetworkProbe } from '@/platform/network/types';

import { parseJson } from './json';
import { appMessege, quotedError } from './messages';
import { firstCharacters } from './textCut';
import {
  acceptLanguage,
  authorizationHeader,
  DEFAULT_REQUEST_TIMEOUT_MS,
  fetchText,
  isConnectionFailure,
  noAnswer,
} from './transport';
import type { FailureRecord, FetchLike, RequestDescription } from './types';

export interface RequestLayer {
  readonly appMessege: typeof appMessege;
  /**
   * Resolves with true when the device is connected. Rejects with
   * `{ status: 4, message: internet_error }` when it is not, or with the
   * probe's own failure, unchanged, when the probe fails.
   */
  checkConnection(): Promise<true>;
  /** Resolves with the parsed reply of any 2xx answer; rejects with a FailureRecord. */
  postHttpCall<T = unknown>(request: RequestDescription): Promise<T>;
  /** As postHttpCall, as a GET without a body; `data` is ignored. */
  getHttpCall<T = unknown>(request: RequestDescription): Promise<T>;
}

export interface RequestLayerDeps {
  networkProbe: NetworkProbe;
  fetch: FetchLike;
  /** The API root, ending with "/". */
  baseUrl: string;
  /** How long a call waits for its whole answer; default 30 s. */
  timeoutMs?: number;
}

const failure = (status: number, message: string): FailureRecord => ({ status, message });

/** How much of the service's own message an error answer shows, in characters. */
const QUOTED_CHARACTERS = 20;

/** The service's answer to a fault of its own: its message only says so, in any language. */
const SERVICE_FAULT = 500;

/**
 * Maps an error answer. An answer without a usable message (an empty or non-JSON body, a
 * message that is not text, or an empty one) keeps its HTTP status and gets `unknown_error`:
 * there is nothing of the server's to quote, and "Error: " alone would tell the user nothing.
 *
 * The service's own fault (HTTP 500) reads as an invalid server response whatever words it
 * comes in. An answer in English is also read for the words "Failed" (first) and "Network"
 * (case-sensitive), as it always was: proxies and gateways in front of the service speak
 * English and say so in those words. Any other answer quotes the message's first characters,
 * whole characters only, so a cut never splits a letter of any script or an emoji.
 *
 * `answerLanguage` is the language the call asked for: the service answers in it.
 */
export function mapErrorAnswer(
  httpStatus: number,
  body: unknown,
  answerLanguage: string = 'en',
): FailureRecord {
  const message =
    typeof body === 'object' && body !== null ? (body as { message?: unknown }).message : undefined;
  if (typeof message !== 'string' || message === '') {
    return failure(httpStatus, appMessege.unknown_error);
  }
  const english = answerLanguage === 'en';
  if (httpStatus === SERVICE_FAULT || (english && message.includes('Failed'))) {
    return failure(500, appMessege.server_error);
  }
  if (english && message.includes('Network')) return failure(500, appMessege.network_error);
  return failure(httpStatus, quotedError(firstCharacters(message, QUOTED_CHARACTERS)));
}

/**
 * Maps a call that got no answer. A service that cannot be reached reads
 * "Can not connect to server" on the phone and in every browser alike, though
 * each client words its failure in its own way.
 */
export function mapTransportFailure(error: unknown): FailureRecord {
  return isConnectionFailure(error)
    ? failure(500, appMessege.network_error)
    : failure(500, appMessege.unknown_error);
}

export function createRequestLayer({
  networkProbe,
  fetch,
  baseUrl,
  timeoutMs = DEFAULT_REQUEST_TIMEOUT_MS,
}: RequestLayerDeps): RequestLayer {
  async function checkConnection(): Promise<true> {
    // The probe's failure is passed on as it came, on purpose: it is not a
    // connectivity answer, and the caller may want to see it as it is.
    let state;
    try {
      state = await networkProbe.fetch();
    } catch (error) {
      log.warn('connectivity probe failed', error);
      throw error;
    }
    // An unknown state (null) counts as connected: the request is then tried,
    // and a real outage still ends as a network failure below.
    if (state.isConnected === false) throw failure(4, appMessege.internet_error);
    return true;
  }

  async function call<T>(method: 'POST' | 'GET', request: RequestDescription): Promise<T> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Authorization: authorizationHeader(request.authtoken),
      'Accept-Language': acceptLanguage(),
    };
    await checkConnection();

    let response: Response;
    let text: string;
    try {
      const init: RequestInit = { method, headers };
      // Inside the try: data that has no JSON text fails like any other send.
      if (method === 'POST') init.body = JSON.stringify(request.data ?? {});
      ({ response, text } = await fetchText(fetch, baseUrl + request.url, init, timeoutMs));
    } catch (error) {
      const mapped = mapTransportFailure(error);
      log.warn(`request ${request.url}: ${noAnswer(error)}`, error);
      throw mapped;
    }

    const body = parseJson(text);
    if (response.ok) {
      // A reply the screens cannot read is no success: they would find neither
      // status nor message in it. Only a JSON object (or list) is a reply.
      if (typeof body !== 'object' || body === null) {
        log.warn(`request ${request.url}: HTTP ${response.status} with a body that is not JSON`);
        throw failure(500, appMessege.server_error);
      }
      return body as T;
    }
    const mapped = mapErrorAnswer(response.status, body, headers['Accept-Language']);
    log.warn(
      `request ${request.url}: HTTP ${response.status}, failed with status ${mapped.status}`,
    );
    throw mapped;
  }

  return {
    appMessege,
    checkConnection,
    postHttpCall: <T>(request: RequestDescription) => call<T>('POST', request),
    getHttpCall: <T>(request: RequestDescription) => call<T>('GET', request),
  };
}
