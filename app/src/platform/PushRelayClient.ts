import { isObject } from '../utils/isObject';
import type { PushClient, PushListener, PushPayload } from './Push.types';

// Client of the backend's push relay: the device registers once for a "relay:" token, then
// keeps a WebSocket open on which the server sends each push as {id, payload} until it is
// acknowledged with {ack: id}. Delivery is at least once, so ids already handled are dropped.

/** The part of a WebSocket the client uses; the browser's and the `ws` package's both fit. */
export interface RelaySocket {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code?: number }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

/** Where the token and the ids already handled survive a restart. */
export interface RelayStore {
  getToken(): Promise<string | undefined>;
  setToken(token: string | undefined): Promise<void>;
  getHandled(): Promise<string[]>;
  setHandled(ids: string[]): Promise<void>;
}

export interface RelayOptions {
  /** The backend's base URL, "/api" included. */
  baseUrl: string;
  store: RelayStore;
  /** Opens a WebSocket asking for the given subprotocols. */
  openSocket?: (url: string, protocols: string[]) => RelaySocket;
  fetch?: typeof fetch;
  initialBackoffMs?: number;
  maxBackoffMs?: number;
  /** How long the registration may take before it counts as failed. */
  timeoutMs?: number;
  /** How many handled ids are remembered. */
  handledLimit?: number;
  random?: () => number;
}

/**
 * The relay's subprotocol. The token (without "relay:") goes as a second one, in a header:
 * never in a URL, which proxies and logs keep.
 */
const RELAY_PROTOCOL = 'pallora-relay';
const RELAY_PREFIX = 'relay:';

/** Close codes by which the server refuses a token after the handshake. */
const REFUSED_CODES = new Set([1008, 4001, 4003, 4401, 4403]);

export class PushRelayClient {
  private readonly base: string;
  private readonly store: RelayStore;
  private readonly openSocket: (url: string, protocols: string[]) => RelaySocket;
  private readonly fetchFn: typeof fetch;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly timeoutMs: number;
  private readonly handledLimit: number;
  private readonly random: () => number;

