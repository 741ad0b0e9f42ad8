// The web page's own catalogue request: the build tells the page where the backend is, the page
// asks for the catalogue and its first covers, and the app's first load takes that reply over
// or, when it cannot, loads the catalogue itself.
import { readFileSync } from 'fs';
import { JSDOM } from 'jsdom';
import { join } from 'path';

import { baseFromSettings, API } from '../../src/network/API';
import { TIMEOUT_MS } from '../../src/network/reply';
import { firstLoad } from '../../src/queries/gameCategories';
import { takePageCatalogue, type PageReply } from '../../src/queries/pageCatalogue.web';
import { StorageService } from '../../src/Service/StorageService';
import { Recorder, settle, startRecorder } from '../network/recorder';

// The app's load as the web build has it (the tests otherwise get the device one).
jest.mock('../../src/queries/pageCatalogue', () =>
  jest.requireActual('../../src/queries/pageCatalogue.web'),
);

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { apiBase, apiTag, withApiTag } = require('../../pageHead') as {
  apiBase(env: Record<string, string | undefined>): string;
  apiTag(env: Record<string, string | undefined>): string;
  withApiTag<T>(config: T, env?: Record<string, string | undefined>): T;
};

const template = readFileSync(join(__dirname, '..', '..', 'public', 'index.html'), 'utf8');

describe("the backend's address in the page", () => {
  // The expected value comes from the app's own baseFromSettings, so these cases hold the two
  // functions to the same answer, whatever that is: spaces, repeated slashes, an empty url and a
  // blank host must be treated alike on both sides. If they differed, the app would not take over
  // the page's request, since its address would not match.
  test.each([
    { url: 'https://api.pallora.vn/api/', host: undefined },
    { url: '  https://api.pallora.vn/api//  ', host: 'ignored' },
    { url: '', host: '10.0.2.2' },
    { url: undefined, host: ' ' },
    { url: undefined, host: undefined },
  ])('is the one the app is built with: url $url, host $host', ({ url, host }) => {
    const env = { EXPO_PUBLIC_API_URL: url, EXPO_PUBLIC_API_HOST: host };
    expect(apiBase(env)).toBe(baseFromSettings({ url, host }));
  });

  // The address holds a quote and closing brackets. The tag is parsed as HTML rather than compared
  // as text, so the test shows what a browser would see: one meta element with the full address as
  // its content, and no script element.
  test('cannot break out of its attribute', () => {
    const tag = apiTag({ EXPO_PUBLIC_API_URL: 'https://x/"><script>alert(1)</script>' });
    const dom = new JSDOM(`<head>${tag}</head>`);
    const metas = dom.window.document.head.querySelectorAll('meta');
    expect(metas).toHaveLength(1);
    expect(metas[0].content).toBe('https://x/"><script>alert(1)</script>');
    expect(dom.window.document.querySelector('script')).toBeNull();
  });

  type Output = unknown;
  // Runs the wrapped serializer around an inner one that returns `output` untouched, so any
  // difference in the result is the work of withApiTag. The platform goes in under
  // transformOptions, the fourth argument's place for it.
  const serialize = async (output: Output, platform: string) => {
    const inner = Object.assign(async () => output, { __expoSerializer: true });
    const config = withApiTag(
      { serializer: { customSerializer: inner } },
      { EXPO_PUBLIC_API_URL: 'https://b/api' },
    );
    const wrapped = config.serializer.customSerializer as unknown as ((
      ...args: unknown[]
    ) => Promise<Output>) & { __expoSerializer?: boolean };
    // The mark set on the inner function has to be present on the wrapper too, as the wrapper
    // takes its place in the config.
    expect(wrapped.__expoSerializer).toBe(true);
    return wrapped('entry', [], { transformOptions: { platform } }, {});
  };
  const js = { type: 'js', filename: 'index.js', source: 'x', metadata: {} };
  // The tag travels as an artifact of type css-external whose source is the markup itself, so this
  // finds it among the others.
  const tagOf = (artifacts: { type: string; source: string }[]) =>
    artifacts.filter((a) => a.type === 'css-external').map((a) => a.source);

  // The inner serializer may give an object or the same thing as JSON text. The wrapper must
  // answer in the kind it was given, and `read` brings both to an object for the checks.
  test.each([
    ['an export', { artifacts: [js], assets: [] }, (o: Output) => o],
    [
      'the dev server',
      JSON.stringify({ artifacts: [js], assets: [] }),
      (o: Output) => JSON.parse(o as string) as Output,
    ],
  ])(
    "%s of the web build gets the tag once, beside the build's own artifacts",
    async (_, out, read) => {
      const once = read(await serialize(out, 'web')) as { artifacts: (typeof js)[] };
      expect(once.artifacts[0]).toEqual(js);
      expect(tagOf(once.artifacts)).toEqual(['<meta name="pallora-api" content="https://b/api">']);
      // The first result is fed back as the build's output, in its original kind. The tag is
      // already in it, so a second pass must not add another.
      const again = read(
        await serialize(typeof out === 'string' ? JSON.stringify(once) : once, 'web'),
      );
      expect(tagOf((again as typeof once).artifacts)).toHaveLength(1);
    },
  );

  // Each case misses one condition for the tag: the first has artifacts but is not for the web,
  // the second is for the web but is plain script text that does not parse as JSON. The second
  // also shows that a failed parse must not fail the build.
  test.each([
    ['a device build', { artifacts: [js] }, 'android'],
    ['a plain bundle', '__d(function(){});', 'web'],
  ])('%s is left as it is', async (_, out, platform) => {
    await expect(serialize(out, platform)).resolves.toEqual(out);
  });
});

