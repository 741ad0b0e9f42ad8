/*
 * Runs the search hook against a real local HTTP server that parks each request in `held` until
 * the test answers it by its index. A test types a text, waits with `asked` for the request to
 * arrive, then answers with a number of games or a failure and looks at what the hook holds. An
 * index must therefore be waited for before it is answered.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import http from 'http';
import type { AddressInfo } from 'net';
import React from 'react';

import { httpClient } from '../../src/network/httpClient';
import { createQueryClient } from '../../src/queries/client';
import { PAGE_SIZE, useGameSearch } from '../../src/queries/searchGameCategories';
import { QueryRoot } from '../../src/Widget/QueryRoot';

// A catalogue server whose search replies wait until the test sends them, so the test decides
// in which order replies to several texts arrive.
interface Held {
  key: string;
  skip: number;
  limit: number;
  reply(games: number | 'fail'): void;
}

let held: Held[];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '', 'http://x');
    const q = url.searchParams;
    held.push({
      key: q.get('key') ?? '',
      skip: Number(q.get('skip')),
      limit: Number(q.get('limit')),
      reply: (games) => {
        if (games === 'fail') {
          res.writeHead(500).end('{}');
          return;
        }
        const skip = Number(q.get('skip'));
        // The ids carry the text and the position, so a test can tell which reply a game came
        // from: three games for 'ca' with skip 15 are ca-15, ca-16 and ca-17.
        const list = Array.from({ length: games }, (_, i) => ({
          id: `${q.get('key')}-${skip + i}`,
          title: `Game ${skip + i}`,
          image_url: 'http://x/c.png',
        }));
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(list));
      },
    });
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the
  // client's address is set after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  httpClient().defaults.baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // Closing waits for open connections, so those kept alive or still unanswered are ended
      // first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

beforeEach(() => {
  held = [];
});

jest.spyOn(console, 'log').mockImplementation(() => undefined);

function renderSearch() {
  // A new client for each render, so no test finds results cached by another.
  const client = createQueryClient();
  const hook = renderHook(({ text }: { text: string | null }) => useGameSearch(text), {
    initialProps: { text: null },
    wrapper: ({ children }) => <QueryRoot client={client}>{children}</QueryRoot>,
  });
  // A loaded machine can take a while to get a request out: the wait is for it, not a timing.
  const asked = (n: number) => waitFor(() => expect(held).toHaveLength(n), { timeout: 5000 });
  const ids = () => hook.result.current.games.map((g) => g.id);
  const type = (text: string) => act(() => hook.rerender({ text }));
  const answer = async (i: number, games: number | 'fail') => {
    // The reply crosses a real connection, so the pause inside act gives it time to arrive and be
    // drawn before the test looks.
    await act(async () => {
      held[i].reply(games);
      await new Promise((r) => setTimeout(r, 50));
    });
  };
  return { hook, asked, ids, type, answer };
}

const sent = () => held.map(({ key, skip, limit }) => ({ key, skip, limit }));

describe('useGameSearch', () => {
  test('pages of 15 until a page comes back empty; clearing the text searches again', async () => {
    const { hook, asked, ids, type, answer } = renderSearch();
    await new Promise((r) => setTimeout(r, 50));
    expect(held).toHaveLength(0); // nothing typed, nothing asked

    type('ca');
    await asked(1);
    await answer(0, PAGE_SIZE);
    expect(ids()).toHaveLength(15);

    act(() => hook.result.current.loadMore());
    await asked(2);
    await answer(1, 3);
    expect(ids()).toHaveLength(18);
    expect(ids()[15]).toBe('ca-15');
    // Three games out of a possible 15 do not end the list; only the empty third page does.
    expect(hook.result.current.noMore).toBe(false);

    act(() => hook.result.current.loadMore());
    await asked(3);
    await answer(2, 0);
    expect(ids()).toHaveLength(18);
    expect(hook.result.current.noMore).toBe(true);
    // This must ask for nothing. A stray request would show in the list below as a fourth one for
    // 'ca', before the one with the empty text.
    act(() => hook.result.current.loadMore());

    type('');
    await asked(4);
    expect(sent()).toEqual([
      { key: 'ca', skip: 0, limit: 15 },
      { key: 'ca', skip: 15, limit: 15 },
      { key: 'ca', skip: 30, limit: 15 },
      { key: '', skip: 0, limit: 15 },
    ]);
    await answer(3, 2);
    expect(ids()).toEqual(['-0', '-1']);
    expect(hook.result.current.noMore).toBe(false);
  });

  test.each([
    { order: 'the newer text answers first', replies: [1, 0] },
    { order: 'the older text answers first', replies: [0, 1] },
  ])('a reply to a text typed past is ignored: $order', async ({ replies }) => {
    const { asked, ids, type, answer } = renderSearch();
    type('a');
    await asked(1);
    type('ab');
    await asked(2);
    expect(sent().map((s) => s.key)).toEqual(['a', 'ab']);
    // Counts go by request, not by arrival: the reply to 'a' has five games and the one to 'ab'
    // two. In either order only the two of 'ab' may remain.
    const counts = [5, 2];
    for (const i of replies) await answer(i, counts[i]);
    expect(ids()).toEqual(['ab-0', 'ab-1']);
  });

  test('a failed search keeps the results; a failed next page can be asked for again', async () => {
    const { hook, asked, ids, type, answer } = renderSearch();
    type('a');
    await asked(1);
    await answer(0, PAGE_SIZE);

    type('ab');
    await asked(2);
    await answer(1, 'fail');
    expect(ids()).toHaveLength(15);
    expect(ids()[0]).toBe('a-0');

    type('abc');
    await asked(3);
    await answer(2, PAGE_SIZE);
    act(() => hook.result.current.loadMore());
    await asked(4);
    await answer(3, 'fail');
    expect(ids()[0]).toBe('abc-0');
    expect(ids()).toHaveLength(15);

    act(() => hook.result.current.loadMore());
    await asked(5);
    // Both requests skip 15: the failed page did not move the position on, so asking again fetches
    // the same page and no games are missed.
    expect(sent().slice(3)).toEqual([
      { key: 'abc', skip: 15, limit: 15 },
      { key: 'abc', skip: 15, limit: 15 },
    ]);
    await answer(4, 1);
    expect(ids()).toHaveLength(16);
  });
});
