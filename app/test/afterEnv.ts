import { configure } from '@testing-library/react-native';
import { timeoutManager } from '@tanstack/react-query';

// A loaded machine (CI beside other work) draws a screen more slowly than the library's 1 s wait
// for an element; the tests assert what appears, not how fast.
configure({ asyncUtilTimeout: 3000 });

// The query library keeps an unused query for five minutes on a timer; a test file run on its
// own would wait for those timers before it exits. Unreferenced, they run the same while the
// tests do and hold nothing up after. (A file that resets its modules loads another copy of the
// library, and empties its clients itself.)
timeoutManager.setTimeoutProvider({
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
});

function unref<T>(timer: T): T {
  (timer as { unref?: () => void }).unref?.();
  return timer;
}
