/** The app's own direct SMS sender: sends at once, without opening a messaging app. */
export interface DirectSms {
  /**
   * Whether this device sends the texts itself. Where it cannot (a browser),
   * what the app would text is asked of the service instead.
   */
  readonly sendsItself: boolean;
  sendDirectSms(phoneNumber: string, text: string): Promise<void>;
}
