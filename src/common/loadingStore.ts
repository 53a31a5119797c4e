import { describeError, log } from './log';

export type LoadingType = 'Bubbles' | 'DoubleBounce' | 'Bars' | 'Pulse' | 'Spinner';

export interface LoadingOptions {
  /** The indicator's colour. Default "#FFFFFF". */
  color?: string;
  /** The indicator's size. Default 20; a "Spinner" is always large. */
  size?: number;
  /** The layer over the screen. Default "rgba(0,0,0,0.5)". */
  overlayColor?: string;
  /** Whether a touch on the layer hides it. Default false. */
  closeOnTouch?: boolean;
  /** Default "Bars". */
  loadingType?: LoadingType;
  /** Set by `show`; an overlay always starts visible. */
  visible?: boolean;
  /** Called when `hide` removes the overlay. */
  onClose?: () => void;
}

/** What `show` returns; pass it back to `hide`. */
export type LoadingHandle = number;

export interface LoadingOverlay {
  readonly handle: LoadingHandle;
  readonly color: string;
  readonly size: number;
  readonly overlayColor: string;
  readonly closeOnTouch: boolean;
  readonly loadingType: LoadingType;
  /** False after a touch hid it: nothing is drawn, yet it lives until `hide`. */
  readonly visible: boolean;
  readonly onClose?: () => void;
}

export const LOADING_DEFAULTS = Object.freeze({
  color: '#FFFFFF',
  size: 20,
  overlayColor: 'rgba(0,0,0,0.5)',
  closeOnTouch: false,
  loadingType: 'Bars' as LoadingType,
});

export interface LoadingStore {
  /** Adds an independent overlay above every screen and returns its handle. */
  show(options?: LoadingOptions): LoadingHandle;
  /** Removes the overlay of `handle` and calls its onClose; anything else only logs a warning. */
  hide(handle?: unknown): void;
  /** A touch on the overlay's layer: hides it when it closes on touch, else is swallowed. */
  touch(handle: LoadingHandle): void;
  /** The live overlays, oldest first; a new array after every change. */
  getOverlays(): readonly LoadingOverlay[];
  subscribe(listener: () => void): () => void;
}

export function createLoadingStore(): LoadingStore {
  let overlays: readonly LoadingOverlay[] = [];
  let nextHandle = 1;
  const listeners = new Set<() => void>();

  const publish = (next: readonly LoadingOverlay[]) => {
    overlays = next;
    listeners.forEach((listener) => listener());
  };

  return {
    show(options = {}) {
      const handle = nextHandle;
      nextHandle += 1;
      const overlay: LoadingOverlay = {
        handle,
        color: options.color ?? LOADING_DEFAULTS.color,
        size: options.size ?? LOADING_DEFAULTS.size,
        overlayColor: options.overlayColor ?? LOADING_DEFAULTS.overlayColor,
        closeOnTouch: options.closeOnTouch ?? LOADING_DEFAULTS.closeOnTouch,
        loadingType: options.loadingType ?? LOADING_DEFAULTS.loadingType,
        visible: true,
        onClose: options.onClose,
      };
      publish([...overlays, overlay]);
      return handle;
    },

    hide(handle) {
      const overlay = overlays.find((o) => o.handle === handle);
      if (overlay === undefined) {
        log.warn('Loading.hide: no overlay for this handle');
        return;
      }
      publish(overlays.filter((o) => o !== overlay));
      try {
        overlay.onClose?.();
      } catch (error) {
        // A faulty callback must not keep the caller from its own clean-up.
        log.warn(`Loading onClose failed (${describeError(error)})`);
      }
    },

    touch(handle) {
      const overlay = overlays.find((o) => o.handle === handle);
      if (overlay === undefined || !overlay.closeOnTouch || !overlay.visible) return;
      publish(overlays.map((o) => (o === overlay ? { ...o, visible: false } : o)));
    },

    getOverlays: () => overlays,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
