/**
 * The utilities object: date texts, alerts, SMS, the messaging-app link, the
 * reset of the launch data. `createUtilities` takes the platform services and
 * the launch data injected; the process's one instance is wired with the other
 * services where the root view is built.
 */
export type { ConfirmAlertOptions, Utilities, UtilitiesDeps } from './createUtilities';
export { createUtilities, loaderObj, whatsAppLink } from './createUtilities';
