export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** Whether a touch outside or the back key closes the dialog. */
  cancelable: boolean;
}

/** Modal dialogs and transient notices. */
export interface Alerts {
  /** With no buttons, one default "OK" button that only closes the dialog. */
  alert(title: string, message: string, buttons?: AlertButton[], options?: AlertOptions): void;
  toast(message: string, duration: 'short' | 'long'): void;
}
