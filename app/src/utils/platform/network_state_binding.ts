import NetInfo from '@react-native-community/netinfo';

import type { NetworkState } from './network_state';

// Only the link state is used: the library's reachability probe would call
// an outside address, and whether our server answers is the sender's to find out.
class NetInfoNetworkState implements NetworkState {
  isConnected: boolean | null = null;
  private readonly listeners = new Set<(connected: boolean | null) => void>();

  constructor() {
    NetInfo.configure({ reachabilityShouldRun: () => false });
    NetInfo.addEventListener((state) => {
      const connected = state.isConnected;
      if (connected === this.isConnected) return;
      this.isConnected = connected;
      for (const listener of [...this.listeners]) listener(connected);
    });
  }

  subscribe(listener: (connected: boolean | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

export function openNetworkState(): NetworkState {
  return new NetInfoNetworkState();
}
