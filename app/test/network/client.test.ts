/*
 * Checks the shared HTTP client mainly by sending requests to a recorder: which base URL the
 * settings give, which statuses, redirects and delays make a request fail, and how the ID token is
 * attached. The client, the token provider and the recorder are shared by the tests, so a test
 * that changes one must put it back or set it anew.
 */
import { baseFromSettings } from '../../src/network/API';
import { httpClient, send } from '../../src/network/httpClient';
import { setIdTokenProvider } from '../../src/Service/IdToken';
import { NetworkService } from '../../src/Service/NetworkService';
import { MessageRPS } from '../../src/Singleton/MessageRPS';
import { UsersRPS } from '../../src/Singleton/UsersRPS';
import { Recorder, startRecorder } from './recorder';

let server: Recorder;
beforeAll(async () => {
  // Besides keeping the output quiet, this spy is what the logging tests read their calls from.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
});
afterAll(() => server.close());
// The provider is module-wide, so one left set would add its token to the requests of later tests.
afterEach(() => setIdTokenProvider(null));

// A url wins over a host and loses its trailing slash. A host alone gets http, port 3001 and /api,
// and a blank host counts as none.
test.each([
  [{}, 'http://localhost:3001/api'],
  [{ host: 'backend.example' }, 'http://backend.example:3001/api'],
  [{ host: 'backend.example', url: 'https://api.example/api/' }, 'https://api.example/api'],
  [{ host: ' ', url: '' }, 'http://localhost:3001/api'],
])('base URL from settings %j', (settings, base) => {
  expect(baseFromSettings(settings)).toBe(base);
});

test('NetworkService is one object holding the repositories’ own instances and the client', async () => {
  const a = NetworkService();
  // Compared by identity, since a second instance would hold its own state, such as the current
  // user.
  expect(NetworkService()).toBe(a);
  expect(a.usersRPS).toBe(UsersRPS.get());
  expect(a.messageRPS).toBe(MessageRPS.get());
  await expect(a.httpClient()).resolves.toBe(httpClient());
});

describe('reply statuses', () => {
  // 304 lies outside the 2xx range that axios accepts by default, so the client has to allow it
  // explicitly.
  test.each([200, 201, 299, 304])('%i is accepted and handed on', async (status) => {
    // A 304 reply carries no body in HTTP, so none is scripted for it.
    server.replyWith({ status, body: status === 304 ? undefined : '' });
    const reply = await MessageRPS.get().deleteQueue('q7');
    expect(reply.statusCode).toBe(status);
  });

  test.each([300, 400, 404, 500])('%i fails the request', async (status) => {
    server.replyWith({ status, body: '{"error":{}}' });
    // The error keeps the response, so a caller can still read the status.
    await expect(MessageRPS.get().deleteQueue('q7')).rejects.toMatchObject({
      response: { status },
    });
  });
});

describe('redirects', () => {
  // /r/N redirects N times before answering.
  const chain = (req: { path: string }) => {
    const n = Number(req.path.split('/').pop());
    // /r/5 redirects through 4, 3, 2, 1 and 0, which makes five redirects, and /r/0 answers.
    return n > 0
      ? { status: 302, headers: { location: `/api/r/${n - 1}` }, body: '' }
      : { body: '"done"' };
  };

  test('up to 5 are followed', async () => {
    server.replyWith(chain);
    // The data keeps its JSON quotes: the client hands on the raw text and leaves decoding to the
    // caller.
    await expect(send({ method: 'GET', url: '/r/5' })).resolves.toEqual({
      statusCode: 200,
      data: '"done"',
    });
  });

  test('a 6th fails', async () => {
    server.replyWith(chain);
    await expect(send({ method: 'GET', url: '/r/6' })).rejects.toThrow(/redirect/i);
  });
});

test('a reply that does not come within the timeout fails the request', async () => {
  const saved = httpClient().defaults.timeout;
  // Shortened on the shared client to keep the test quick; the finally block restores it even when
  // the expectation fails.
  httpClient().defaults.timeout = 150;
  try {
    server.replyWith({ hang: true });
    await expect(send({ method: 'GET', url: '/GameCategories' })).rejects.toThrow(/timeout/i);
  } finally {
    httpClient().defaults.timeout = saved;
  }
});

describe('ID token', () => {
  test.each([
    ['a signed-in user', async () => 'tok-123', 'Bearer tok-123'],
    ['nobody signed in', async () => null, undefined],
    [
      'a token that cannot be had',
      async () => {
        throw new Error('offline');
      },
      undefined,
    ],
  ])('with %s', async (_, provider, header) => {
    setIdTokenProvider(provider);
    // Emptied so that index 0 below is the request of this test.
    server.requests.length = 0;
    server.replyWith({});
    await send({ method: 'GET', url: '/GameCategories' });
    // In the last two cases the request still arrives, without an authorization header.
    expect(server.requests[0].authorization).toBe(header);
  });

  test('a token that cannot be had is logged by its cause, the request goes without', async () => {
    setIdTokenProvider(async () => {
      throw Object.assign(new Error('refresh failed'), { code: 'auth/network-request-failed' });
    });
    const log = jest.mocked(console.log);
    // Drops the calls logged by earlier tests, as the spy lives for the whole file.
    log.mockClear();
    server.replyWith({});
    await send({ method: 'GET', url: '/GameCategories' });
    // Logs the error's code and not its message.
    expect(log).toHaveBeenCalledWith('ID token unavailable', 'auth/network-request-failed');
  });

  test('is never logged: each request and reply logs its URI only', async () => {
    setIdTokenProvider(async () => 'secret-token');
    const log = jest.mocked(console.log);
    log.mockClear();
    // The reply holds an e-mail address and the POST below a user id, so a log that included
    // bodies would show up in the comparison.
    server.replyWith({ body: '[{"id":"c1","email":"a@b.c"}]' });
    await send({ method: 'POST', url: '/Users/findFriend', data: '{"user_id":"u1"}' });
    await send({ method: 'GET', url: '/GameCategories/search', params: { key: 'a b' } });
    const base = httpClient().defaults.baseURL;
    // Comparing the full list of calls allows no further log line. The query is logged in its
    // encoded form, with the space as %20.
    expect(log.mock.calls).toEqual([
      [`request: ${base}/Users/findFriend`],
      [`reply: ${base}/Users/findFriend`],
      [`request: ${base}/GameCategories/search?key=a%20b`],
      [`reply: ${base}/GameCategories/search?key=a%20b`],
    ]);
  });
});
