/** Whether the system asks apps for more contrast (a high-contrast or high-text-contrast setting). */
export interface ContrastPreference {
  /** The setting now; false where the platform cannot tell. */
  current(): Promise<boolean>;
  /** Calls back with the new value each time the setting changes; answers the unsubscribe. */
  subscribe(listener: (more: boolean) => void): () => void;
}
