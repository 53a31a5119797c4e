export interface Dialer {
  /** Calls the number; `prompt` false skips the dialer's confirmation where the platform allows. */
  call(phoneNumber: string, options: { prompt: boolean }): Promise<void>;
}
