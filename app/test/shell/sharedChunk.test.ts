// The export's shared chunk: left out of the page's start by the build, loaded by the app with
// the first chunk that needs it, and fetched once home's first screen is drawn.
import { JSDOM } from 'jsdom';

import { loadSharedChunkOnDemand, sharedChunkUrl } from '../../src/sharedChunk';
import { afterFirstScreen } from '../../src/utils/firstScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { withApiTag } = require('../../pageHead') as {
  withApiTag<T>(config: T, env?: Record<string, string | undefined>): T;
};

/**
 * isAsync marks a script that is fetched on demand, and paths maps a module to the address its
 * chunk is loaded from.
 */
type Artifact = {
  type: string;
  filename: string;
  source: string;
  metadata: { isAsync?: boolean; paths?: Record<string, string> };
};

/**
 * Among these artifacts, only the entry's paths name /base. Take the chat chunk's filename off
 * '/base/_expo/static/js/web/chatRoutes-2.js' and '/base/' is left, the prefix the shared chunk's
 * address is expected to carry.
 */
const entry: Artifact = {
  type: 'js',
  filename: '_expo/static/js/web/index-1.js',
  source: 'entry',
  metadata: {
    isAsync: false,
    paths: { '/app/src/chatRoutes.ts': '/base/_expo/static/js/web/chatRoutes-2.js' },
  },
};
const chat: Artifact = {
  type: 'js',
  filename: '_expo/static/js/web/chatRoutes-2.js',
  source: 'chat',
  metadata: { isAsync: true },
};
/**
 * It goes in as a script of the page's start, just like the entry; the first build test expects it
 * to come out marked as loaded on demand.
 */
const shared: Artifact = {
  type: 'js',
  filename: '_expo/static/js/web/__common-3.js',
  source: 'shared',
  metadata: { isAsync: false },
};

async function serialize(artifacts: Artifact[], platform = 'web') {
  // The inner serializer ignores its arguments and returns the given list, so any difference in
  // the result comes from the wrapper.
  const inner = Object.assign(async () => ({ artifacts, assets: [] }), { __expoSerializer: true });
  const config = withApiTag(
    { serializer: { customSerializer: inner } },
    { EXPO_PUBLIC_API_URL: 'https://b/api' },
  );
  // The config's type still describes the inner function, which takes no arguments, hence the cast
  // before calling the wrapped one with four.
  const run = config.serializer.customSerializer as unknown as (
    ...args: unknown[]
  ) => Promise<{ artifacts: Artifact[] }>;
  return (await run('entry', [], { transformOptions: { platform } }, {})).artifacts;
}

describe('the build', () => {
  test('takes the shared chunk out of the page and says where it is, under the base URL', async () => {
    const out = await serialize([entry, chat, shared]);
    const js = out.filter((a) => a.type === 'js');
    // Only scripts that are not loaded on demand get a tag in the page.
    expect(js.filter((a) => !a.metadata.isAsync).map((a) => a.source)).toEqual(['entry']);
    expect(js.map((a) => a.source)).toEqual(['entry', 'chat', 'shared']);
    // The meta tag travels as an artifact of type css-external whose source is the markup itself.
    const tags = out.filter((a) => a.type === 'css-external').map((a) => a.source);
    expect(tags).toContain(
      '<meta name="pallora-shared-chunk" content="/base/_expo/static/js/web/__common-3.js">',
    );
    // The tag is read back as the address the loader is given.
    const dom = new JSDOM(`<head>${tags.join('')}</head>`);
    expect(sharedChunkUrl(dom.window.document)).toBe('/base/_expo/static/js/web/__common-3.js');
  });

  test.each([
    ['without a shared chunk', [entry, chat], 'web'],
    ['for a device', [entry, chat, shared], 'android'],
  ])('%s leaves the scripts as they are', async (_, artifacts, platform) => {
    const out = await serialize(artifacts, platform);
    expect(out.filter((a) => a.type === 'js')).toEqual(artifacts);
    expect(out.some((a) => a.source.includes('pallora-shared-chunk'))).toBe(false);
  });
});

