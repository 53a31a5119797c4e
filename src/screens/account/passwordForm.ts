import {
  appMessege,
  isFailureRecord,
  noUsableResult,
  refusalText,
  type RequestDescription,
  type RequestLayer,
} from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';

/** The service says the same when the two differ; checking here saves the round trip. */
export const PASSWORDS_DIFFER = (): string => t('passwordForm.differ');

/**
 * The marks and message of a password form: every empty field marked (`missing`
 * names them) with one "fields required" message, else the confirmation marked
 * when the two new passwords differ; nothing when the form may be sent.
 */
export function passwordFormMarks<K extends string>(
  missing: Record<K | 'errorConfirmation', boolean>,
  password: string,
  confirmation: string,
): Partial<Record<K | 'errorConfirmation', boolean>> & { errorMessage?: string } {
  if (Object.values(missing).some(Boolean)) {
    return { ...missing, errorMessage: appMessege.empty_field };
  }
  if (password !== confirmation) {
    // `errorConfirmation` is one of the keys; the compiler cannot see that through `K`.
    return { errorConfirmation: true, errorMessage: PASSWORDS_DIFFER() } as Partial<
      Record<K | 'errorConfirmation', boolean>
    >;
  }
  return {};
}

/**
 * What one account call came to, worded for the form's message line: `done` with the
 * service's text (empty when it gave none), or refused or failed with the text to show.
 */
export type AccountOutcome = { done: true; message: string } | { done: false; message: string };

/**
 * Posts an account call through the request layer and words its outcome as the account
 * forms do: a 300 reply is a refusal with the service's reason, a 100 reply is done, any
 * other answer is unusable, and a failure record shows its own message. Only the endpoint and the status are logged:
 * these bodies carry passwords and codes.
 */
export async function postAccountCall(
  requestLayer: Pick<RequestLayer, 'postHttpCall'>,
  request: RequestDescription,
): Promise<AccountOutcome> {
  let answer: unknown;
  try {
    answer = await requestLayer.postHttpCall<unknown>(request);
  } catch (failure) {
    if (isFailureRecord(failure)) {
      log.warn(`${request.url} failed with status ${failure.status}`);
      return { done: false, message: failure.message };
    }
    log.warn(`${request.url} failed`, failure);
    return { done: false, message: appMessege.unknown_error };
  }
  const reply =
    typeof answer === 'object' && answer !== null
      ? (answer as { status?: unknown; message?: unknown })
      : {};
  if (reply.status === 300) return { done: false, message: refusalText(reply.message) };
  // Only a plain success is taken as one: a password said to be changed when it was not
  // would send the user off with a password that does not work.
  if (reply.status !== 100) {
    log.warn(`${request.url} answered without a usable status`);
    return { done: false, message: noUsableResult() };
  }
  return { done: true, message: typeof reply.message === 'string' ? reply.message : '' };
}
