// Whether the device has a network, as the platform sees it. The binding over
// @react-native-community/netinfo (Android and web alike) is in
// network_state_binding.ts; tests use ManualNetworkState.

export interface NetworkState {
  /** true or false once known, null before. */
  readonly isConnected: boolean | null;
  /** Called on every change; returns the unsubscribe function. */
  subscribe(listener: (connected: boolean | null) => void): () => void;
}

/** A network state set by hand (tests, tools). */
export class ManualNetworkState implements NetworkState {
  private readonly listeners = new Set<(connected: boolean | null) => void>();

  constructor(public isConnected: boolean | null = true) {}

  set(connected: boolean | null): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  subscribe(listener: (connected: boolean | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
