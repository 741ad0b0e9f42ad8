/*
 * Runs the message repository against a local recording server, so a case checks both the request
 * that went over the wire and what the caller got back. The table cases go through runCase, which
 * clears the recorded requests, sets the reply, makes the call and compares. Server, storage and
 * HTTP client are shared by the tests, so a case that needs a certain stored value saves it first.
 * The upload tests add a mocked image manipulator and a fixed clock, which make file names and
 * contents predictable.
 */
import { Messages } from '../../src/model/Messages';
import { httpClient } from '../../src/network/httpClient';
import { StorageService } from '../../src/Service/StorageService';
import { UPLOAD } from '../../src/Service/NetworkService';
import { DeviceFile, MessageRPS } from '../../src/Singleton/MessageRPS';
import { Recorder, RequestCase, runCase, settle, startRecorder } from './recorder';

// A stand-in manipulator: pictures have the sizes below, and a saved JPEG's bytes spell out
// its size and quality, so the upload shows what the compressor was asked to do.
const mockSizes: Record<string, [number, number]> = {
  'file:///dcim/IMG_1.jpg': [4000, 3000],
  'file:///dcim/portrait.heic': [3000, 4000],
  'file:///dcim/small.PNG': [800, 600],
};
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names start with "mock", hence mockSizes. The sizes are read when a picture is rendered, by
// which time the constant is set.
jest.mock('expo-image-manipulator', () => {
  const image = (w: number, h: number) => ({
    width: w,
    height: h,
    release: () => {},
    // The result is a data URI whose decoded bytes are a text such as "jpeg 1365x1024 q0.9", so
    // the uploaded content itself shows the format, size and quality asked for.
    saveAsync: async (o: { format: string; compress: number }) => ({
      uri: `data:image/${o.format};base64,${btoa(`${o.format} ${w}x${h} q${o.compress}`)}`,
      width: w,
      height: h,
    }),
  });
  // The source is either a URI, which renders at its size in mockSizes, or an image already
  // rendered, which renders at the size given to resize. A resize asked for on a URI has no effect
  // here.
  const manipulate = (source: string | { width: number; height: number }) => {
    let size: { width: number; height: number } | undefined;
    return {
      resize(s: { width: number; height: number }) {
        size = s;
        return this;
      },
      release: () => {},
      async renderAsync() {
        // An image source needs a resize call first; without one, size is undefined and the render
        // throws.
        if (typeof source !== 'string') return image(size!.width, size!.height);
        // A URI missing from mockSizes counts as an unreadable picture; the broken.jpg test relies
        // on this.
        if (!mockSizes[source]) throw new Error(`cannot decode ${source}`);
        return image(...mockSizes[source]);
      },
    };
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg' } };
});

let server: Recorder;
// startRecorder also points the shared HTTP client at the new server, so it must finish before any
// case makes a call.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
});
afterAll(() => server.close());

const rps = MessageRPS.get();
const MESSAGE =
  '{"conversation_id":"c1","sender_id":"u1","message_type":"message","message":"hi","created_at":"2020-05-01T10:20:30.000Z","id":"m1"}';
/**
 * The stored last message is compared with this text character by character, so the order of the
 * keys and the written-out nulls matter.
 */
const LAST =
  '{"conversation_id":"c1","sender_id":"u2","message_type":"image","message":null,' +
  '"attachment_thumb_url":null,"attachment_url":"https://x/p.jpg","created_at":"2020-05-01T10:21:00.000Z","id":"m2"}';
/**
 * The filter is percent-encoded JSON, {"where":{"conversation_id":"c1"},"limit":50} for a limit of
 * 50. The recorder keeps the raw query, so the encoding is checked too.
 */
const messagesFilter = (limit: number) =>
  `filter=%7B%22where%22%3A%7B%22conversation_id%22%3A%22c1%22%7D%2C%22limit%22%3A${limit}%7D`;
/**
 * The wait comes first because a save may still be under way when getDataMessages has already
 * returned its list.
 */
const storedLast = async () => {
  await settle();
  return StorageService().getFromStorage('c1last');
};

