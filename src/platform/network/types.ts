/**
 * One connectivity reading, where null means the state is not known.
 */
export interface NetworkState {
  isConnected: boolean | null;
}

/** Network reachability probe. */
export interface NetworkProbe {
  fetch(): Promise<NetworkState>;
}
