import { t } from '@/common/i18n';
import type { Alerts } from '@/platform/alerts/types';
import type { LinkOpener } from '@/platform/link_opener/types';
import type { Permissions } from '@/platform/permissions/types';
import type { DirectSms } from '@/platform/sms/types';
import type { LaunchData } from '@/screens/circle_setup/launchData';

import {
  allInOneFormatDate,
  formatDate,
  formatDateMontFirst,
  getDate,
  getDateMonthFirst,
  getPercentage,
} from './dates';
import type { LoadingOptions } from './loadingStore';
import { log } from './log';
import { lightBlue } from './palette';

export interface ConfirmAlertOptions {
  title?: string;
  message?: string;
  cancelTxt?: string;
  submitTxt?: string;
}

export interface UtilitiesDeps {
  alerts: Alerts;
  permissions: Permissions;
  directSms: DirectSms;
  linkOpener: LinkOpener;
  launchData: LaunchData;
  /** The clock of getDate and getDateMonthFirst. */
  now?: () => Date;
}

/** The standard overlay options of every screen: a large light-blue spinner on a clear layer. */
export const loaderObj: Readonly<LoadingOptions> = Object.freeze({
  color: lightBlue,
  size: 50,
  overlayColor: 'transparent',
  closeOnTouch: false,
  loadingType: 'Spinner',
});

export const WHATSAPP_GREETING = (): string => t('utilities.whatsAppGreeting');

/**
 * The messaging app's chat link. Both values are encoded, so a number such as
 * "1&text=x" cannot add or replace query keys, and the line break survives.
 */
export function whatsAppLink(phoneNumber: string): string {
  return `whatsapp://send?text=${encodeURIComponent(WHATSAPP_GREETING())}&phone=${encodeURIComponent(phoneNumber)}`;
}

export function createUtilities(deps: UtilitiesDeps) {
  const { alerts, permissions, directSms, linkOpener, launchData } = deps;
  const now = deps.now ?? (() => new Date());

  return {
    loaderObj,

    formatDate,
    allInOneFormatDate,
    formatDateMontFirst,
    getDate: () => getDate(now()),
    getDateMonthFirst: () => getDateMonthFirst(now()),
    getPercentage,

    /** One "OK" button, which calls done(true); the dialog cannot be dismissed otherwise. */
    showConfirmAlert(message: string, done: (ok: true) => void): void {
      alerts.alert('', message, [{ text: t('common.ok'), onPress: () => done(true) }], {
        cancelable: false,
      });
    },

    /** A cancel-style button (done(false)) and a submit button (done(true)); not dismissable. */
    __showConfirmAlert(options: ConfirmAlertOptions, done: (ok: boolean) => void): void {
      alerts.alert(
        options.title ?? '',
        options.message ?? t('utilities.confirmQuestion'),
        [
          {
            text: options.cancelTxt ?? t('common.cancel'),
            style: 'cancel',
            onPress: () => done(false),
          },
          { text: options.submitTxt ?? t('common.ok'), onPress: () => done(true) },
        ],
        { cancelable: false },
      );
    },

    /** The platform's single default button, which only closes the dialog. */
    showSimpleAlert(message: string): void {
      alerts.alert('', message);
    },

    /** done(true) when sending SMS is (or was already) allowed; false when refused or the request fails. */
    getSmsPermission(done: (granted: boolean) => void): void {
      permissions.request('sendSms').then(
        (answer) => done(answer === 'granted'),
        (error: unknown) => {
          log.warn('SMS permission request failed', error);
          done(false);
        },
      );
    },

    /** Sends at once when allowed; the caller learns nothing of the outcome. */
    sendDirectSms(phoneNumber: string, text: string): void {
      permissions.request('sendSms').then(
        (answer) => {
          if (answer !== 'granted') {
            log.info('Permission denied');
            return;
          }
          Promise.resolve()
            .then(() => directSms.sendDirectSms(phoneNumber, text))
            .catch((error: unknown) => log.warn('direct SMS failed', error));
        },
        (error: unknown) => log.warn('SMS permission request failed', error),
      );
    },

    /** Opens a chat with the number in the messaging app; a missing app or failed link only logs. */
    openWhatsApp(phoneNumber: string): void {
      Promise.resolve()
        .then(() => linkOpener.open(whatsAppLink(phoneNumber)))
        .catch((error: unknown) => log.warn('could not open WhatsApp', error));
    },

    /** Back to the values at process start, keeping the record itself (others hold it). */
    resetDataForLaunchNewCircle(): void {
      launchData.contacts_data = [];
      launchData.perticipant_info = [];
      launchData.update_contact_data = false;
    },
  };
}

export type Utilities = ReturnType<typeof createUtilities>;
