import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render } from '@testing-library/react-native';
import React from 'react';

import { Conversations } from '../../src/model/Conversations';
import { GameCategory } from '../../src/model/GameCategory';
import { Users } from '../../src/model/Users';
import { AppTree } from '../../src/appTree';
import { navigatorKey } from '../../src/navigation';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { createQueryClient } from '../../src/queries/client';
import { session } from '../../src/Service/Session';
import { StorageService } from '../../src/Service/StorageService';
import { overlays } from '../../src/Widget/overlays';
import type { Recorded, Recorder } from '../network/recorder';

// The app's routes over an empty first screen, the overlays, and a backend of a few rooms that
// the test fills: the screens of one game as a user meets them.

export const GAME = new GameCategory({ id: 'g1', title: 'Liên Minh Rồng' });
export const ME = new Users({ id: 'u1', user_name: 'Thu' });

export const settle = (ms = 60) => act(() => new Promise<void>((r) => setTimeout(r, ms)));

export function renderRoutes() {
  return render(<AppTree services={{}} queryClient={createQueryClient()} dashboard={Empty} />);
}

function Empty() {
  return null;
}

export const topRoute = () => navigatorKey.getCurrentRoute()?.name;

/** What the backend holds for the user in the game; the handlers read it when asked. */
export interface World {
  conversations: object[];
  queues: object[];
  groups: object[];
  saved: object[];
  /** Paths answered with this status instead. */
  failing: Map<string, number>;
}

export function newWorld(): World {
  return {
    conversations: [],
    queues: [],
    groups: [],
    saved: [],
    failing: new Map(),
  };
}

/** Answers the app's requests from the world. */
export function serve(server: Recorder, world: World): void {
  server.replyWith((req: Recorded) => {
    const status = world.failing.get(req.path);
    if (status) return { status, body: '{"error":{}}' };
    const body = (() => {
      switch (req.path) {
        case '/api/Conversations/getConversation':
          return world.conversations;
        case '/api/Queues/getQueues':
          return world.queues;
        case '/api/InGameCategories/categories':
          return world.groups;
        case '/api/UserInGameCategories':
          return world.saved;
        case '/api/Queues/roomCounts':
          return [{ room: 'Team Pro', count: 2 }];
        case '/api/Users/findFriend':
        case '/api/Users/findFriendRoom':
          return [];
        default:
          return {};
      }
    })();
    return { body: JSON.stringify(body) };
  });
}

export const conversationJson = (id: string, partner?: string) => ({
  id,
  game_category_id: GAME.id,
  created_at: '2026-03-01T02:05:00.000Z',
  users: partner ? [{ id: `p-${id}`, user_name: partner }] : [],
});

export const asConversation = (json: object) => Conversations.fromJson(json);

/** A fresh phone: nothing stored but the policy flag, the user signed in, no overlay up. */
export async function freshPhone({ policy = true }: { policy?: boolean } = {}) {
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
  if (policy) await StorageService().saveToStorage('policy', true);
  act(() => session.setUser(ME));
  overlays.hideBanner();
  overlays.showSnackBar('', 0);
}

/** Requests to this path seen so far. */
export const count = (server: Recorder, path: string) =>
  server.requests.filter((r) => r.path === `/api${path}`).length;
