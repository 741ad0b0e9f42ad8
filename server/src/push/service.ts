import type { FastifyBaseLogger } from 'fastify';
import { afterCommit } from '../db/batch.ts';
import type { Db } from '../db/index.ts';
import { newId, nowIso } from '../util.ts';
import { fcmMessage, isUnregistered, type FcmSender } from './fcm.ts';
import type { PushPayload } from './payloads.ts';
import {
  Relay,
  RELAY_PREFIX,
  RELAY_STAGING_SQL,
  type RelayOptions,
  type StagedPush,
} from './relay.ts';

export interface PushServiceOptions {
  /** FCM for device tokens; without it only relay devices get pushes. */
  fcm?: FcmSender;
  relay?: RelayOptions;
  /** How often the FCM outbox is retried. */
  outboxRetryMs?: number;
}

/** The values of `STAGING_SQL` that the sends of one statement share. */
export type SharedStaging = Readonly<Record<string, unknown>>;

/** What `PushService.titledStaging` gives a send: its own values and those it shares. */
export interface TitledStaging {
  payload_before: string;
  payload_after: string;
  title_fallback: string;
  push_id: string;
  shared: SharedStaging;
}

/** A push stored in a transaction, to send once that transaction has committed. */
export type Staged = { relay: StagedPush } | { outbox: true } | undefined;

const TTL_MS = 28 * 24 * 60 * 60 * 1000;
/** A claimed outbox row is tried again after this long if its sender did not finish. */
const LEASE_MS = 60_000;
const BATCH = 50;

/**
 * CTEs that store a push for every one of `recipients (k, user_id, token, push_id)` inside a
 * PostgreSQL statement written around them, as `stage` does for one user: the relay's pending
 * row, or an outbox row for an FCM token. The statement defines `recipients` and
 * `push (k, payload)` first, `k` telling its sends apart; `relay_staged (k, token_hash, id)` and
 * `push_outboxed (id)` tell what was stored. `:name` marks the values of
 * `PushService.titledStaging` that the statement's sends share.
 */
export const STAGING_SQL = `${RELAY_STAGING_SQL},
  push_outboxed as (
    insert into push_outbox (id, user_id, token, payload, created_at, expires_at, next_at, attempts)
    select r.push_id, r.user_id, r.token, p.payload, :outbox_created_at, :outbox_expires_at,
      :outbox_created_at, 0
    from recipients r join push p on p.k = r.k
    where cast(:outbox_fcm as boolean) and r.token <> '' and left(r.token, 6) <> 'relay:'
    order by r.k
    returning id)`;

/** What JavaScript's `trim` takes off a text's ends: white space and line terminators. */
export const TRIMMED_CHARS =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a' +
  '\u2028\u2029\u202f\u205f\u3000\ufeff';

/**
 * A PostgreSQL pattern for those characters at a text's ends. Alternatives, not a bracket
 * expression nor `btrim`: on a database in SQL_ASCII those take a character's bytes one by one
 * and may cut one in half, while a whole UTF-8 sequence matches only a whole character.
 */
const TRIM_PATTERN = (() => {
  const any = `(?:${[...TRIMMED_CHARS].join('|')})`;
  return `^${any}+|${any}+$`;
})();

/**
 * SQL for the text of a push titled with the name `name` (an SQL expression) as a banner is:
 * trimmed, or the payload's own title when nothing is left. Its values are those of
 * `PushService.titledStaging`, each written as `value(key)` gives it (a `:key` mark unless told).
 */
export const titledPayloadSql = (name: string, value = (key: string) => `:${key}`) =>
  `${value('payload_before')} || to_json(coalesce(nullif(regexp_replace(${name}, ` +
  `${value('title_trim')}, '', 'g'), ''), ${value('title_fallback')}))::text || ` +
  value('payload_after');

const TITLE_MARK = '\u0000';

/**
 * A payload's JSON text cut where its notification title goes: `before + JSON.stringify(title)
 * + after` is the text of the payload with that title.
 */
export function aroundTitle(payload: PushPayload & { notification: object }): {
  before: string;
  after: string;
} {
  // Keys keep their places. No text in a payload shows the mark's JSON, a quoted escape,
  // before the title: their quotes are escaped.
  const text = JSON.stringify({
    ...payload,
    notification: { ...payload.notification, title: TITLE_MARK },
  });
  const mark = JSON.stringify(TITLE_MARK);
  const at = text.indexOf(mark);
  return { before: text.slice(0, at), after: text.slice(at + mark.length) };
}