const cases: RequestCase[] = [
  {
    name: 'conversations of a user in a game: game first, then user',
    reply: { body: '[{"id":"c1"}]' },
    call: () => rps.getDataConversation('u1', 'g1'),
    sent: {
      method: 'GET',
      path: '/api/Conversations/getConversation',
      query: 'game_category_id=g1&user_id=u1',
    },
    // This call hands back the status and the undecoded text, unlike getConversation below, which
    // gives a decoded object.
    result: (reply) => expect(reply).toEqual({ statusCode: 200, data: '[{"id":"c1"}]' }),
  },
  {
    name: 'queue entries of a user in a game',
    call: () => rps.getQueues('u1', 'g1'),
    sent: { method: 'GET', path: '/api/Queues/getQueues', query: 'game_category_id=g1&user_id=u1' },
    // The case sets no reply, so the recorder answers with its defaults, status 200 and "[]".
    result: (reply) => expect(reply).toEqual({ statusCode: 200, data: '[]' }),
  },
  {
    name: 'a conversation by id, decoded',
    reply: { body: '{"id":"c1","participant_ids":["u1","u2"]}' },
    call: () => rps.getConversation('c1'),
    sent: { method: 'GET', path: '/api/Conversations/c1' },
    result: (c) => expect(c).toMatchObject({ id: 'c1', participant_ids: ['u1', 'u2'] }),
  },
  {
    name: 'an id cannot reach another path',
    reply: { body: '{}' },
    // The slash, question mark and equals sign must arrive encoded, so the whole id stays one path
    // segment. runCase also expects an empty query here, which shows that "?x=1" did not become
    // one.
    call: () => rps.getConversation('../Users?x=1'),
    sent: { method: 'GET', path: '/api/Conversations/..%2FUsers%3Fx%3D1' },
  },
  {
    name: 'messages with the defaults ask for 50 and keep the last as the last message',
    reply: { body: `[${MESSAGE},${LAST}]` },
    call: () => rps.getDataMessages('c1'),
    sent: { method: 'GET', path: '/api/Messages', query: messagesFilter(50) },
    result: async (list) => {
      expect((list as Messages[]).map((m) => m.id)).toEqual(['m1', 'm2']);
      expect(await storedLast()).toBe(LAST);
    },
  },
  {
    name: 'page 2 asks for everything up to its end: 150',
    reply: { body: `[${MESSAGE}]` },
    // Pages count from 0 and the limit covers all pages so far: (2 + 1) × 50 = 150.
    call: () => rps.getDataMessages('c1', { page: 2 }),
    sent: { method: 'GET', path: '/api/Messages', query: messagesFilter(150) },
  },
  {
    name: 'no messages leave the stored last message as it was',
    reply: { body: '[]' },
    // LAST is saved within the case, so the check does not lean on what an earlier case stored. An
    // empty list has no last element and must not overwrite it.
    call: () =>
      StorageService()
        .saveToStorage('c1last', LAST)
        .then(() => rps.getDataMessages('c1', { perPage: 20 })),
    sent: { method: 'GET', path: '/api/Messages', query: messagesFilter(20) },
    result: async (list) => {
      expect(list).toEqual([]);
      expect(await storedLast()).toBe(LAST);
    },
  },
  {
    name: 'a send without attachments leaves their keys out; a 201 succeeds',
    reply: { status: 201, body: MESSAGE },
    // Both null and the empty string count as no attachment, so neither key reaches the body. The
    // text given as content travels under the key "message".
    call: () =>
      rps.sendMessages({
        content: 'hi',
        conversation_id: 'c1',
        sender_id: 'u1',
        message_type: 'message',
        attachment_thumb_url: null,
        attachment_url: '',
      }),
    sent: {
      method: 'POST',
      path: '/api/Conversations/sendMessage',
      body: '{"message":"hi","conversation_id":"c1","sender_id":"u1","message_type":"message"}',
    },
    result: (m) => expect(m).toMatchObject({ id: 'm1', message: 'hi' }),
  },
  {
    name: 'a send with all six sends them in order, message first',
    reply: { body: MESSAGE },
    // The arguments come in the reverse of the expected order, which shows that the body's key
    // order is set by sendMessages and not by the caller.
    call: () =>
      rps.sendMessages({
        attachment_url: 'https://x/p.jpg',
        attachment_thumb_url: 'https://x/t.jpg',
        message_type: 'image',
        sender_id: 'u1',
        conversation_id: 'c1',
        content: 'look',
      }),
    sent: {
      method: 'POST',
      path: '/api/Conversations/sendMessage',
      body:
        '{"message":"look","conversation_id":"c1","sender_id":"u1","message_type":"image",' +
        '"attachment_thumb_url":"https://x/t.jpg","attachment_url":"https://x/p.jpg"}',
    },
  },
  {
    name: 'a rejected send is the client’s failure, before the status check',
    reply: { status: 409, body: '{"error":{"statusCode":409}}' },
    // The expected text is the HTTP client's own error message. Fields the caller leaves out, here
    // sender and type, are missing from the body rather than null.
    call: () => rps.sendMessages({ content: 'hi', conversation_id: 'c1' }),
    sent: {
      method: 'POST',
      path: '/api/Conversations/sendMessage',
      body: '{"message":"hi","conversation_id":"c1"}',
    },
    error: /status code 409/,
  },
  {
    name: 'a stored message without created_at fails to decode',
    reply: { body: '{"id":"m1"}' },
    // The request itself succeeds and is still compared; only the decoding of the reply fails, and
    // the error has to name the missing field.
    call: () => rps.sendMessages({ content: 'hi' }),
    sent: { method: 'POST', path: '/api/Conversations/sendMessage', body: '{"message":"hi"}' },
    error: /created_at/,
  },
  {
    name: 'deleting a conversation posts its id and the user as query, without a body',
    reply: { body: '{"count":1}' },
    // As sent has no body, runCase expects an empty one and no content type either.
    call: () => rps.deleteConversation('c1', 'u1'),
    sent: {
      method: 'POST',
      path: '/api/Conversations/deleteConversation',
      query: 'id=c1&user_id=u1',
    },
  },
  {
    name: 'deleting a queue entry',
    reply: { body: '{"count":1}' },
    call: () => rps.deleteQueue('q7'),
    sent: { method: 'DELETE', path: '/api/Queues/q7' },
  },
  {
    name: 'a report names reason, message, user and type, in order',
    reply: { body: '{"id":"r1"}' },
    // Of the whole message only its id goes out, as reported_id; the reason becomes content.
    call: () => rps.reportMessage(Messages.fromJson(JSON.parse(MESSAGE)), 'u2', 'Spam'),
    sent: {
      method: 'POST',
      path: '/api/Reports',
      body: '{"content":"Spam","reported_id":"m1","user_id":"u2","type":"Message"}',
    },
  },
];

