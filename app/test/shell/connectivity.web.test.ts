// The browser's connectivity adapter, against a browser that reports a lost or returning link
// through online/offline events, through navigator.connection's change events, or both.
import type { NetInfoState } from '@react-native-community/netinfo';

import { API } from '../../src/network/API';
import { connectivity } from '../../src/platform/Connectivity.web';
import type { ConnectivityResult } from '../../src/platform/Connectivity.types';

type Kind = Pick<NetInfoState, 'type' | 'isConnected'>;

// NetInfo's browser module: what navigator.connection tells, and its change listeners.
let mockKind: Kind = { type: 'wifi', isConnected: true } as Kind;
const mockNetInfoListeners = new Set<(state: Kind) => void>();
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: { unknown: 'unknown' },
  default: {
    configure: jest.fn(),
    fetch: async () => mockKind,
    addEventListener: (listener: (state: Kind) => void) => {
      mockNetInfoListeners.add(listener);
      listener(mockKind);
      return () => mockNetInfoListeners.delete(listener);
    },
  },
}));

// The page's window (the test environment's global) and navigator.
const page = new EventTarget();
let onLine = true;
const saved = {
  addEventListener: Object.getOwnPropertyDescriptor(globalThis, 'addEventListener'),
  removeEventListener: Object.getOwnPropertyDescriptor(globalThis, 'removeEventListener'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};
beforeAll(() => {
  Object.defineProperty(globalThis, 'addEventListener', {
    configurable: true,
    value: page.addEventListener.bind(page),
  });
  Object.defineProperty(globalThis, 'removeEventListener', {
    configurable: true,
    value: page.removeEventListener.bind(page),
  });
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      get onLine() {
        return onLine;
      },
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});
beforeEach(() => {
  onLine = true;
  mockKind = { type: 'wifi', isConnected: true } as Kind;
});

type Reports = 'online/offline' | 'connection change' | 'both';

/** The link goes or returns; the browser says so the ways it knows. */
function setLink(up: boolean, reports: Reports) {
  onLine = up;
  // A browser with navigator.connection keeps naming a type, so NetInfo takes the link as up.
  mockKind = { type: up ? 'wifi' : 'none', isConnected: up } as Kind;
  if (reports !== 'online/offline') for (const l of mockNetInfoListeners) l(mockKind);
  if (reports !== 'connection change') page.dispatchEvent(new Event(up ? 'online' : 'offline'));
}

describe('web connectivity', () => {
  test.each<Reports>(['online/offline', 'connection change', 'both'])(
    'a browser that reports the link by %s: lost once, back once',
    (reports) => {
      const seen: ConnectivityResult[] = [];
      const stop = connectivity.onChange((r) => seen.push(r));
      setLink(false, reports);
      setLink(true, reports);
      expect(seen).toEqual(['wifi', 'none', 'wifi']);
      stop();
    },
  );

  test('offline wins over a connection type that still names a link', async () => {
    onLine = false;
    mockKind = { type: 'wifi', isConnected: true } as Kind;
    await expect(connectivity.check()).resolves.toBe('none');
    onLine = true;
    await expect(connectivity.check()).resolves.toBe('wifi');
  });

  test('the kind of link comes from NetInfo: cellular is mobile', () => {
    const seen: ConnectivityResult[] = [];
    const stop = connectivity.onChange((r) => seen.push(r));
    mockKind = { type: 'cellular', isConnected: true } as Kind;
    for (const l of mockNetInfoListeners) l(mockKind);
    expect(seen).toEqual(['wifi', 'mobile']);
    stop();
  });

  test('after unsubscribing, no event reaches the listener', () => {
    const seen: ConnectivityResult[] = [];
    connectivity.onChange((r) => seen.push(r))();
    setLink(false, 'both');
    expect(seen).toEqual(['wifi']);
    expect(mockNetInfoListeners.size).toBe(0);
  });
});

test('runs no reachability checks; they would ask the backend’s health route, not the page’s origin', async () => {
  const NetInfo = jest.requireMock('@react-native-community/netinfo').default;
  const [config] = NetInfo.configure.mock.calls[0];
  expect(config).toMatchObject({ reachabilityUrl: `${API.baseAPI}/health` });
  expect(config.reachabilityShouldRun()).toBe(false);
  await expect(config.reachabilityTest({ status: 200 })).resolves.toBe(true);
  await expect(config.reachabilityTest({ status: 503 })).resolves.toBe(false);
});
