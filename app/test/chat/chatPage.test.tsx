/*
 * These tests drive the chat screen, and the hook that loads its messages, against a local server
 * that records requests, and judge them mostly by which requests went out and how many. Before
 * each test the stored preferences are emptied, the signed-in user is set to u1 and a reply of two
 * messages is prepared. A test then opens the chat, may prepare further replies, acts, and counts
 * requests by path. Counts include the load made by opening, so a reload brings the number to 2.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { Conversations } from '../../src/model/Conversations';
import { Messages } from '../../src/model/Messages';
import { Users } from '../../src/model/Users';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { createQueryClient } from '../../src/queries/client';
import { useChatMessages } from '../../src/queries/messages';
import { ChatPage } from '../../src/screens/ChatPage';
import { session } from '../../src/Service/Session';
import { StorageService } from '../../src/Service/StorageService';
import { Bus } from '../../src/Singleton/Bus';
import { SharePreference } from '../../src/Singleton/SharePreference';
import { tr } from '../../src/utils/texts';
import { overlays } from '../../src/Widget/overlays';
import { QueryRoot } from '../../src/Widget/QueryRoot';
import { Recorder, startRecorder } from '../network/recorder';

// The chat screen against a recording backend: what it asks for, and when.

const mockConversation = Conversations.fromJson({
  id: 'c1',
  users: [{ id: 'u2', user_name: 'Bảo Ngọc' }],
});

// Jest hoists these mocks above the imports, and lets a factory name an outside variable only if
// it begins with "mock"; hence the name of mockConversation.
jest.mock('../../src/navigation', () => ({
  ...jest.requireActual('../../src/navigation'),
  // The conversation is read when the hook is called, not when the factory runs, so the constant
  // has been set by the time a screen renders.
  useRouteParams: () => ({ conversation: mockConversation }),
  pop: jest.fn(),
  push: jest.fn(),
}));
jest.mock('expo-video', () => ({
  useVideoPlayer: () => ({ play() {}, pause() {}, status: 'idle', duration: 0 }),
  VideoView: () => null,
}));
jest.mock('../../src/platform/Gallery', () => ({
  gallery: { picksFiles: true, recent: async () => [], pick: async () => [], fileOf: jest.fn() },
}));
jest.mock('../../src/platform/Camera', () => ({ camera: { takePicture: async () => null } }));

/**
 * A message as the backend's JSON has it. The default text is "tin" and the id, which the labels
 * looked up below depend on: m2 from u2 is announced as "Bảo Ngọc: tin m2".
 */
const message = (id: string, from = 'u2', text = `tin ${id}`) => ({
  conversation_id: 'c1',
  sender_id: from,
  message_type: 'message',
  message: text,
  created_at: '2020-05-01T10:20:30.000Z',
  id,
});

let server: Recorder;
/**
 * The app-state listener registered last, or undefined once it has been removed; a test calls it
 * to play the app's return to the foreground.
 */
let resume: ((state: AppStateStatus) => void) | undefined;

beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
});
afterAll(() => server.close());

// Hidden messages, the unread flag and the last message are all kept under plain keys, so what one
// test stored would change what the next one draws or loads.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
  session.setUser(new Users({ id: 'u1', user_name: 'Minh Anh' }));
  // Emptied in place, so the counts below start from zero with the same array.
  server.requests.length = 0;
  server.replyWith({ body: JSON.stringify([message('m1'), message('m2')]) });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    resume = handler as (state: AppStateStatus) => void;
    return { remove: () => (resume = undefined) };
  });
});

/**
 * The path is compared whole; the query string is recorded apart from it, so loads with different
 * limits count alike.
 */
const loads = () => server.requests.filter((r) => r.path === '/api/Messages').length;
const sends = () => server.requests.filter((r) => r.path === '/api/Conversations/sendMessage');

/**
 * Each call makes its own query client, so no messages cached by an earlier test can stand in for
 * the first load. The wait for the newest message has its own limit of 10 s, longer than the usual
 * one for the suite.
 */
async function openChat() {
  const view = render(
    <QueryRoot client={createQueryClient()}>
      <ChatPage />
    </QueryRoot>,
  );
  await screen.findByLabelText('Bảo Ngọc: tin m2', {}, { timeout: 10_000 });
  expect(loads()).toBe(1);
  return view;
}

const composer = () => screen.getByLabelText(tr('send_message'));