type FakeReply = { status: number; body: string } | 'fails';

/** The page as the build writes it, run with a fetch that gives `reply`. */
async function openPage(options: { path?: string; reply: FakeReply; tag?: boolean }) {
  const html =
    options.tag === false
      ? template
      : template.replace('</head>', `${apiTag({ EXPO_PUBLIC_API_URL: 'https://b/api' })}</head>`);
  const asked: string[] = [];
  const dom = new JSDOM(html, {
    url: `https://app.pallora.vn${options.path ?? '/'}`,
    runScripts: 'dangerously',
    // This runs before the page's scripts do, so the fake fetch is already there when the page
    // asks for the catalogue while it is being parsed.
    beforeParse(window) {
      (window as unknown as { fetch: unknown }).fetch = (url: string) => {
        asked.push(url);
        const { reply } = options;
        if (reply === 'fails')
          return window.Promise.reject(new window.TypeError('Failed to fetch'));
        // The reply offers only status and text(), so a page script that came to use anything
        // else, such as ok or json(), would fail here.
        return window.Promise.resolve({
          status: reply.status,
          text: () => window.Promise.resolve(reply.body),
        });
      };
    },
  });
  // Lets the promise steps after the fetch run, so the preload links are in the head before they
  // are read below.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const w = dom.window as unknown as {
    palloraCatalogue?: { url: string; reply: Promise<PageReply> };
  };
  const preloads = [...dom.window.document.head.querySelectorAll('link[rel="preload"]')].map(
    (l) => [l.getAttribute('as'), l.getAttribute('href'), l.getAttribute('fetchpriority')],
  );
  return { asked, request: w.palloraCatalogue, preloads };
}

const games = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: `g${i}`,
    title: `G${i}`,
    image_url: `https://c/${i}.webp`,
  }));

describe("the page's own request", () => {
  test('asks for the catalogue once, then preloads the covers of the first screen only', async () => {
    const list = games(6);
    // Of six games the second has no cover. The links expected are those of games 0, 2 and 3: the
    // blank address gives no link, and games 4 and 5 are left out.
    list[1].image_url = '';
    const page = await openPage({ reply: { status: 200, body: JSON.stringify(list) } });
    expect(page.asked).toEqual(['https://b/api/GameCategories']);
    expect(page.request?.url).toBe('https://b/api/GameCategories');
    // The body is handed over as the text that came, not parsed, since the app decodes it and
    // stores that same text.
    await expect(page.request?.reply).resolves.toEqual({ status: 200, text: JSON.stringify(list) });
    expect(page.preloads).toEqual([
      ['image', 'https://c/0.webp', 'high'],
      ['image', 'https://c/2.webp', 'high'],
      ['image', 'https://c/3.webp', 'high'],
    ]);
  });

  test.each([
    { name: 'a refused request', reply: { status: 503, body: 'busy' }, path: '/' },
    { name: 'a failed request', reply: 'fails' as const, path: '/' },
    {
      name: 'a page other than home',
      reply: { status: 200, body: JSON.stringify(games(2)) },
      path: '/tim-kiem',
    },
  ])(
    '$name preloads no cover, and still leaves the request to the app',
    async ({ reply, path }) => {
      const page = await openPage({ reply, path });
      expect(page.preloads).toEqual([]);
      // The request is made on every one of these paths; only the covers depend on the reply and
      // on being at home.
      expect(page.asked).toHaveLength(1);
      expect(page.request?.url).toBe('https://b/api/GameCategories');
    },
  );

  test('without the tag the page asks for nothing', async () => {
    const page = await openPage({ reply: { status: 200, body: '[]' }, tag: false });
    expect(page.asked).toEqual([]);
    expect(page.request).toBeUndefined();
  });
});