  private readonly listeners = new Set<PushListener>();
  private token: Promise<string> | undefined;
  private handled: string[] | undefined;
  private handledSet = new Set<string>();
  private socket: RelaySocket | null = null;
  private connecting = false;
  private running = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: RelayOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.store = options.store;
    this.openSocket =
      options.openSocket ??
      ((url, protocols) => new WebSocket(url, protocols) as unknown as RelaySocket);
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.initialBackoffMs = options.initialBackoffMs ?? 500;
    this.maxBackoffMs = options.maxBackoffMs ?? 30_000;
    this.timeoutMs = options.timeoutMs ?? 30_000;
    this.handledLimit = options.handledLimit ?? 500;
    this.random = options.random ?? Math.random;
  }

  /**
   * The stored token, or a new one from the relay. Concurrent callers share one request; it
   * fails after the timeout, and the next call asks again.
   */
  getToken(): Promise<string> {
    this.token ??= this.loadOrRegister().catch((error: unknown) => {
      this.token = undefined;
      throw error;
    });
    return this.token;
  }

  /** Calls `listener` with each new push; the first listener opens the connection. */
  onMessage(listener: PushListener): () => void {
    this.listeners.add(listener);
    this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stop();
    };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.running = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'stopped');
  }

  /** Skips the wait of the backoff, e.g. when the browser reports the network is back. */
  reconnectNow(): void {
    if (!this.running || this.socket || this.connecting) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.attempt = 0;
    void this.connect();
  }

  /** The delay before reconnection attempt `attempt` (from 0): doubling, capped, jittered. */
  backoffMs(attempt: number): number {
    const ceiling = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** attempt);
    return Math.round(ceiling * (0.5 + this.random() / 2));
  }

  private async loadOrRegister(): Promise<string> {
    const stored = await this.store.getToken();
    if (stored) return stored;
    const token = await this.register();
    await this.store.setToken(token);
    return token;
  }

  /** Asks the relay for a token; a request that stalls fails once the timeout has passed. */
  private async register(): Promise<string> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error(`Push registration timed out after ${this.timeoutMs} ms`));
      }, this.timeoutMs);
    });
    const asked = (async () => {
      const reply = await this.fetchFn(`${this.base}/push/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
        signal: controller.signal,
      });
      if (!reply.ok) throw new Error(`Push registration refused: ${reply.status}`);
      const body: unknown = await reply.json();
      const token = isObject(body) ? body.token : undefined;
      if (typeof token !== 'string' || !token) throw new Error('Push registration gave no token');
      return token;
    })();
    try {
      // The race also ends a reply whose body never comes, whatever the fetch does with the signal.
      return await Promise.race([asked, expired]);
    } finally {
      clearTimeout(timer);
      asked.catch(() => undefined);
    }
  }

  private socketUrl(): string {
    return `${this.base.replace(/^http/, 'ws')}/push/ws`;
  }

  private static protocols(token: string): string[] {
    return [
      RELAY_PROTOCOL,
      token.startsWith(RELAY_PREFIX) ? token.slice(RELAY_PREFIX.length) : token,
    ];
  }

  private async connect(): Promise<void> {
    if (!this.running || this.socket || this.connecting) return;
    this.connecting = true;
    let token: string;
    try {
      token = await this.getToken();
      if (!this.handled) {
        const ids = await this.store.getHandled().catch(() => []);
        this.handled = ids.slice(-this.handledLimit);
        this.handledSet = new Set(this.handled);
      }
    } catch (error) {
      console.log('Push relay unreachable', String(error));
      this.connecting = false;
      this.scheduleReconnect();
      return;
    }
    this.connecting = false;
    if (!this.running || this.socket) return;

    const socket = this.openSocket(this.socketUrl(), PushRelayClient.protocols(token));
    this.socket = socket;
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.attempt = 0;
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    socket.onerror = () => undefined; // a close event always follows
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (!this.running) return;
      const refused = REFUSED_CODES.has(event?.code ?? 0);
      if (refused || !opened) {
        void this.forgetRefusedToken(token, refused).finally(() => this.scheduleReconnect());
      } else {
        this.scheduleReconnect();
      }
    };
  }

  private scheduleReconnect(): void {
    if (!this.running || this.timer) return;
    const delay = this.backoffMs(this.attempt++);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, delay);
  }

  /**
   * A relay that lost its data (a development server started afresh) refuses the old token at
   * the handshake, which a browser's WebSocket does not report; a plain request tells.
   */
  private async forgetRefusedToken(token: string, known: boolean): Promise<void> {
    let refused = known;
    if (!refused) {
      try {
        const reply = await this.fetchFn(`${this.base}/push/status`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token }),
        });
        const body: unknown = reply.ok ? await reply.json() : undefined;
        refused = isObject(body) && body.registered === false;
      } catch {
        return; // the server is down: keep the token
      }
    }
    if (!refused) return;
    console.log('Push relay refused the token; registering again');
    this.token = undefined;
    await this.store.setToken(undefined).catch(() => undefined);
  }

  private receive(socket: RelaySocket, raw: unknown): void {
    let frame: unknown;
    try {
      frame = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isObject(frame) || typeof frame.id !== 'string' || !frame.id) return;
    const id = frame.id;
    if (!this.handledSet.has(id)) {
      this.remember(id);
      const payload: PushPayload = isObject(frame.payload) ? frame.payload : {};
      for (const listener of [...this.listeners]) {
        try {
          listener(payload);
        } catch (error) {
          console.error('Push listener failed', error);
        }
      }
    }
    // Also for a repeat: the server sends it again until it hears the ack.
    try {
      socket.send(JSON.stringify({ ack: id }));
    } catch {
      // Closed meanwhile: the server sends it again and the id is dropped then.
    }
  }

  private remember(id: string): void {
    const list = this.handled ?? [];
    list.push(id);
    this.handledSet.add(id);
    while (list.length > this.handledLimit) this.handledSet.delete(list.shift()!);
    this.handled = list;
    void this.store.setHandled([...list]).catch(() => undefined);
  }
}

/** The relay as a push client: everything arrives in the foreground, nothing opens the app. */
export function relayPushClient(relay: PushRelayClient): PushClient {
  return {
    setAutoInitEnabled: async () => undefined,
    getToken: () => relay.getToken(),
    onMessage: (listener) => relay.onMessage(listener),
    getInitialMessage: async () => null,
    onMessageOpenedApp: () => () => undefined,
    // The in-app banner and the sound need no permission.
    requestPermission: async () => true,
  };
}
