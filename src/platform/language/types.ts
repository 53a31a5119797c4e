/** The languages the system asks apps to speak, as BCP 47 tags, most preferred first. */
export interface LanguagePreference {
  /** The system's preferred languages now; empty where the platform cannot tell. */
  current(): readonly string[];
  /**
   * Calls back with the new list each time the system's languages may have changed;
   * answers the unsubscribe.
   */
  subscribe(listener: (tags: readonly string[]) => void): () => void;
}
