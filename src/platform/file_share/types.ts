/** A small text file made by the app, handed to the user. */
export interface SharedFile {
  /** A plain file name, such as "tivu-circle-C1.ics". */
  name: string;
  mimeType: string;
  contents: string;
  /** The share sheet's title, where the platform shows one. */
  dialogTitle?: string;
}

/**
 * Hands a file to the user: the system share sheet on Android (to a calendar,
 * a mail, a chat), a download on the web. Resolves once it was handed over;
 * rejects when the platform cannot do it.
 */
export interface FileShare {
  share(file: SharedFile): Promise<void>;
}
