// "Wait until it answers", for the scripts and the test set-ups that start servers.

/**
 * Whether something answers HTTP at `url` within `timeoutMs`: any status counts, or only a 2xx
 * one with `requireOk`.
 * @param {string} url
 * @param {{ requireOk?: boolean, timeoutMs?: number }} [options]
 * @returns {Promise<boolean>}
 */
export async function answers(url, { requireOk = false, timeoutMs = 1000 } = {}) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    await res.body?.cancel();
    return !requireOk || res.ok;
  } catch {
    return false;
  }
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
