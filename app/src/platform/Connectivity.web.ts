import type { Connectivity, ConnectivityResult } from './Connectivity.types';

export { toResult, type Connectivity, type ConnectivityResult } from './Connectivity.types';

// A browser tells all the app asks without NetInfo: navigator.onLine, which every browser keeps
// current, says whether there is a link, and the Network Information API (navigator.connection,
// where the browser has it) what kind. Some browsers (headless Chromium among them) have
// navigator.connection yet fire no change event when the link goes or returns, so both its
// change events and online/offline lead to a fresh reading. Nothing is asked of the network.

type NetworkInformation = EventTarget & { type?: string };

function link(): NetworkInformation | undefined {
  return (navigator as { connection?: NetworkInformation }).connection;
}

function reading(): ConnectivityResult {
  if (!navigator.onLine) return 'none';
  // A desktop browser names no type: any working link counts as Wi-Fi.
  return link()?.type === 'cellular' ? 'mobile' : 'wifi';
}

export const connectivity = {
  check: async () => reading(),
  onChange(listener) {
    let last: ConnectivityResult | undefined;
    // A change seen by both sources is told once; the first call tells the current reading.
    const update = () => {
      const result = reading();
      if (result === last) return;
      last = result;
      listener(result);
    };
    const connection = link();
    connection?.addEventListener('change', update);
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    update();
    return () => {
      connection?.removeEventListener('change', update);
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  },
} satisfies Connectivity;