describe("the app's first load", () => {
  let server: Recorder;
  // The page's script leaves its request on the window, which is the global object for the app, so
  // setting it here plays the page's part.
  const scope = globalThis as { palloraCatalogue?: unknown };
  const pageUrl = `${API.baseAPI}/GameCategories`;
  const SERVER = '[{"id":"s1","title":"From the server"}]';
  // The spaces inside the brackets matter: JSON.stringify would not write them, so finding this
  // exact text in the store shows that the reply was kept as it came and not encoded anew.
  const PAGE = '[ {"id":"p1","title":"From the page"} ]';
  beforeAll(async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server = await startRecorder();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    server.requests.length = 0;
    server.replyWith({ body: SERVER });
    await StorageService().saveToStorage('categories', 'before');
  });
  // Both are undone here and not at the end of a test, so a test that fails midway leaves neither
  // a page request nor a stopped clock to the next one.
  afterEach(() => {
    delete scope.palloraCatalogue;
    jest.useRealTimers();
  });

  const ids = (list: { id?: string }[]) => list.map((g) => g.id);

  test("takes the page's reply over: no request of its own, the reply text kept", async () => {
    scope.palloraCatalogue = { url: pageUrl, reply: Promise.resolve({ status: 200, text: PAGE }) };
    expect(ids(await firstLoad())).toEqual(['p1']);
    expect(server.requests).toEqual([]);
    // The store is read only after things settle, so the load is free to return its games before
    // the text is written.
    await settle();
    expect(await StorageService().getFromStorage('categories')).toBe(PAGE);
    // Once only: the next load is the app's own.
    expect(ids(await firstLoad())).toEqual(['s1']);
    expect(server.requests).toHaveLength(1);
  });

  test.each([
    { name: 'failed', url: pageUrl, reply: () => Promise.reject(new TypeError('Failed to fetch')) },
    { name: 'was refused', url: pageUrl, reply: () => Promise.resolve({ status: 500, text: 'x' }) },
    {
      name: 'does not decode',
      url: pageUrl,
      reply: () => Promise.resolve({ status: 200, text: '{' }),
    },
    {
      name: 'went elsewhere',
      url: 'https://other/api/GameCategories',
      reply: () => Promise.resolve({ status: 200, text: PAGE }),
    },
  ])('loads the catalogue itself when the page request $name', async ({ url, reply }) => {
    // The reply is made here, not in the table: a promise rejected while the table is built would
    // have nobody handling it until its test ran.
    scope.palloraCatalogue = { url, reply: reply() };
    expect(ids(await firstLoad())).toEqual(['s1']);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/GameCategories']);
    // A request that could not be used is removed as well, so a later load does not try it again.
    expect(scope.palloraCatalogue).toBeUndefined();
  });

  test('loads the catalogue itself once the page request is not answered in time', async () => {
    // Node's network code runs on nextTick and setImmediate, so these stay real; otherwise the
    // app's own request could not reach the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    scope.palloraCatalogue = { url: pageUrl, reply: new Promise(() => {}) };
    const load = firstLoad();
    // One millisecond short of the limit the app must still be waiting for the page. The next
    // millisecond ends the wait, which never could end by itself, as the reply never settles.
    await jest.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
    expect(server.requests).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    jest.useRealTimers();
    expect(ids(await load)).toEqual(['s1']);
    expect(server.requests).toHaveLength(1);
  });

  test('a failed load of its own fails the first load, for the screen to say so', async () => {
    // Both requests fail here: the page's 502 only leads to the app's own load, and that load's
    // 502 is what rejects. The single recorded request shows that firstLoad itself does not try
    // again.
    scope.palloraCatalogue = { url: pageUrl, reply: Promise.resolve({ status: 502, text: '' }) };
    server.replyWith({ status: 502, body: '' });
    await expect(firstLoad()).rejects.toThrow();
    expect(server.requests).toHaveLength(1);
  });

  test('without a page request there is nothing to take', () => {
    expect(takePageCatalogue(pageUrl)).toBeUndefined();
  });
});
