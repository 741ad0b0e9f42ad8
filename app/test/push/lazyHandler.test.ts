/*
 * Checks when a lazily loaded push handler starts its load, how often it loads, and what becomes
 * of a handler that arrives late. Each test passes in a load function it controls and counts its
 * calls while it asks for tokens, disposes the wrapper or opens a start gate. Promises settled by
 * hand fix the order of events, and a zero timeout lets pending promise callbacks run before the
 * checks.
 */
import { lazyPushHandler } from '../../src/firebase_login/services';

// The push handler behind its own load: what the root reaches before, during and after it.

const handler = (token: string) => ({ getToken: jest.fn(async () => token), dispose: jest.fn() });

beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));

test('loads at once; a token asked during the load waits for the handler', async () => {
  // A promise runs its executor synchronously, so resolve is set as soon as load has been called.
  let resolve!: (h: ReturnType<typeof handler>) => void;
  const load = jest.fn(() => new Promise<ReturnType<typeof handler>>((r) => (resolve = r)));
  const lazy = lazyPushHandler(load);
  expect(load).toHaveBeenCalledTimes(1);
  const token = lazy.getToken();
  resolve(handler('t1'));
  await expect(token).resolves.toBe('t1');
  await expect(lazy.getToken()).resolves.toBe('t1');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a root gone before the load ends lets go of the handler once it is there', async () => {
  let resolve!: (h: ReturnType<typeof handler>) => void;
  const lazy = lazyPushHandler(() => new Promise((r) => (resolve = r)));
  // Nothing has loaded yet, so there is no handler to dispose; the wrapper has to remember the
  // call until resolve(h).
  lazy.dispose?.();
  const h = handler('t');
  resolve(h);
  await new Promise((r) => setTimeout(r, 0));
  expect(h.dispose).toHaveBeenCalled();
});

test('a failed load (no network at start) is tried again by the next token asked', async () => {
  const h = handler('t2');
  const load = jest
    .fn<Promise<ReturnType<typeof handler>>, []>()
    .mockRejectedValueOnce(new Error('chunk failed'))
    .mockResolvedValue(h);
  const lazy = lazyPushHandler(load);
  // Lets the first load fail before the token is asked for, so getToken meets a load that has
  // ended, not one still pending.
  await new Promise((r) => setTimeout(r, 0));
  await expect(lazy.getToken()).resolves.toBe('t2');
  expect(load).toHaveBeenCalledTimes(2);
});

describe('with a start to wait for (the web waits for the first screen)', () => {
  const gate = () => {
    let open!: () => void;
    return { start: new Promise<void>((r) => (open = r)), open: () => open() };
  };
  const settle = () => new Promise((r) => setTimeout(r, 0));

  test('loads once the start comes, not before', async () => {
    const { start, open } = gate();
    const load = jest.fn(async () => handler('t3'));
    lazyPushHandler(load, start);
    await settle();
    expect(load).not.toHaveBeenCalled();
    open();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a token asked before the start loads at once, and the start loads nothing more', async () => {
    const { start, open } = gate();
    const load = jest.fn(async () => handler('t4'));
    const lazy = lazyPushHandler(load, start);
    // The gate is still shut, so this load can only come from getToken; opening it later must
    // leave the count at 1.
    await expect(lazy.getToken()).resolves.toBe('t4');
    open();
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a root gone before the start loads nothing', async () => {
    const { start, open } = gate();
    const load = jest.fn(async () => handler('t5'));
    lazyPushHandler(load, start).dispose?.();
    open();
    await settle();
    expect(load).not.toHaveBeenCalled();
  });
});
