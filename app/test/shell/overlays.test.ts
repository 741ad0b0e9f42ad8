/*
 * Drives the overlay store with fake timers to check how long banners and snack bars stay up.
 * Banners queue and show one at a time, while the snack bar cases check how the time asked for
 * becomes the time it lasts. The store outlives a test, so its banners are cleared before each
 * one.
 */
import { BANNER_MS, overlays } from '../../src/Widget/overlays';

beforeEach(() => {
  jest.useFakeTimers();
  overlays.clearBanners();
});
afterEach(() => jest.useRealTimers());

const shown = () => overlays.getState().banner?.body;

describe('banners', () => {
  test('a second banner waits for the first, and each keeps its full time and its tap', () => {
    const taps: string[] = [];
    const first = overlays.showBanner({ body: 'first', onPress: () => taps.push('first') });
    jest.advanceTimersByTime(1000);
    const second = overlays.showBanner({ body: 'second', onPress: () => taps.push('second') });
    expect(shown()).toBe('first');
    // The second is still queued here, so true covers a waiting banner as well as the one on
    // screen.
    expect(overlays.isBannerShowing(second)).toBe(true);

    // The first still gets its tap, then the second shows for its own four seconds.
    overlays.getState().banner?.onPress?.();
    overlays.hideBanner();
    expect(taps).toEqual(['first']);
    expect(overlays.isBannerShowing(first)).toBe(false);
    expect(shown()).toBe('second');
    // The first banner's timer began 1000 ms earlier and would fall due within this wait; left
    // running, it would take the second down too soon.
    jest.advanceTimersByTime(BANNER_MS - 1);
    expect(shown()).toBe('second');
    jest.advanceTimersByTime(1);
    expect(shown()).toBeUndefined();
  });

  test('banners that are not tapped follow each other, each for its time', () => {
    overlays.showBanner({ body: 'a' });
    overlays.showBanner({ body: 'b' });
    overlays.showBanner({ body: 'c' });
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(shown());
      jest.advanceTimersByTime(BANNER_MS);
    }
    expect(seen).toEqual(['a', 'b', 'c', undefined]);
  });
});

describe('snack bars', () => {
  // A short time is raised to 3000, a missing one becomes 4000, and 6000 is kept as asked.
  test.each([
    { asked: 1000, lasts: 3000 },
    { asked: undefined, lasts: 4000 },
    { asked: 6000, lasts: 6000 },
  ])('asked for $asked ms, it stays $lasts ms', ({ asked, lasts }) => {
    overlays.showSnackBar('Email hoặc mật khẩu không đúng', asked);
    jest.advanceTimersByTime(lasts - 1);
    expect(overlays.getState().snackBar?.text).toBe('Email hoặc mật khẩu không đúng');
    jest.advanceTimersByTime(1);
    expect(overlays.getState().snackBar).toBeNull();
  });
});