/** Expo's loader as it behaves: one load per address, a failed one forgotten. */
function fakeLoader(fails: Set<string> = new Set()) {
  // asked lists the real fetches in order, pending holds what settles each address, and cache
  // answers a repeated request without a new fetch.
  const asked: string[] = [];
  const pending = new Map<string, () => void>();
  const cache = new Map<string, Promise<void>>();
  const load = (path: string) => {
    if (!cache.has(path)) {
      asked.push(path);
      // Nothing settles until finish is called, and fails is read at that moment, so emptying the
      // set lets a later load of the same path succeed.
      const p = new Promise<void>((resolve, reject) =>
        pending.set(path, () => (fails.has(path) ? reject(new Error(`no ${path}`)) : resolve())),
      ).catch((error: unknown) => {
        cache.delete(path);
        // Thrown on so that the caller of this load still sees the failure, although the path is
        // forgotten.
        throw error;
      });
      cache.set(path, p);
    }
    return cache.get(path)!;
  };
  const finish = (path: string) => pending.get(path)?.();
  return { load, asked, finish };
}

/**
 * Without a url the document has no tag at all.
 */
const page = (url?: string) =>
  new JSDOM(url ? `<head><meta name="pallora-shared-chunk" content="${url}"></head>` : '').window
    .document;

describe("the app's chunk loader", () => {
  test('a chunk is ready only once the shared chunk is in too, fetched once', async () => {
    const loader = fakeLoader();
    const scope: Record<string, unknown> = { __loadBundleAsync: loader.load };
    loadSharedChunkOnDemand(scope, page('/s.js'));
    // The loader on the scope is replaced by the call above, so it has to be read after it.
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    let ready = false;
    const chat = load('/chat.js').then(() => (ready = true));
    const game = load('/game.js');
    // The shared chunk is asked for ahead of the first chunk, and the second chunk adds no request
    // for it.
    expect(loader.asked).toEqual(['/s.js', '/chat.js', '/game.js']);
    loader.finish('/chat.js');
    // These turns let the callbacks of the finished chat chunk run. Without them ready would still
    // be false even if the loader did not wait for the shared chunk.
    await Promise.resolve();
    await Promise.resolve();
    expect(ready).toBe(false);
    loader.finish('/s.js');
    loader.finish('/game.js');
    await Promise.all([chat, game]);
    expect(ready).toBe(true);
  });

  test('a failed shared chunk fails the chunk, and the next load asks for it again', async () => {
    const fails = new Set(['/s.js']);
    const loader = fakeLoader(fails);
    const scope: Record<string, unknown> = { __loadBundleAsync: loader.load };
    loadSharedChunkOnDemand(scope, page('/s.js'));
    const load = scope.__loadBundleAsync as (path: string) => Promise<void>;
    const first = load('/chat.js');
    loader.finish('/s.js');
    // The chunk itself arrives, so the rejection can come from the shared chunk alone.
    loader.finish('/chat.js');
    await expect(first).rejects.toThrow('no /s.js');
    fails.clear();
    const again = load('/chat.js');
    // The chat chunk loaded on the first try and is still in the cache, so the shared one is all
    // that is left to finish.
    loader.finish('/s.js');
    await expect(again).resolves.toBeUndefined();
    expect(loader.asked.filter((p) => p === '/s.js')).toHaveLength(2);
  });

  test('once the first screen is drawn, the shared chunk is fetched without a chunk', async () => {
    const loader = fakeLoader();
    const scope: Record<string, unknown> = { X__loadBundleAsync: loader.load };
    // The loader is found under the prefix followed by __loadBundleAsync, here X__loadBundleAsync;
    // the other tests set no prefix and use the bare name.
    scope.__METRO_GLOBAL_PREFIX__ = 'X';
    loadSharedChunkOnDemand(scope, page('/s.js'));
    await afterFirstScreen();
    // One more turn gives the fetch that waits on the same gate room to start before asked is
    // read.
    await Promise.resolve();
    expect(loader.asked).toEqual(['/s.js']);
  });

  test('a page without the tag keeps its loader', () => {
    const loader = fakeLoader();
    const scope: Record<string, unknown> = { __loadBundleAsync: loader.load };
    loadSharedChunkOnDemand(scope, page());
    expect(scope.__loadBundleAsync).toBe(loader.load);
    // A scope without a loader must be accepted even when the page has the tag; this passes if the
    // call does not throw.
    loadSharedChunkOnDemand({}, page('/s.js'));
  });
});
