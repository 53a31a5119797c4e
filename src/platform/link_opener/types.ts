/**
 * Opens a link, and rejects when its scheme is refused.
 */
export interface LinkOpener {
  open(url: string): Promise<void>;
}
