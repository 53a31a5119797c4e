/** The app's own direct SMS sender: sends at once, without opening a messaging app. */
export interface DirectSms {
  sendDirectSms(phoneNumber: string, text: string): Promise<void>;
}
