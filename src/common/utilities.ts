/**
 * The process-wide utilities object, wired to the platform services and the
 * launch data. Screens import `utilities` from here; `createUtilities` takes
 * the services injected, for tests.
 */
import { platform } from '../platform';
import { launchData } from '../screens/circle_setup/launchData';
import { createUtilities } from './createUtilities';

export const utilities = createUtilities({
  alerts: platform.alerts,
  permissions: platform.permissions,
  directSms: platform.directSms,
  linkOpener: platform.linkOpener,
  launchData,
});

export { createUtilities, loaderObj, whatsAppLink } from './createUtilities';
export type { ConfirmAlertOptions, Utilities, UtilitiesDeps } from './createUtilities';
