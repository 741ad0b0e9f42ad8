// The browser's connectivity adapter, against a browser that reports a lost or returning link
// through online/offline events, through navigator.connection's change events, or both.
import { connectivity } from '../../src/platform/Connectivity.web';
import type { ConnectivityResult } from '../../src/platform/Connectivity.types';

// navigator.connection: the kind of link it names, and its change events.
const connection = Object.assign(new EventTarget(), { type: 'wifi' as string | undefined });

// The page's window (the test environment's global) and navigator.
const page = new EventTarget();
/**
 * Read through the getter on the fake navigator, so a change here shows at the next read.
 */
let onLine = true;
/**
 * The descriptors as they were before the tests; undefined marks a global that did not exist.
 */
const saved = {
  addEventListener: Object.getOwnPropertyDescriptor(globalThis, 'addEventListener'),
  removeEventListener: Object.getOwnPropertyDescriptor(globalThis, 'removeEventListener'),
  navigator: Object.getOwnPropertyDescriptor(globalThis, 'navigator'),
};
beforeAll(() => {
  // The methods are bound because they are called as plain globals and would otherwise lose page
  // as their target. Being configurable lets afterAll replace or delete them.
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
      connection,
    },
  });
});
afterAll(() => {
  for (const [name, descriptor] of Object.entries(saved)) {
    // A global that was there gets its old descriptor back; one that was not is removed, not left
    // behind as undefined.
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else delete (globalThis as Record<string, unknown>)[name];
  }
});
beforeEach(() => {
  onLine = true;
  connection.type = 'wifi';
});

type Reports = 'online/offline' | 'connection change' | 'both';

/** The link goes or returns; the browser says so the ways it knows. */
function setLink(up: boolean, reports: Reports) {
  // Set before the events go out, because dispatchEvent runs listeners synchronously and they must
  // read the new state.
  onLine = up;
  // A browser with navigator.connection keeps naming the type of the link it had.
  if (reports !== 'online/offline') connection.dispatchEvent(new Event('change'));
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
      // The first wifi is told on subscribing. With "both", each change raises two events, yet the
      // listener hears of it once.
      expect(seen).toEqual(['wifi', 'none', 'wifi']);
      stop();
    },
  );

  test('offline wins over a connection type that still names a link', async () => {
    // connection.type stays wifi here, so none can only come from onLine.
    onLine = false;
    await expect(connectivity.check()).resolves.toBe('none');
    onLine = true;
    await expect(connectivity.check()).resolves.toBe('wifi');
  });

  test('the kind of link comes from navigator.connection: cellular is mobile', async () => {
    const seen: ConnectivityResult[] = [];
    const stop = connectivity.onChange((r) => seen.push(r));
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(seen).toEqual(['wifi', 'mobile']);
    await expect(connectivity.check()).resolves.toBe('mobile');
    stop();
  });

  test('after unsubscribing, no event reaches the listener', () => {
    const seen: ConnectivityResult[] = [];
    // The listener is told wifi inside onChange, and the returned function then unsubscribes at
    // once; that first reading is all that seen may hold.
    connectivity.onChange((r) => seen.push(r))();
    setLink(false, 'both');
    // Makes the returning link differ from the wifi already seen, so a leaked report could not
    // pass for a repeat and be dropped.
    connection.type = 'cellular';
    setLink(true, 'both');
    expect(seen).toEqual(['wifi']);
  });
});

test('asks nothing of the network: neither the page’s origin nor the backend', async () => {
  // Watches fetch through subscribing, a check, a loss and a return of the link.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const stop = connectivity.onChange(() => undefined);
  await connectivity.check();
  setLink(false, 'both');
  setLink(true, 'both');
  stop();
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});
