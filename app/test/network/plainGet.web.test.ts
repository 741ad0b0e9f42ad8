// The browser's read of the home screen's catalogue, through fetch instead of the HTTP client:
// the same rules as the client's requests.
import { fetch as nodeFetch } from 'undici';

import { httpClient } from '../../src/network/httpClient';
import { plainGet } from '../../src/network/plainGet.web';
import { failedStatus } from '../../src/network/request';
import { setIdTokenProvider } from '../../src/Service/IdToken';
import { Recorder, startRecorder } from './recorder';

let server: Recorder;
let base: string;
// The test setup's fetch is React Native's, over a mocked XMLHttpRequest: a real browser's is
// stood in for by Node's own.
const savedFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = nodeFetch as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
  base = httpClient().defaults.baseURL!;
});
afterAll(() => {
  globalThis.fetch = savedFetch;
  server.close();
});
afterEach(() => setIdTokenProvider(null));

test.each([
  { name: 'a signed-in user sends the ID token', token: 'tok-1', header: 'Bearer tok-1' },
  { name: 'nobody signed in sends none', token: null, header: undefined },
])('$name; the body comes back as text, the URI alone is logged', async ({ token, header }) => {
  setIdTokenProvider(async () => token);
  server.requests.length = 0;
  server.replyWith({ body: '[{"id":"g1"}]' });
  const log = jest.mocked(console.log);
  log.mockClear();
  await expect(plainGet('/GameCategories', base)).resolves.toEqual({
    statusCode: 200,
    data: '[{"id":"g1"}]',
  });
  expect(server.requests.map((r) => [r.method, r.path, r.authorization])).toEqual([
    ['GET', '/api/GameCategories', header],
  ]);
  expect(log.mock.calls).toEqual([
    [`request: ${base}/GameCategories`],
    [`reply: ${base}/GameCategories`],
  ]);
});

test.each([
  [201, 'accepted', 201],
  [404, 'refused', undefined],
  [500, 'refused', undefined],
])('status %i is %s, and a refusal names its status', async (status, outcome, code) => {
  server.replyWith({ status, body: 'x' });
  const result = plainGet('/GameCategories', base);
  if (outcome === 'accepted') {
    await expect(result).resolves.toMatchObject({ statusCode: code });
  } else {
    const error = await result.catch((e: unknown) => e);
    expect(failedStatus(error)).toBe(status);
  }
});
