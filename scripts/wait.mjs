// "Wait until it answers", for the scripts and the test set-ups that start servers. It speaks
// node:http rather than fetch, which React Native's Jest environment replaces.
import { get } from 'node:http';

/**
 * Whether something answers plain HTTP at `url` within `timeoutMs`: any status counts, or only a
 * 2xx one with `requireOk`.
 * @param {string} url
 * @param {{ requireOk?: boolean, timeoutMs?: number }} [options]
 * @returns {Promise<boolean>}
 */
export function answers(url, { requireOk = false, timeoutMs = 1000 } = {}) {
  return new Promise((resolve) => {
    const req = get(url, { timeout: timeoutMs }, (res) => {
      res.resume();
      const status = res.statusCode ?? 0;
      resolve(!requireOk || (status >= 200 && status < 300));
    });
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(false));
  });
}

/**
 * Polls `url` until it answers. Throws after `timeoutMs`, or as soon as `givenUp()` returns a
 * reason (say, the process that should answer has exited).
 * @param {string} url
 * @param {{ requireOk?: boolean, timeoutMs?: number, givenUp?: () => string | undefined }} [options]
 * @returns {Promise<void>}
 */
export async function waitUntilAnswers(
  url,
  { requireOk = false, timeoutMs = 60_000, givenUp } = {},
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await answers(url, { requireOk })) return;
    const reason = givenUp?.();
    if (reason) throw new Error(`Nothing will answer at ${url}: ${reason}`);
    if (Date.now() > deadline) {
      throw new Error(`Nothing answered at ${url} within ${Math.round(timeoutMs / 1000)} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}
