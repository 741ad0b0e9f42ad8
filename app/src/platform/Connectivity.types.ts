import type { NetInfoConfiguration, NetInfoState } from '@react-native-community/netinfo';

import { API } from '../network/API';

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

/**
 * Whether the internet is reachable is asked of the backend's health route: it is what the
 * app needs to reach, and a browser would otherwise ask the page's own origin every minute.
 */
export const reachability: Partial<NetInfoConfiguration> = {
  reachabilityUrl: `${API.baseAPI}/health`,
  reachabilityMethod: 'GET',
  reachabilityTest: async (response) => response.status === 200,
};