/**
 * Delivers pushes to a user's current device, by the relay or by FCM as its token says. A push
 * is stored in the transaction of what it announces (the relay's pending rows, the outbox for
 * FCM) and sent after the commit, so a crash in between loses none: at least once.
 */
export class PushService {
  readonly relay: Relay;
  private readonly fcm: FcmSender | undefined;
  private readonly work = new Set<Promise<void>>();
  /** Staged pushes that their batch's commit sent (`sentOnCommit`). */
  private readonly sentAlready = new WeakSet<NonNullable<Staged>>();
  private readonly outboxRetryMs: number;
  private draining: { again: boolean } | undefined;
  private timer: NodeJS.Timeout | undefined;
  private closed = false;
  private shared: { at: number; values: SharedStaging } | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
    options: PushServiceOptions = {},
  ) {
    this.relay = new Relay(db, log, options.relay);
    this.fcm = options.fcm;
    this.outboxRetryMs = options.outboxRetryMs ?? 30_000;
  }

  start(): void {
    this.relay.start();
    if (!this.fcm) return;
    this.timer = setInterval(() => this.background(this.drainOutbox()), this.outboxRetryMs);
    this.timer.unref();
    // What a crash left in the outbox goes now.
    this.background(this.drainOutbox());
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.timer);
    await Promise.allSettled([...this.work]);
    await this.relay.close();
    await this.fcm?.close?.();
  }

  /** Stores a push for the device the user is signed in on, inside `trx`; none if signed out. */
  async stage(trx: Db, userId: string, payload: PushPayload): Promise<Staged> {
    return this.sentOnCommit(trx, await this.staging(trx, userId, payload));
  }

  private async staging(trx: Db, userId: string, payload: PushPayload): Promise<Staged> {
    const staged = await this.relay.stageForUser(trx, userId, payload);
    if ('relay' in staged) return { relay: staged.push };
    const { token, push } = staged;
    if (!token) return undefined;
    if (token.startsWith(RELAY_PREFIX)) return push ? { relay: push } : undefined;
    return this.outbox(trx, userId, token, payload);
  }

  /**
   * In a SQLite write batch, `staged` is sent as soon as the batch has committed, before any of
   * its writers resumes (and writes its reply); `release` then passes it over.
   */
  private sentOnCommit(trx: Db, staged: Staged): Staged {
    if (staged && afterCommit(trx, () => this.sendNow([staged]))) this.sentAlready.add(staged);
    return staged;
  }

  /**
   * Stores a push for the device of `token`, the token user `userId` holds as read in `trx`
   * (the send reads it with the message): the relay device's pending row, or the FCM outbox.
   */
  async stageTo(trx: Db, userId: string, token: string, payload: PushPayload): Promise<Staged> {
    if (!token) return undefined;
    if (token.startsWith(RELAY_PREFIX)) {
      const push = await this.relay.stage(trx, token, userId, payload);
      return this.sentOnCommit(trx, push ? { relay: push } : undefined);
    }
    return this.sentOnCommit(trx, await this.outbox(trx, userId, token, payload));
  }

  private async outbox(
    trx: Db,
    userId: string,
    token: string,
    payload: PushPayload,
  ): Promise<Staged> {
    if (!this.fcm) return undefined;
    const now = Date.now();
    await trx
      .insertInto('push_outbox')
      .values({
        id: newId(),
        user_id: userId,
        token,
        payload: JSON.stringify(payload),
        created_at: new Date(now).toISOString(),
        expires_at: new Date(now + TTL_MS).toISOString(),
        next_at: new Date(now).toISOString(),
        attempts: 0,
      })
      .execute();
    return { outbox: true };
  }

  /**
   * The values of `STAGING_SQL` and `titledPayloadSql`, for `payload` with the title the
   * statement gives it. The first recipient's push is `push_id`.
   */
  titledStaging(payload: PushPayload): TitledStaging {
    const { notification } = payload;
    if (!notification) throw new Error('A push without a notification has no title to give');
    const { before, after } = aroundTitle({ ...payload, notification });
    return {
      payload_before: before,
      payload_after: after,
      title_fallback: notification.title,
      push_id: newId(),
      shared: this.sharedStaging(),
    };
  }

  /**
   * The values that the sends of one moment share: made once a millisecond, not per send (under
   * load, several sends a millisecond), and never changed, so that sends may hold one object.
   */
  private sharedStaging(): SharedStaging {
    const now = Date.now();
    if (this.shared?.at === now) return this.shared.values;
    const values = Object.freeze({
      title_trim: TRIM_PATTERN,
      ...this.relay.stagingValues(now),
      outbox_created_at: new Date(now).toISOString(),
      outbox_expires_at: new Date(now + TTL_MS).toISOString(),
      // Without FCM a device token gets nothing, as in `stage`.
      outbox_fcm: this.fcm !== undefined,
    });
    this.shared = { at: now, values };
    return values;
  }

  /** What a statement around `STAGING_SQL` stored, as `stage` gives it, for `release`. */
  stagedFrom(relay: StagedPush[], outboxed: number): Staged[] {
    const staged: Staged[] = relay.map((push) => ({ relay: push }));
    if (outboxed > 0) staged.push({ outbox: true });
    return staged;
  }

  /** Sends what was staged, once its transaction has committed. */
  release(staged: Staged[]): void {
    this.sendNow(staged.filter((s) => !s || !this.sentAlready.has(s)));
  }

  private sendNow(staged: Staged[]): void {
    let outbox = false;
    for (const s of staged) {
      if (s && 'relay' in s) this.relay.send(s.relay);
      else if (s) outbox = true;
    }
    if (outbox) this.background(this.drainOutbox());
  }

  /** Stores and sends one push on its own. */
  async sendToUser(userId: string, payload: PushPayload): Promise<void> {
    const staged = await this.db.transaction().execute((trx) => this.stage(trx, userId, payload));
    if (staged && 'relay' in staged) this.relay.send(staged.relay);
    else if (staged) await this.drainOutbox();
  }

  /** Sends what the FCM outbox holds, one pass at a time per process. */
  async drainOutbox(): Promise<void> {
    if (!this.fcm || this.closed) return;
    if (this.draining) {
      this.draining.again = true;
      return;
    }
    const state = { again: true };
    this.draining = state;
    try {
      while (state.again && !this.closed) {
        state.again = false;
        while ((await this.sendBatch()) === BATCH && !this.closed);
      }
    } finally {
      this.draining = undefined;
    }
  }

  /** Claims due outbox rows for a while (other processes pass them over), then sends them. */
  private async sendBatch(): Promise<number> {
    const now = nowIso();
    await this.db.deleteFrom('push_outbox').where('expires_at', '<=', now).execute();
    const rows = await this.db.transaction().execute(async (trx) => {
      const due = await trx
        .selectFrom('push_outbox')
        .selectAll()
        .where('next_at', '<=', now)
        .orderBy('seq')
        .limit(BATCH)
        .forUpdate()
        .skipLocked()
        .execute();
      if (due.length > 0) {
        await trx
          .updateTable('push_outbox')
          .set((eb) => ({
            next_at: new Date(Date.now() + LEASE_MS).toISOString(),
            attempts: eb('attempts', '+', 1),
          }))
          .where(
            'id',
            'in',
            due.map((r) => r.id),
          )
          .execute();
      }
      return due;
    });
    for (const row of rows) {
      try {
        await this.fcm!.send(fcmMessage(row.token, JSON.parse(row.payload) as PushPayload));
        await this.db.deleteFrom('push_outbox').where('id', '=', row.id).execute();
      } catch (err) {
        if (isUnregistered(err)) {
          // The app is gone from that device: stop sending to it.
          await this.db
            .updateTable('users')
            .set({ token: null })
            .where('token', '=', row.token)
            .execute();
          await this.db.deleteFrom('push_outbox').where('token', '=', row.token).execute();
        } else {
          this.log.warn({ err }, 'FCM push failed, will retry');
          const backoff = Math.min(2 ** row.attempts * 10_000, 60 * 60_000);
          await this.db
            .updateTable('push_outbox')
            .set({ next_at: new Date(Date.now() + backoff).toISOString() })
            .where('id', '=', row.id)
            .execute();
        }
      }
    }
    return rows.length;
  }

  private background(task: Promise<void>): void {
    const guarded = task.catch((err: unknown) => {
      if (!this.closed) this.log.warn({ err }, 'push failed');
    });
    this.work.add(guarded);
    void guarded.finally(() => this.work.delete(guarded));
  }
}
