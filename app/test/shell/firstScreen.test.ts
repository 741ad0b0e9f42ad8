// The gate that holds start-up work which draws nothing until home has painted its first cover.

type Gate = typeof import('../../src/utils/firstScreen');

/** A fresh copy of the gate, as the given platform runs it. */
function gateOn(os: 'web' | 'ios'): Gate {
  let gate!: Gate;
  jest.isolateModules(() => {
    jest.doMock('react-native', () => ({ Platform: { OS: os } }));
    gate = jest.requireActual('../../src/utils/firstScreen');
  });
  return gate;
}

/** Whether the promise has resolved once pending microtasks have run. */
async function resolved(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

// The browser's frames, run one at a time by the test.
let frames: FrameRequestCallback[] = [];
const nextFrame = () => {
  const due = frames;
  frames = [];
  due.forEach((f) => f(0));
};
const savedFrame = globalThis.requestAnimationFrame;
beforeEach(() => {
  jest.useFakeTimers();
  frames = [];
  globalThis.requestAnimationFrame = (f) => frames.push(f);
});
afterEach(() => {
  jest.useRealTimers();
  jest.dontMock('react-native');
  globalThis.requestAnimationFrame = savedFrame;
});

test('on the web it opens once home has drawn, after the frame that shows it is painted', async () => {
  const { afterFirstScreen, firstScreenDrawn } = gateOn('web');
  const start = afterFirstScreen();
  expect(await resolved(start)).toBe(false);
  firstScreenDrawn();
  // Still inside the frame that draws the cover.
  expect(await resolved(start)).toBe(false);
  nextFrame();
  expect(await resolved(start)).toBe(false);
  nextFrame();
  expect(await resolved(start)).toBe(false);
  jest.advanceTimersByTime(0);
  expect(await resolved(start)).toBe(true);
  // Every later caller gets the open gate; a second report changes nothing.
  firstScreenDrawn();
  expect(await resolved(afterFirstScreen())).toBe(true);
});

test('on the web a page that never shows home opens it after the longest wait', async () => {
  const { afterFirstScreen, FIRST_SCREEN_WAIT_MS } = gateOn('web');
  const start = afterFirstScreen();
  jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS - 1);
  expect(await resolved(start)).toBe(false);
  jest.advanceTimersByTime(1);
  expect(await resolved(start)).toBe(true);
});

test('on a device nothing waits', async () => {
  const { afterFirstScreen } = gateOn('ios');
  expect(await resolved(afterFirstScreen())).toBe(true);
});

test('on the web those waiting as it opens go on one task each, in the order they came', async () => {
  const { afterFirstScreen, FIRST_SCREEN_WAIT_MS } = gateOn('web');
  const order: string[] = [];
  for (const name of ['chunk', 'query', 'push'])
    void afterFirstScreen().then(() => order.push(name));
  jest.advanceTimersByTime(FIRST_SCREEN_WAIT_MS);
  await resolved(Promise.resolve());
  expect(order).toEqual(['chunk']);
  // A caller while some still wait queues behind them.
  void afterFirstScreen().then(() => order.push('late'));
  jest.runOnlyPendingTimers();
  await resolved(Promise.resolve());
  expect(order).toEqual(['chunk', 'query']);
  jest.runOnlyPendingTimers();
  await resolved(Promise.resolve());
  expect(order).toEqual(['chunk', 'query', 'push']);
  jest.runOnlyPendingTimers();
  await resolved(Promise.resolve());
  expect(order).toEqual(['chunk', 'query', 'push', 'late']);
});
