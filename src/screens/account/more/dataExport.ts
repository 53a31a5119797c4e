import { appMessege, endpointRequest, isFailureRecord, noUsableResult, refusalText } from '@/api';
import { t } from '@/common/i18n';
import { log } from '@/common/log';
import type { SharedFile } from '@/platform/file_share/types';
import type { ScreenServices } from '@/screens/kit/services';

export type DataExportDeps = Pick<ScreenServices, 'store' | 'requestLayer'> & {
  platform: Pick<ScreenServices['platform'], 'alerts' | 'fileShare'>;
  /** The clock of the file's date; the current time unless given. */
  now?: () => Date;
};

/** The title of the export's dialogs: the name of its button. */
export const EXPORT_TITLE = (): string => t('more.downloadData');
export const EXPORT_MIME = 'application/json';
export const EXPORT_SHARE_FAILED = (): string => t('more.exportShareFailed');

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "tivu-data-YYYY-MM-DD.json", of the device's local day. */
export function exportFileName(day: Date): string {
  const date = `${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}-${twoDigits(day.getDate())}`;
  return `tivu-data-${date}.json`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The file's text, or null when the result is not the user's data: a file that
 * misses the profile or the lists would look complete and not be.
 */
export function exportText(result: unknown): string | null {
  if (!isRecord(result)) return null;
  if (!isRecord(result.profile)) return null;
  if (!Array.isArray(result.circles) || !Array.isArray(result.notifications)) return null;
  return `${JSON.stringify(result, null, 2)}\n`;
}

/**
 * "Download my data": asks the service for everything it holds about the user and
 * hands it over as a JSON file (the share sheet on Android, a download on the web).
 * Whatever stops it is said in an alert; nothing escapes.
 */
export async function downloadMyData(deps: DataExportDeps): Promise<void> {
  const { store, requestLayer, platform } = deps;
  const now = deps.now ?? (() => new Date());
  const say = (message: string) => platform.alerts.alert(EXPORT_TITLE(), message);

  let token: string | null;
  try {
    token = await store.getItem('rememberToken');
  } catch (error) {
    log.warn('data export could not read the token', error);
    say(appMessege.localStoreError);
    return;
  }

  let reply: Record<string, unknown>;
  try {
    const answer = await requestLayer.postHttpCall<unknown>(
      endpointRequest('export-data', {}, token),
    );
    reply = isRecord(answer) ? answer : {};
  } catch (failure) {
    if (isFailureRecord(failure)) {
      log.warn(`data export failed with status ${failure.status}`);
      say(failure.message);
    } else {
      log.warn('data export failed', failure);
      say(appMessege.unknown_error);
    }
    return;
  }

  if (reply.status === 300) {
    say(refusalText(reply.message));
    return;
  }
  const contents = exportText(reply.result);
  if (contents === null) {
    log.warn('data export reply without usable data');
    say(noUsableResult());
    return;
  }

  const file: SharedFile = {
    name: exportFileName(now()),
    mimeType: EXPORT_MIME,
    contents,
    dialogTitle: EXPORT_TITLE(),
  };
  try {
    await platform.fileShare.share(file);
  } catch (error) {
    log.warn('the data file could not be handed over', error);
    say(EXPORT_SHARE_FAILED());
  }
}
