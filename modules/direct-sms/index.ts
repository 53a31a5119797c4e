import { requireOptionalNativeModule } from 'expo-modules-core';

/** The native side of the app's own SMS sender (Android only). */
export interface DirectSmsNativeModule {
  /** Sends `message` to `phoneNumber` at once; rejects when SEND_SMS is missing or sending fails. */
  sendDirectSms(phoneNumber: string, message: string): Promise<void>;
}

export class DirectSmsUnavailableError extends Error {
  readonly code = 'ERR_DIRECT_SMS_UNAVAILABLE';
  constructor() {
    super('The DirectSms native module is not part of this build (Expo Go and the web have none)');
    this.name = 'DirectSmsUnavailableError';
  }
}

// Looked up at each call rather than at import, so that a build without the
// module (Expo Go) still starts and only the send itself fails.
function nativeModule(): DirectSmsNativeModule | null {
  return requireOptionalNativeModule<DirectSmsNativeModule>('DirectSms');
}

export function isDirectSmsAvailable(): boolean {
  return nativeModule() !== null;
}

export async function sendDirectSms(phoneNumber: string, message: string): Promise<void> {
  const native = nativeModule();
  if (native === null) throw new DirectSmsUnavailableError();
  await native.sendDirectSms(phoneNumber, message);
}
