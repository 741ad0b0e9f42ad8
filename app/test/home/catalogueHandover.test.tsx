// Home draws the entry's catalogue load before the query library is loaded; the library then
// takes that load over as it is, with no second request, and home's later loads go through it.
import { act, renderHook } from '@testing-library/react-native';
import React from 'react';

import { GameCategory } from '../../src/model/GameCategory';

type Gate = { resolve(games: GameCategory[]): void; reject(error: Error): void };
const mockGates: Gate[] = [];
jest.mock('../../src/queries/catalogueKey', () => ({
  gameCategoriesKey: () => ['GameCategories'] as const,
  fetchGameCategories: () =>
    new Promise<GameCategory[]>((resolve, reject) => mockGates.push({ resolve, reject })),
}));

// Each test starts the app's modules afresh, with the one React the renderer uses.
jest.doMock('react', () => React);

type Catalogue = typeof import('../../src/queries/gameCategories');
type Client = typeof import('../../src/queries/client');

// Each boot's query client, emptied after its test: the library keeps an unused query for five
// minutes on a timer, which would hold this file's run open that long after its last test.
const booted: Client[] = [];
afterEach(() => booted.splice(0).forEach((client) => client.queryClient().clear()));

/** A fresh app: the entry's load started, the library not yet loaded, home not yet mounted. */
function bootApp() {
  mockGates.length = 0;
  // A fresh registry, which the library's later load also comes from.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const catalogue = require('../../src/queries/gameCategories') as Catalogue;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const client = require('../../src/queries/client') as Client;
  booted.push(client);
  catalogue.startCatalogueLoad();
  // Every state home is drawn with, in order.
  const seen: string[] = [];
  const mountHome = () =>
    renderHook(() => {
      const v = catalogue.useGameCategories();
      const now = v.isError
        ? 'error'
        : v.isSuccess
          ? `games ${v.data?.length}`
          : v.isFetching
            ? 'loading'
            : 'none';
      if (seen[seen.length - 1] !== now) seen.push(now);
      return v;
    });
  const cached = () => client.queryClient().getQueryState(['GameCategories']);
  return { catalogue, mountHome, seen, cached };
}

/** The same, with home mounted while the entry's load is on its way. */
function startApp() {
  const app = bootApp();
  return { ...app, home: app.mountHome() };
}

const games = (n: number) =>
  Array.from({ length: n }, (_, i) => new GameCategory({ id: `g${i}`, title: `Game ${i}` }));
const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

describe("the library's take-over of home's first load", () => {
  test.each([
    { when: 'after the load came', before: true },
    { when: 'while the load is on its way', before: false },
  ])('$when: one request, the same games, no step back to loading', async ({ before }) => {
    const app = startApp();
    const list = games(3);
    if (before) {
      await act(async () => mockGates[0].resolve(list));
    }
    await act(async () => void (await app.catalogue.catalogueQuery()));
    if (!before) {
      await act(async () => mockGates[0].resolve(list));
      await flush();
    }
    expect(mockGates).toHaveLength(1);
    expect(app.seen).toEqual(['loading', 'games 3']);
    // The very list the load gave: the cards drawn from it are kept.
    expect(app.home.result.current.data).toBe(list);
    expect(app.cached()?.data).toBe(list);
  });

  test.each([
    { when: 'after it failed', before: true },
    { when: 'before it fails', before: false },
  ])('a failed load taken over $when stays failed until home asks again', async ({ before }) => {
    const app = startApp();
    if (before) await act(async () => mockGates[0].reject(new Error('500')));
    await act(async () => void (await app.catalogue.catalogueQuery()));
    if (!before) await act(async () => mockGates[0].reject(new Error('500')));
    await flush();
    expect(app.seen).toEqual(['loading', 'error']);
    expect(app.cached()?.status).toBe('error');
    expect(mockGates).toHaveLength(1);

    // The retry: one request, through the library.
    let reply!: Promise<{ error: unknown }>;
    act(() => void (reply = app.home.result.current.refetch()));
    await flush();
    expect(mockGates).toHaveLength(2);
    await act(async () => mockGates[1].resolve(games(2)));
    expect((await reply).error).toBeNull();
    // The retry shows the spinner again, as the library draws a retry without data.
    expect(app.seen).toEqual(['loading', 'error', 'loading', 'games 2']);
  });

  test('a reload asked before the library is there loads it and joins the load on its way', async () => {
    const app = startApp();
    let reply!: Promise<{ error: unknown }>;
    act(() => void (reply = app.home.result.current.refetch({ cancelRefetch: false })));
    await flush();
    expect(mockGates).toHaveLength(1);
    await act(async () => mockGates[0].resolve(games(4)));
    expect((await reply).error).toBeNull();
    expect(app.seen).toEqual(['loading', 'games 4']);
  });

  test('whether the first load is there to take: once, and not once it has failed', async () => {
    const ok = startApp();
    expect(ok.catalogue.takeEarlyCatalogueLoad()).toBe(true);
    expect(ok.catalogue.takeEarlyCatalogueLoad()).toBe(false);
    const failed = startApp();
    await act(async () => mockGates[0].reject(new Error('offline')));
    // The screen's mount then asks again.
    expect(failed.catalogue.takeEarlyCatalogueLoad()).toBe(false);
  });
});

describe('home mounted after the first load failed', () => {
  test.each([
    { reload: 'fails', library: false, drawn: ['loading', 'error'] },
    { reload: 'fails', library: true, drawn: ['loading', 'error'] },
    { reload: 'succeeds', library: false, drawn: ['loading', 'games 2'] },
  ])(
    'asks once more, drawn loading until that ends ($reload; library there first: $library)',
    async ({ reload, library, drawn }) => {
      const app = bootApp();
      await act(async () => mockGates[0].reject(new Error('offline')));
      if (library) await act(async () => void (await app.catalogue.catalogueQuery()));
      const home = app.mountHome();
      // The failure before the mount is not drawn: the mount's reload is.
      expect(app.seen).toEqual(['loading']);
      // Home's own start-up load joins that reload.
      expect(app.catalogue.takeEarlyCatalogueLoad()).toBe(false);
      act(() => void home.result.current.refetch({ cancelRefetch: false }));
      await flush();
      expect(mockGates).toHaveLength(2);
      await act(async () =>
        reload === 'fails'
          ? mockGates[1].reject(new Error('offline'))
          : mockGates[1].resolve(games(2)),
      );
      await flush();
      await flush();
      expect(app.seen).toEqual(drawn);
      // Nothing more is asked on its own: a failure stays until the user retries.
      expect(mockGates).toHaveLength(2);
      if (reload === 'succeeds') return;

      let retried!: Promise<{ error: unknown }>;
      act(() => void (retried = home.result.current.refetch()));
      await flush();
      expect(mockGates).toHaveLength(3);
      await act(async () => mockGates[2].resolve(games(5)));
      expect((await retried).error).toBeNull();
      expect(app.seen).toEqual(['loading', 'error', 'loading', 'games 5']);
    },
  );
});
