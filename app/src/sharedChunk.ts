import { afterFirstScreen } from './utils/firstScreen';

// The web export puts the modules that two chunks loaded on demand both use into one shared
// chunk, and the page does not load it at start (pageHead.js): home needs none of it. A chunk's
// modules may need it, so every chunk is loaded together with it; the loader keeps what it has
// loaded, so it is fetched once. Once home's first screen is drawn it is fetched all the same, so
// that the first visit to another page waits no longer than before.

type BundleLoader = (path: string) => Promise<void>;
type Scope = { __METRO_GLOBAL_PREFIX__?: string } & Record<string, unknown>;

/** The shared chunk's address, from the tag the build writes into the page's head. */
export function sharedChunkUrl(doc: Pick<Document, 'querySelector'> | undefined): string | null {
  const tag = doc?.querySelector<HTMLMetaElement>('meta[name="pallora-shared-chunk"]');
  return tag?.content || null;
}

/**
 * Has the bundle's chunk loader load the shared chunk with each chunk. Runs once the bundle's
 * runtime has set its loader up; a page without the tag (the dev server, a device) is left as is.
 */
export function loadSharedChunkOnDemand(
  scope: Scope = globalThis as unknown as Scope,
  doc: Pick<Document, 'querySelector'> | undefined = typeof document === 'undefined'
    ? undefined
    : document,
): void {
  const url = sharedChunkUrl(doc);
  const key = `${scope.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`;
  const load = scope[key] as BundleLoader | undefined;
  if (!url || typeof load !== 'function') return;
  // A chunk only defines its modules when it runs; they are required once both are in.
  const withShared: BundleLoader = (path) =>
    Promise.all([load(url), load(path)]).then(() => undefined);
  scope[key] = withShared;
  // A failure here is the next chunk load's to meet (the loader forgets a failed load).
  void afterFirstScreen()
    .then(() => load(url))
    .catch(() => undefined);
}