describe('the chat screen', () => {
  test('typing 20 characters and opening the panels asks the backend nothing', async () => {
    await openChat();
    const typed = 'Tối nay chơi game ko';
    for (let i = 1; i <= typed.length; i++) fireEvent.changeText(composer(), typed.slice(0, i));
    fireEvent.press(screen.getByLabelText(tr('emoji_panel')));
    fireEvent.press(screen.getByLabelText(tr('emoji_panel')));
    // A request that should not happen can only be ruled out after a pause: a late one gets 50 ms
    // to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Counts requests on every path, not just loads; the single one is the load from opening.
    expect(server.requests).toHaveLength(1);
    expect(composer().props.value).toBe(typed);
  });

  test('a send goes out once and reloads the list once', async () => {
    await openChat();
    // Two replies in the order they are needed: the first answers the send, the second the reload
    // that follows it.
    server.replyWith(
      { body: JSON.stringify(message('m3', 'u1', 'chào')) },
      { body: JSON.stringify([message('m1'), message('m2'), message('m3', 'u1', 'chào')]) },
    );
    fireEvent.changeText(composer(), 'chào');
    fireEvent.press(screen.getByLabelText(tr('send')));
    await screen.findByLabelText(`${tr('you')}: chào`);
    expect(sends()).toHaveLength(1);
    // The whole body is compared, so an extra field, such as an id or a time made on the phone,
    // would fail here.
    expect(JSON.parse(sends()[0].body.toString())).toEqual({
      message: 'chào',
      conversation_id: 'c1',
      sender_id: 'u1',
      message_type: 'message',
    });
    expect(loads()).toBe(2);
    expect(composer().props.value).toBe('');
  });

  test.each([
    [500, 'send_failed'],
    [409, 'stop_voncersation'],
  ])('a send refused with %i gives the text back and says why', async (status, key) => {
    await openChat();
    // The refusal answers the send; the list is ready for a load that may come after it.
    server.replyWith({ status, body: '{"error":{}}' }, { body: JSON.stringify([message('m1')]) });
    fireEvent.changeText(composer(), 'mất không?');
    fireEvent.press(screen.getByLabelText(tr('send')));
    await waitFor(() => expect(composer().props.value).toBe('mất không?'));
    expect(overlays.getState().snackBar?.text).toBe(tr(key));
  });

  test('a message event reloads the open chat, marks it read, and does nothing once it is closed', async () => {
    const view = await openChat();
    // Set to true first, so that the false read later can only come from the chat having marked
    // the message read.
    await SharePreference.get().spSave('NEW_MESSAGE' + 'c1', true);
    Bus().fire(Messages.fromJson(message('m9', 'u2')));
    await waitFor(() => expect(loads()).toBe(2));
    // Being read stores false under the key, whereas leaving the chat, checked further down,
    // leaves no value for the open conversation.
    expect(await SharePreference.get().spGet('NEW_MESSAGE' + 'c1')).toBe(false);
    expect(await SharePreference.get().spGet('inconversation')).toBe('c1');

    view.unmount();
    // Unmounting does not wait for the store, so the change to the open conversation gets a moment
    // to finish.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(await SharePreference.get().spGet('inconversation')).toBeUndefined();
    Bus().fire(Messages.fromJson(message('m10', 'u2')));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Still the opening load and the one for m9; the event for m10 found no listener that loads.
    expect(loads()).toBe(2);
  });

  test.each([
    ['the newest message shown', 'm2', 1],
    ['an older one', 'm1', 2],
    ['a newer one', 'm3', 2],
  ])(
    'on resume, a stored last message that is %s (%s) makes %i load(s) in all',
    async (_n, id, total) => {
      await openChat();
      // The key is the one lastMessageKey gives for c1. The shown list ends with m2, so only a
      // stored m2 needs no reload; m1 and m3 both differ from it, and being older does not spare
      // the load.
      await StorageService().saveToStorage('c1last', JSON.stringify(message(id)));
      await act(async () => resume?.('active'));
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(loads()).toBe(total);
    },
  );

  test('a message hidden on this phone is not drawn', async () => {
    // The bare message id is the key that marks a message hidden. It is written before the chat
    // opens, while the server still sends m1, so the phone alone leaves it out.
    await StorageService().saveToStorage('m1', JSON.stringify(message('m1')));
    await openChat();
    expect(screen.queryByLabelText('Bảo Ngọc: tin m1')).toBeNull();
  });
});

describe('older messages', () => {
  // The end is not included: many(70, 120) gives the 50 messages m70 to m119.
  const many = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i) => message(`m${from + i}`));

  test('reaching the top loads the next 50, in order and each once, until the start', async () => {
    server.replyWith({ body: JSON.stringify(many(70, 120)) });
    const { result } = renderHook(() => useChatMessages('c1'), {
      wrapper: ({ children }) => <QueryRoot client={createQueryClient()}>{children}</QueryRoot>,
    });
    await waitFor(() => expect(result.current.messages).toHaveLength(50));

    // A new message arrived meanwhile: the window of 100 overlaps the 50 shown by 49.
    server.replyWith({ body: JSON.stringify(many(21, 121)) });
    await act(async () => {
      expect(await result.current.loadOlder()).toBe(true);
    });
    // The reply runs from m21 to m120: 49 messages older than m70, the 50 already shown, and the
    // new m120. The list must be those 100 ids, with none doubled where the two meet.
    const ids = result.current.messages!.map((m) => m.id);
    expect(ids).toEqual(many(21, 121).map((m) => m.id));
    // Older messages are asked for by widening the window, 50 to 100, and not by an offset, so a
    // message that arrives meanwhile cannot shift the page. The filter travels as JSON in the
    // query, hence the encoding.
    expect(server.requests.at(-1)?.query).toContain(encodeURIComponent('"limit":100'));

    // Fewer than asked for: the start of the conversation is reached.
    server.replyWith({ body: JSON.stringify(many(0, 121)) });
    await act(async () => {
      await result.current.loadOlder();
    });
    expect(result.current.messages).toHaveLength(121);
    expect(result.current.noOlder).toBe(true);
    // Once the start is known, loadOlder must answer false without asking the server, so the count
    // may not move.
    const before = server.requests.length;
    await act(async () => {
      expect(await result.current.loadOlder()).toBe(false);
    });
    expect(server.requests).toHaveLength(before);
  });
});
