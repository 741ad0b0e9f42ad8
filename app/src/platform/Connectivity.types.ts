import type { NetInfoState } from '@react-native-community/netinfo';

export type ConnectivityResult = 'mobile' | 'wifi' | 'none';

export interface Connectivity {
  check(): Promise<ConnectivityResult>;
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: (result: ConnectivityResult) => void): () => void;
}

/**
 * Cellular counts as mobile; any other working link (Wi-Fi, Ethernet, a desktop
 * browser that does not tell its link type) counts as Wi-Fi.
 */
export function toResult(state: Pick<NetInfoState, 'type' | 'isConnected'>): ConnectivityResult {
  if (state.isConnected === false || state.type === 'none') return 'none';
  if (state.type === 'cellular') return 'mobile';
  if (state.type === 'unknown' && state.isConnected == null) return 'none';
  return 'wifi';
}
