import { API } from '../network/API';
import { StorageService } from '../Service/StorageService';
import type { PushClient } from './Push.types';
import { PushRelayClient, RelayStore, relayPushClient } from './PushRelayClient';

// Preference keys of the relay client.
const TOKEN_KEY = 'push_relay_token';
const HANDLED_KEY = 'push_relay_handled';

const store: RelayStore = {
  async getToken() {
    const value = await StorageService().getFromStorage(TOKEN_KEY);
    return typeof value === 'string' && value ? value : undefined;
  },
  // An empty text stands for "none": the storage wrapper ignores empty values.
  setToken: (token) => StorageService().saveToStorage(TOKEN_KEY, token ?? ''),
  async getHandled() {
    const value = await StorageService().getFromStorage(HANDLED_KEY);
    return Array.isArray(value) ? value : [];
  },
  setHandled: (ids) => StorageService().saveToStorage(HANDLED_KEY, ids),
};

/** The push client over the backend's relay, for the web build and development. */
export function createRelayPush(): PushClient {
  const relay = new PushRelayClient({ baseUrl: API.baseAPI, store });
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  // A browser says when the network comes back: no need to wait out the backoff.
  win.addEventListener?.('online', () => relay.reconnectNow());
  return relayPushClient(relay);
}
