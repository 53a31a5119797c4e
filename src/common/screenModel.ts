/**
 * The plumbing every screen model shares: a state record that views subscribe to,
 * and injected timers so that the fixed pauses run on fake clocks in tests.
 */
export class StateHolder<S extends object> {
  private state: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.state = initial;
  }

  readonly getState = (): S => this.state;

  readonly setState = (patch: Partial<S>): void => {
    this.state = { ...this.state, ...patch };
    this.listeners.forEach((l) => l());
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export interface Timers {
  /** Resolves after `ms` milliseconds. */
  wait(ms: number): Promise<void>;
}

export const realTimers: Timers = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * The pause between pressing a button and sending, for the forms whose button
 * turns disabled only once the request goes out. Each press waits out the
 * pause; only the last press made within it answers true and goes on, so a
 * correction typed and pressed at once is the one sent, and never two requests.
 */
export function lastPressAfter(timers: Timers, ms: number): () => Promise<boolean> {
  let presses = 0;
  return async () => {
    presses += 1;
    const press = presses;
    await timers.wait(ms);
    return press === presses;
  };
}

/** What the screen view hook drives: state, and the start/focus/destroy steps. */
export interface ScreenModel<S extends object> {
  getState(): S;
  subscribe(listener: () => void): () => void;
  /** Runs once after the first drawing. */
  start?(): void;
  /** Runs each time the screen comes into focus, the first time included. */
  onFocus?(): void;
  /** Runs when the screen goes. */
  destroy?(): void;
}
