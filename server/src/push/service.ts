import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.ts';
import { fcmMessage, isUnregistered, type FcmSender } from './fcm.ts';
import type { PushPayload } from './payloads.ts';
import { Relay, RELAY_PREFIX, type RelayOptions } from './relay.ts';

export interface PushServiceOptions {
  /** FCM for device tokens; without it only relay devices get pushes. */
  fcm?: FcmSender;
  relay?: RelayOptions;
}

/** Delivers pushes to a user's current device, by the relay or by FCM as its token says. */
export class PushService {
  readonly relay: Relay;
  private readonly fcm: FcmSender | undefined;
  private readonly work = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    postgres: boolean,
    private readonly log: FastifyBaseLogger,
    options: PushServiceOptions = {},
  ) {
    this.relay = new Relay(db, postgres, log, options.relay);
    this.fcm = options.fcm;
  }

  start(): void {
    this.relay.start();
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.work]);
    await this.relay.close();
    await this.fcm?.close?.();
  }

  /** Sends to the device the user is signed in on; without a token (signed out) nothing. */
  async sendToUser(userId: string, payload: PushPayload): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select('token')
      .where('id', '=', userId)
      .executeTakeFirst();
    const token = user?.token;
    if (!token) return;
    if (token.startsWith(RELAY_PREFIX)) {
      await this.relay.enqueue(token, userId, payload);
      return;
    }
    if (!this.fcm) return;
    try {
      await this.fcm.send(fcmMessage(token, payload));
    } catch (err) {
      if (!isUnregistered(err)) throw err;
      // The app is gone from that device: stop sending to it.
      await this.db.updateTable('users').set({ token: null }).where('token', '=', token).execute();
    }
  }

  /** Sends in the background: a push never fails or delays the request that caused it. */
  notify(userId: string, payload: PushPayload): void {
    const task = this.sendToUser(userId, payload).catch((err: unknown) => {
      this.log.warn({ err }, 'push failed');
    });
    this.work.add(task);
    void task.finally(() => this.work.delete(task));
  }
}
