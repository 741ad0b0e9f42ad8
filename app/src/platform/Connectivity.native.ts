/*
 * Passes NetInfo's states through toResult, for a single check and for changes alike.
 */
import NetInfo from '@react-native-community/netinfo';

import { type Connectivity, reachability, toResult } from './Connectivity.types';

export { toResult, type Connectivity, type ConnectivityResult } from './Connectivity.types';

// Runs on import, so the health-route test is set before this module fetches or listens.
NetInfo.configure(reachability);

export const connectivity = {
  check: async () => toResult(await NetInfo.fetch()),
  onChange: (listener) => NetInfo.addEventListener((state) => listener(toResult(state))),
} satisfies Connectivity;
