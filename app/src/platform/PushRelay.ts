import { API } from '../network/API';
import { TIMEOUT_MS } from '../network/request';
import { StorageService } from '../Service/StorageService';
import { PUSH_RELAY_KEYS } from '../utils/storageKeys';
import type { PushClient } from './Push.types';
import { PushRelayClient, RelayStore, relayPushClient } from './PushRelayClient';

const TOKEN_KEY = PUSH_RELAY_KEYS.token;
const HANDLED_KEY = PUSH_RELAY_KEYS.handled;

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
  // The registration waits no longer than any other request to the backend.
  const relay = new PushRelayClient({ baseUrl: API.baseAPI, store, timeoutMs: TIMEOUT_MS });
  const win = globalThis as { addEventListener?: (type: string, fn: () => void) => void };
  // A browser says when the network comes back: no need to wait out the backoff.
  win.addEventListener?.('online', () => relay.reconnectNow());
  return relayPushClient(relay);
}
