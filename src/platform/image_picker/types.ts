export interface PickImageOptions {
  width: number;
  height: number;
  base64: true;
}

export type PickedImage =
  | { cancelled: true }
  | {
      cancelled: false;
      uri: string;
      base64: string;
      mimeType: string;
      width: number;
      height: number;
    };

export interface ImagePicker {
  /** Deletes the temporary files kept from earlier picks. */
  clean(): Promise<void>;
  /** One photo from the gallery. */
  pick(options: PickImageOptions): Promise<PickedImage>;
}
