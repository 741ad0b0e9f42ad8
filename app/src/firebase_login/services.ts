import type { AppServices, PushHandlerLike } from './app_provider';
import { afterFirstScreen } from '../utils/firstScreen';
import { Auth } from './auth';

/** The sign-in and push services of one root; each is plugged in by its own module. */
export function createServices(): Partial<AppServices> {
  return {
    auth: new Auth(),
    cloudMessages: lazyPushHandler(undefined, afterFirstScreen()),
  };
}

type Loaded = Required<PushHandlerLike>;

/**
 * The push handler, loaded apart from the first load (on the web a chunk of its own): it starts
 * handling pushes once loaded, a token asked meanwhile waits for it, and a load that failed (no
 * network at start) is tried again by the next call. It loads when `start` resolves (at once
 * without one), or sooner for a token asked before.
 */
export function lazyPushHandler(
  load: () => Promise<Loaded> = async () => (await import('./pushHandler')).createPushHandler(),
  start?: Promise<void>,
): PushHandlerLike {
  let handler: Promise<Loaded> | undefined;
  let disposed = false;
  const loaded = () =>
    (handler ??= load().then(
      (h) => {
        if (disposed) h.dispose();
        return h;
      },
      (error: unknown) => {
        handler = undefined;
        throw error;
      },
    ));
  const begin = () => {
    if (disposed) return;
    loaded().catch((error: unknown) => console.log('Push handler unavailable', String(error)));
  };
  if (start) void start.then(begin);
  else begin();
  return {
    getToken: async () => (await loaded()).getToken(),
    dispose() {
      disposed = true;
      handler?.then((h) => h.dispose()).catch(() => undefined);
    },
  };
}
