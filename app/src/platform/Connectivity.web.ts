import NetInfo, { type NetInfoState, NetInfoStateType } from '@react-native-community/netinfo';

import {
  type Connectivity,
  type ConnectivityResult,
  reachability,
  toResult,
} from './Connectivity.types';

export { toResult, type Connectivity, type ConnectivityResult } from './Connectivity.types';

// The reading below takes whether there is a link from navigator.onLine and never looks at
// NetInfo's reachability, whose checks would only add requests to the backend during the first
// load: they are off, and would ask the backend, not the page's origin.
NetInfo.configure({ ...reachability, reachabilityShouldRun: () => false });

// NetInfo's browser code listens to navigator.connection's change events where that object
// exists, and to online/offline only where it does not; and with a connection type at hand it
// takes the link as up. Some browsers (headless Chromium among them) have navigator.connection
// yet fire no change event when the link goes or returns, so NetInfo alone would never hear of
// it. Here both kinds of event lead to a fresh reading: navigator.onLine, which every browser
// keeps current, says whether there is a link, and NetInfo only what kind of link it is.
type Kind = Pick<NetInfoState, 'type' | 'isConnected'>;

function reading(kind: Kind): ConnectivityResult {
  if (!navigator.onLine) return 'none';
  const result = toResult(kind);
  return result === 'none' ? 'wifi' : result;
}

export const connectivity = {
  check: async () => reading(await NetInfo.fetch()),
  onChange(listener) {
    let kind: Kind = { type: NetInfoStateType.unknown, isConnected: null };
    let last: ConnectivityResult | undefined;
    // A change seen by both sources is told once.
    const update = () => {
      const result = reading(kind);
      if (result === last) return;
      last = result;
      listener(result);
    };
    const unsubscribe = NetInfo.addEventListener((state) => {
      kind = state;
      update();
    });
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      unsubscribe();
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  },
} satisfies Connectivity;
