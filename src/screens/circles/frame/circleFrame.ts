import {
  appMessege,
  endpointRequest,
  isFailureRecord,
  type LayerEndpointName,
  public_url,
  type RequestLayer,
} from '@/api';
import type { LoadingHandle, LoadingOptions } from '@/common/loadingStore';
import { log } from '@/common/log';
import { pictureAddress } from '@/common/pictureAddress';
import type { LocalStore } from '@/local_store';

import { asDetails, type CircleDetails, text } from './circleDetails';

/**
 * What the six circle screens share: the header's keys, the error precedence and
 * the four outcomes of the start-up call. Each screen's state record holds these
 * fields next to its own.
 */
export interface FrameState {
  rememberToken: string;
  first_name: string;
  /** The header picture's address; null when there is none, so the built-in picture shows. */
  avatar_location: string | null;
  errorText: string;
  subMessage: string;
  details: CircleDetails;
  /** True once the start-up call has ended, in any way. */
  apiExecute: boolean;
  /**
   * The start-up call is under way. The frame covers its body with the loading
   * layer but leaves the header free, so the user can always go back.
   */
  frameLoading: boolean;
}

export const initialFrameState = (): FrameState => ({
  rememberToken: '',
  first_name: '',
  avatar_location: null,
  errorText: '',
  subMessage: '',
  details: {},
  apiExecute: false,
  frameLoading: false,
});

export interface FrameDeps {
  store: Pick<LocalStore, 'multiGet'>;
  requestLayer: Pick<RequestLayer, 'postHttpCall' | 'getHttpCall'>;
  loading: { show(options?: LoadingOptions): LoadingHandle; hide(handle?: unknown): void };
  utilities: { loaderObj: Readonly<LoadingOptions> };
}

/** The header's bell on every circle screen: the notification inbox. */
export function openInbox(nav: { navigate(target: 'notificationsPage'): void }): void {
  nav.navigate('notificationsPage');
}

/** Reads the token, first name and picture of the header in one multi-key read. */
export async function readFrameKeys(
  store: FrameDeps['store'],
): Promise<Pick<FrameState, 'rememberToken' | 'first_name' | 'avatar_location'>> {
  try {
    const rows = await store.multiGet(['rememberToken', 'first_name', 'avatar_location']);
    const value = (i: number): string | null => rows[i]?.[1] ?? null;
    return {
      rememberToken: value(0) ?? '',
      first_name: value(1) ?? '',
      avatar_location: pictureAddress(`${public_url}storage/`, value(2)),
    };
  } catch (e) {
    // The calls then go out without a token and the service's refusal is shown.
    log.error('circle screen keys could not be read', e);
    return { rememberToken: '', first_name: '', avatar_location: null };
  }
}

interface Envelope {
  status?: unknown;
  message?: unknown;
  result?: unknown;
}

/** The error fields for an outcome that is not the screen's own case. */
export function frameFailure(outcome: {
  reply?: unknown;
  error?: unknown;
}): Pick<FrameState, 'errorText' | 'subMessage'> {
  if ('error' in outcome) {
    const e = outcome.error;
    if (isFailureRecord(e)) {
      return { errorText: e.message, subMessage: e.status === 4 ? appMessege.internet_sub : '' };
    }
    return { errorText: appMessege.unknown_error, subMessage: '' };
  }
  const reply = (outcome.reply ?? {}) as Envelope;
  if (typeof reply.status !== 'number') {
    return { errorText: appMessege.unknown_error, subMessage: appMessege.working_progress };
  }
  const message =
    typeof reply.message === 'string' && reply.message !== ''
      ? reply.message
      : appMessege.unknown_error;
  return { errorText: message, subMessage: '' };
}

/**
 * Runs a screen's start-up call with `frameLoading` set, cleared again on every
 * outcome. A reply with status 100 goes to `onSuccess`; every other outcome sets
 * the error fields. `apiExecute` becomes true in every case.
 *
 * Not the screen-wide overlay: that would cover the header's back control, and
 * a call that takes long would leave the user no way out.
 */
export async function runFrameCall<S extends FrameState>(
  set: (patch: Partial<S>) => void,
  call: () => Promise<unknown>,
  onSuccess: (result: unknown, reply: Envelope) => Partial<S>,
): Promise<void> {
  set({ frameLoading: true } as Partial<S>);
  let patch: Partial<S>;
  try {
    const reply = await call();
    const envelope = (typeof reply === 'object' && reply !== null ? reply : {}) as Envelope;
    patch =
      envelope.status === 100
        ? onSuccess(envelope.result, envelope)
        : (frameFailure({ reply }) as Partial<S>);
  } catch (error) {
    patch = frameFailure({ error }) as Partial<S>;
  }
  set({ ...patch, apiExecute: true, frameLoading: false } as Partial<S>);
}

/**
 * Loads `ongoing-circle-details` for a circle. Only the state the screen shows is
 * its own case; any other is a circle that was not found.
 */
export function loadCircleDetails<S extends FrameState>(
  deps: Pick<FrameDeps, 'requestLayer'>,
  set: (patch: Partial<S>) => void,
  circleCode: unknown,
  token: string,
  shownStatus: 0 | 1 | 2,
  onDetails?: (details: CircleDetails) => Partial<S>,
): Promise<void> {
  return runFrameCall<S>(
    set,
    () =>
      deps.requestLayer.postHttpCall(
        endpointRequest('ongoing-circle-details', { circle_code: circleCode ?? null }, token),
      ),
    (result) => {
      const details = asDetails(result);
      if (details.status !== shownStatus) {
        return {
          errorText: appMessege.circle_not_found,
          subMessage: appMessege.circle_sub_msg,
        } as Partial<S>;
      }
      return { details, ...(onDetails ? onDetails(details) : {}) } as Partial<S>;
    },
  );
}

/** What came of an action the user started on a circle. */
export interface ActionOutcome {
  /** The service answered with status 100. */
  done: boolean;
  /** The service's message when done; otherwise the failure's text. */
  message: string;
  result?: unknown;
}

/**
 * Posts an action on a circle through the request layer and words its outcome
 * as the circle screens show it; a failure never escapes.
 */
export async function postCircleAction(
  requestLayer: Pick<RequestLayer, 'postHttpCall'>,
  endpoint: LayerEndpointName,
  data: Record<string, unknown>,
  token: string,
): Promise<ActionOutcome> {
  try {
    const reply = (await requestLayer.postHttpCall(endpointRequest(endpoint, data, token))) as {
      status?: unknown;
      message?: unknown;
      result?: unknown;
    } | null;
    if (reply?.status === 100) {
      return { done: true, message: text(reply.message), result: reply.result };
    }
    return { done: false, message: frameFailure({ reply }).errorText };
  } catch (error) {
    log.warn(`${endpoint} failed`, error);
    return { done: false, message: frameFailure({ error }).errorText };
  }
}

/** Runs one piece of work at a time: a call while one runs is ignored. */
export function oneAtATime(): (work: () => Promise<void>) => Promise<void> {
  let busy = false;
  return async (work) => {
    if (busy) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  };
}