test.each(cases)('$name', (c) => runCase(server, c));

describe('uploadFile', () => {
  // Uploaded files are named after the clock, so a fixed time gives known names such as
  // 1700000000123.jpg.
  const NOW = 1700000000123;
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(NOW));
  afterEach(() => jest.mocked(Date.now).mockRestore());

  /** The file parts of a multipart body. */
  function fileParts(body: Buffer, contentType = '') {
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    if (!boundary) throw new Error(`not multipart: ${contentType}`);
    // Latin-1 maps each byte to one character, so binary content survives the conversion. The
    // slice drops what stands before the first boundary and the closing dashes after the last.
    return body
      .toString('latin1')
      .split(`--${boundary}`)
      .slice(1, -1)
      .map((part) => {
        // The first blank line ends the part's headers. The rest is joined again, so content with
        // blank lines of its own stays whole.
        const [head, ...rest] = part.replace(/^\r\n/, '').split('\r\n\r\n');
        return {
          field: /name="([^"]*)"/.exec(head)?.[1],
          filename: /filename="([^"]*)"/.exec(head)?.[1],
          type: /Content-Type: (.*)/i.exec(head)?.[1].trim(),
          content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
        };
      });
  }

  const video = `data:video/mp4;base64,${btoa('MP4 bytes')}`;
  // A row holds a title, the picked file and the part expected on the wire. For 4000×3000 the
  // factor is 1024/3000, which gives 1365×1024. Pictures are sent as image/jpeg while the file
  // name keeps the original extension, even .heic.
  test.each<[string, DeviceFile, { filename: string; type: string; content: string }]>([
    [
      'a large picture shrinks until its shorter side is 1024',
      { uri: 'file:///dcim/IMG_1.jpg' },
      { filename: `${NOW}.jpg`, type: 'image/jpeg', content: 'jpeg 1365x1024 q0.9' },
    ],
    [
      'a portrait picture keeps its orientation',
      { uri: 'file:///dcim/portrait.heic', mediaType: 'photo' },
      { filename: `${NOW}.heic`, type: 'image/jpeg', content: 'jpeg 1024x1365 q0.9' },
    ],
    [
      'a small picture is re-encoded but never enlarged; the user’s extension stays',
      { uri: 'file:///dcim/small.PNG' },
      { filename: `${NOW}.PNG`, type: 'image/jpeg', content: 'jpeg 800x600 q0.9' },
    ],
    [
      'a video goes up unchanged',
      { uri: video, name: 'clip.mp4', mediaType: 'video' },
      { filename: `${NOW}.mp4`, type: 'video/mp4', content: 'MP4 bytes' },
    ],
  ])('%s', async (_, file, expected) => {
    // The array is emptied in place because the recorder goes on pushing to this same one.
    server.requests.length = 0;
    server.replyWith({
      body: '[{"name":"n1.jpg","type":"image/jpeg","container":"c","url":"https://x/n1.jpg"}]',
    });
    const files = await rps.uploadFile(file, UPLOAD.IMAGES);
    expect(files.map((f) => f.url)).toEqual(['https://x/n1.jpg']);
    expect(server.requests).toHaveLength(1);
    const [req] = server.requests;
    expect([req.method, req.path]).toEqual(['POST', '/api/storages/uploadFile']);
    // fileParts returns all parts of the body, so this also shows that the form holds one file and
    // no further field.
    expect(fileParts(req.body, req.contentType)).toEqual([{ field: 'files[]', ...expected }]);
  });

  test('a picture the compressor cannot read uploads nothing', async () => {
    server.requests.length = 0;
    await expect(rps.uploadFile({ uri: 'file:///dcim/broken.jpg' }, UPLOAD.IMAGES)).rejects.toThrow(
      /cannot decode/,
    );
    expect(server.requests).toHaveLength(0);
  });

  test('an upload fails once the server stops answering', async () => {
    // The timeout belongs to the client shared by all tests here, so it is put back even when the
    // expectation fails.
    const saved = httpClient().defaults.timeout;
    httpClient().defaults.timeout = 150;
    try {
      // The request stays open without an answer; closing the recorder later cuts such
      // connections, so the run can still end.
      server.replyWith({ hang: true });
      await expect(rps.uploadFile({ uri: video, name: 'clip.mp4' }, UPLOAD.IMAGES)).rejects.toThrow(
        /timeout: no progress for 150 ms/,
      );
    } finally {
      httpClient().defaults.timeout = saved;
    }
  });
});
