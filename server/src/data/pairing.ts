import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { isPostgres, type Db } from '../db/index.ts';
import type { ConversationsTable } from '../db/schema.ts';
import { conflict, forbidden, notFound, type HttpError } from '../errors.ts';
import { newId, nowIso } from '../util.ts';
import { createConversations, MAX_CONVERSATIONS } from './conversations.ts';
import {
  compatible,
  lockUsers,
  updateFinding,
  type Criteria,
  type Person,
  type Search,
} from './waiting.ts';

// The pairing of a batch of searches in one game: in one transaction, with a few statements for
// the whole batch rather than a few per search. Each search is decided in turn, as if it came
// alone after the ones before it: it takes the longest-waiting entry it may be paired with, or
// waits, and an earlier search of the batch that waits may be taken by a later one.
// On PostgreSQL, where each statement is a round trip, a batch reads in one statement and
// writes in two, whatever its size and however many rooms it touches.

export type Outcome =
  | {
      kind: 'paired';
      conversation: ConversationsTable;
      partnerId: string;
      /** The two, in id order as the conversation lists them. */
      members: Person[];
    }
  | { kind: 'waiting' }
  | { kind: 'refused'; error: HttpError };

interface Entry {
  id: string;
  user_id: string;
  room: string;
  criteria: string | null;
  created_at: string;
  /** Stored before this batch; otherwise made by it and not written yet. */
  stored: boolean;
  /** Paired, or ended, in this batch. */
  gone: boolean;
}

/**
 * Ids for the entries a batch makes: a random stem and a count, so that entries made in the same
 * millisecond keep their order in the line, which sorts by time, then id.
 */
function entryIds(): () => string {
  const stem = randomBytes(8).toString('hex');
  let n = 0;
  return () => stem + (n++).toString(16).padStart(8, '0');
}

/** Waiting entries read per statement, longest waiting first. */
const PAGE = 64;

const key = (a: string, b: string) => `${a} ${b}`;

/** A row of what the batch reads of its searchers (and, on PostgreSQL, its lines) at the start. */
interface Fact {
  kind: 'entry' | 'count' | 'block' | 'partner' | 'owner' | 'room' | 'options';
  a: string;
  b: string | null;
  c: string | null;
  d: string | null;
  e: string | null;
  n: number | string;
  /** A line's entries: the place in the line. */
  r: number | string;
}

const lineName = (search: { room: string; criteria: unknown }) =>
  `${search.criteria ? 'options' : 'room'} ${search.room}`;

/**
 * Pairs the searches of one game, in order; call in a transaction. The game's row is locked
 * first, so another process's batch of the same game waits for this one to commit (SQLite holds
 * the whole database anyway). Entries whose owner is withdrawing them right now are passed over.
 * `batch` may be a function, called once the game is locked: searches that came in meanwhile
 * are then decided too.
 */
export async function pairSearches(
  trx: Db,
  gameId: string,
  batch: Search[] | (() => Search[]),
  maxRooms: number,
): Promise<Outcome[]> {
  // NO KEY UPDATE: rows that reference the game may still be added meanwhile.
  const game = await trx
    .selectFrom('game_categories')
    .select('id')
    .where('id', '=', gameId)
    .forNoKeyUpdate()
    .executeTakeFirst();
  const searches = typeof batch === 'function' ? batch() : batch;
  const notCallers = () => forbidden("user_id is not the caller's user");
  if (!game) {
    // Another user's search is refused as such first, as the route would have.
    const checked = searches.filter((s) => s.callerUid !== null).map((s) => s.userId);
    const owners = new Map(
      checked.length === 0
        ? []
        : (
            await trx
              .selectFrom('users')
              .select(['id', 'firebase_id'])
              .where('id', 'in', checked)
              .execute()
          ).map((u) => [u.id, u.firebase_id]),
    );
    return searches.map((s) => ({
      kind: 'refused',
      error:
        s.callerUid !== null && owners.get(s.userId) !== s.callerUid
          ? notCallers()
          : notFound('No such game'),
    }));
  }

  const searchers = [...new Set(searches.map((s) => s.userId))];
  const known = new Map<string, Entry>();
  const entriesOf = new Map<string, Entry[]>(searchers.map((id) => [id, []]));
  const remember = (row: Omit<Entry, 'stored' | 'gone'>): Entry => {
    let entry = known.get(row.id);
    if (!entry) {
      entry = { ...row, stored: true, gone: false };
      known.set(row.id, entry);
      entriesOf.get(entry.user_id)?.push(entry);
    }
    return entry;
  };
  const counts = new Map<string, number>();
  const countOf = (userId: string) => counts.get(userId) ?? 0;
  // Who may not meet whom: a block either way, or a conversation in this game already.
  const apart = new Set<string>();
  const keepApart = (a: string, b: string) => {
    apart.add(key(a, b));
    apart.add(key(b, a));
  };
  // What the batch needs to know of its searchers, in one statement: under load every round
  // trip waits for a busy event loop. Their waiting entries in the game, their conversation
  // counts in it, their blocks and their partners in it.
  const pg = isPostgres(trx);
  let facts: Fact[];
  if (pg) {
    // With the first page of each line the batch searches, locked as `readPage` locks it.
    const wanted = [...new Map(searches.map((s) => [lineName(s), s])).values()];
    ({ rows: facts } = await sql<Fact>`
      with page as (
        select l.room, l.opt, q.id, q.user_id, q.criteria, q.created_at,
            row_number() over (partition by l.room, l.opt order by q.created_at, q.id) as r
          from unnest(${wanted.map((w) => w.room)}::text[],
              ${wanted.map((w) => w.criteria !== null)}::bool[]) as l(room, opt)
          cross join lateral (
            select id, user_id, criteria, created_at from queues
              where game_category_id = ${gameId} and room = l.room
                and case when l.opt then criteria is not null else criteria is null end
              order by created_at, id limit ${PAGE}
              for update skip locked) q
      )
      select 'entry' as kind, id as a, user_id as b, room as c, criteria as d, created_at as e,
          0 as n, 0 as r
        from queues where game_category_id = ${gameId} and user_id = any(${searchers}::text[])
      union all
      select 'count', m.user_id, null, null, null, null, count(*), 0
        from conversation_members m join conversations c on c.id = m.conversation_id
        where c.game_category_id = ${gameId} and m.user_id = any(${searchers}::text[])
        group by m.user_id
      union all
      select 'block', user_id, blocked_user_id, null, null, null, 0, 0
        from blocks
        where user_id = any(${searchers}::text[]) or blocked_user_id = any(${searchers}::text[])
      union all
      select 'partner', mine.user_id, theirs.user_id, null, null, null, 0, 0
        from conversation_members mine
        join conversation_members theirs on theirs.conversation_id = mine.conversation_id
        join conversations c on c.id = mine.conversation_id
        where c.game_category_id = ${gameId} and mine.user_id = any(${searchers}::text[])
          and theirs.user_id <> mine.user_id
      union all
      select 'owner', id, firebase_id, null, null, null, 0, 0
        from users where id = any(${searchers}::text[])
      union all
      select case when p.opt then 'options' else 'room' end, p.id, p.user_id, p.room,
          p.criteria, p.created_at,
          (select count(*) from conversation_members m
            join conversations c on c.id = m.conversation_id
            where m.user_id = p.user_id and c.game_category_id = ${gameId}),
          p.r
        from page p`.execute(trx));
  } else {
    const ids = sql.join(searchers);
    ({ rows: facts } = await sql<Fact>`
      select 'entry' as kind, id as a, user_id as b, room as c, criteria as d, created_at as e,
          0 as n, 0 as r
        from queues where game_category_id = ${gameId} and user_id in (${ids})
      union all
      select 'count', m.user_id, null, null, null, null, count(*), 0
        from conversation_members m join conversations c on c.id = m.conversation_id
        where c.game_category_id = ${gameId} and m.user_id in (${ids})
        group by m.user_id
      union all
      select 'block', user_id, blocked_user_id, null, null, null, 0, 0
        from blocks where user_id in (${ids}) or blocked_user_id in (${ids})
      union all
      select 'partner', mine.user_id, theirs.user_id, null, null, null, 0, 0
        from conversation_members mine
        join conversation_members theirs on theirs.conversation_id = mine.conversation_id
        join conversations c on c.id = mine.conversation_id
        where c.game_category_id = ${gameId} and mine.user_id in (${ids})
          and theirs.user_id <> mine.user_id
      union all
      select 'owner', id, firebase_id, null, null, null, 0, 0
        from users where id in (${ids})`.execute(trx));
  }
  for (const id of searchers) counts.set(id, 0);
  const pages: Fact[] = [];
  /** User id → Firebase uid, of the searchers that exist. */
  const owners = new Map<string, string>();
  for (const f of facts) {
    if (f.kind === 'owner') owners.set(f.a, f.b!);
    else if (f.kind === 'entry') {
      remember({ id: f.a, user_id: f.b!, room: f.c ?? '', criteria: f.d, created_at: f.e! });
    } else if (f.kind === 'count') counts.set(f.a, Number(f.n));
    else if (f.kind === 'room' || f.kind === 'options') pages.push(f);
    else keepApart(f.a, f.b!);
  }

  /**
   * The line of one room (or of the searches by options): stored entries read a page at a time,
   * then the batch's own.
   */
  interface Line {
    stored: Entry[];
    added: Entry[];
    after?: { created_at: string; id: string };
    complete: boolean;
  }
  const lines = new Map<string, Line>();
  const lineOf = (search: { room: string; criteria: unknown }) => {
    const name = lineName(search);
    let line = lines.get(name);
    if (!line) lines.set(name, (line = { stored: [], added: [], complete: false }));
    return line;
  };
  const took = (
    line: Line,
    rows: {
      n: unknown;
      id: string;
      user_id: string;
      criteria: string | null;
      created_at: string;
    }[],
    room: string,
  ) => {
    if (rows.length < PAGE) line.complete = true;
    const last = rows[rows.length - 1];
    if (last) line.after = { created_at: last.created_at, id: last.id };
    for (const { n, ...row } of rows) {
      if (!counts.has(row.user_id)) counts.set(row.user_id, Number(n));
      line.stored.push(remember({ ...row, room }));
    }
  };
  if (pg) {
    for (const search of searches) lineOf(search);
    pages.sort((x, y) => Number(x.r) - Number(y.r));
    const byLine = new Map<Line, Fact[]>([...lines.values()].map((line) => [line, []]));
    for (const f of pages) {
      byLine.get(lineOf({ room: f.c!, criteria: f.kind === 'options' || null }))!.push(f);
    }
    for (const [line, rows] of byLine) {
      const room = rows[0]?.c;
      took(
        line,
        rows.map((f) => ({ id: f.a, user_id: f.b!, criteria: f.d, created_at: f.e!, n: f.n })),
        room ?? '',
      );
    }
  }
  const readPage = async (room: string, byOptions: boolean, line: Line) => {
    let query = trx
      .selectFrom('queues as q')
      .select(['id', 'user_id', 'criteria', 'created_at'])
      // Each owner's conversations in the game, read with the page.
      .select((eb) =>
        eb
          .selectFrom('conversation_members as m')
          .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
          .select((s) => s.fn.countAll().as('n'))
          .whereRef('m.user_id', '=', 'q.user_id')
          .where('c.game_category_id', '=', gameId)
          .as('n'),
      )
      .where('game_category_id', '=', gameId)
      .where('room', '=', room)
      .where('criteria', byOptions ? 'is not' : 'is', null);
    const after = line.after;
    if (after) {
      query = query.where((eb) =>
        eb.or([
          eb('created_at', '>', after.created_at),
          eb.and([eb('created_at', '=', after.created_at), eb('id', '>', after.id)]),
        ]),
      );
    }
    const rows = await query
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAGE)
      .forUpdate()
      .skipLocked()
      .execute();
    took(line, rows, room);
  };
  const partnerFor = async (search: Search): Promise<Entry | undefined> => {
    const line = lineOf(search);
    const fits = (e: Entry) =>
      !e.gone &&
      e.user_id !== search.userId &&
      !apart.has(key(search.userId, e.user_id)) &&
      countOf(e.user_id) < MAX_CONVERSATIONS &&
      (!search.criteria || compatible(search.criteria, JSON.parse(e.criteria!) as Criteria));
    for (let i = 0; ; i++) {
      if (i === line.stored.length) {
        if (line.complete) break;
        await readPage(search.room, search.criteria !== null, line);
        if (i === line.stored.length) break;
      }
      const entry = line.stored[i]!;
      if (fits(entry)) return entry;
    }
    return line.added.find(fits);
  };

  const deleted = new Set<string>();
  const full = new Set<string>();
  const changed = new Map<string, string | null>();
  const touched = new Set<string>();
  const end = (entry: Entry) => {
    entry.gone = true;
    if (entry.stored) deleted.add(entry.id);
  };
  const nextId = entryIds();
  const matches: { search: Search; partnerId: string }[] = [];
  const outcomes: (Outcome | { kind: 'match'; index: number })[] = [];

  for (const search of searches) {
    const { userId } = search;
    if (search.callerUid !== null && owners.get(userId) !== search.callerUid) {
      outcomes.push({ kind: 'refused', error: notCallers() });
      continue;
    }
    if (countOf(userId) >= MAX_CONVERSATIONS) {
      outcomes.push({
        kind: 'refused',
        error: conflict(`At most ${MAX_CONVERSATIONS} conversations in one game`),
      });
      continue;
    }
    const criteria = search.criteria && JSON.stringify(search.criteria);
    const partner = await partnerFor(search);
    if (!partner) {
      // Asking again keeps the place in the line, with the new options.
      const mine = entriesOf.get(userId)!.filter((e) => !e.gone);
      const existing = mine.find((e) => e.room === search.room);
      const rooms = mine.filter((e) => e.criteria === null).length;
      if (!existing && search.criteria === null && rooms >= maxRooms) {
        outcomes.push({
          kind: 'refused',
          error: conflict(`One waits in ${maxRooms} rooms of a game at most`),
        });
        continue;
      }
      if (existing) {
        if (existing.criteria !== criteria) {
          existing.criteria = criteria;
          if (existing.stored) changed.set(existing.id, criteria);
        }
      } else {
        const entry: Entry = {
          id: nextId(),
          user_id: userId,
          room: search.room,
          criteria,
          created_at: nowIso(),
          stored: false,
          gone: false,
        };
        entriesOf.get(userId)!.push(entry);
        lineOf(search).added.push(entry);
      }
      touched.add(userId);
      outcomes.push({ kind: 'waiting' });
      continue;
    }

    const pair = [userId, partner.user_id];
    end(partner);
    for (const e of entriesOf.get(userId)!) if (e.room === search.room) end(e);
    keepApart(userId, partner.user_id);
    for (const id of pair) {
      counts.set(id, countOf(id) + 1);
      touched.add(id);
      // Whoever has just reached the limit can be paired no more in this game.
      if (countOf(id) >= MAX_CONVERSATIONS) {
        full.add(id);
        for (const e of known.values()) if (e.user_id === id) end(e);
        for (const e of entriesOf.get(id) ?? []) end(e);
      }
    }
    outcomes.push({ kind: 'match', index: matches.length });
    matches.push({ search, partnerId: partner.user_id });
  }

  const added = [...lines.values()].flatMap((line) => line.added.filter((e) => !e.gone));
  // Whose `finding` may change: those with a stored entry ended, or a new one stored. A searcher
  // paired with someone who came in the same batch left nothing behind, and keeps the flag.
  const flagged = new Set([
    ...[...deleted].map((id) => known.get(id)!.user_id),
    ...full,
    ...added.map((e) => e.user_id),
  ]);
  const refreshFlags = () =>
    flagged.size > 0 ? updateFinding(trx, [...flagged]) : Promise.resolve();
  const pairs = matches.map(({ search, partnerId }) => ({
    gameCategoryId: gameId,
    memberIds: [search.userId, partnerId],
    creatorId: search.userId,
    title: search.room,
    conversationType: search.criteria ? 'options' : 'room',
  }));
  let conversations: ConversationsTable[] = [];
  let people = new Map<string, Person>();
  if (touched.size === 0) {
    // Nothing changed: every search was refused.
  } else if (pg) {
    // Whoever leaves the line, or is full, goes before anyone joins it: an entry may come
    // back to the room it was just taken from. The users are locked last, as below.
    const gone = [...deleted];
    const changes = [...changed].filter(
      ([id]) => !deleted.has(id) && !full.has(known.get(id)!.user_id),
    );
    const now = nowIso();
    conversations = pairs.map((p) => ({
      id: newId(),
      title: p.title,
      conversation_type: p.conversationType,
      creator_id: p.creatorId,
      game_category_id: gameId,
      thumb_url: null,
      created_at: now,
    }));
    const { rows } = await sql<Person>`
      with gone as (
        delete from queues
          where id = any(${gone}::text[])
            or (game_category_id = ${gameId} and user_id = any(${[...full]}::text[]))
          returning id
      ), changed as (
        update queues q set criteria = c.criteria
          from unnest(${changes.map(([id]) => id)}::text[],
            ${changes.map(([, criteria]) => criteria)}::text[]) as c(id, criteria)
          where q.id = c.id
      ), added as (
        insert into queues (id, user_id, game_category_id, room, created_at, criteria)
          select id, user_id, ${gameId}, room, created_at, criteria
          from unnest(${added.map((e) => e.id)}::text[], ${added.map((e) => e.user_id)}::text[],
            ${added.map((e) => e.room)}::text[], ${added.map((e) => e.created_at)}::text[],
            ${added.map((e) => e.criteria)}::text[]) as a(id, user_id, room, created_at, criteria)
          where (select count(*) from gone) >= 0
      ), made as (
        insert into conversations
            (id, title, conversation_type, creator_id, game_category_id, thumb_url, created_at)
          select id, title, kind, creator, ${gameId}, null, ${now}
          from unnest(${conversations.map((c) => c.id)}::text[],
            ${conversations.map((c) => c.title)}::text[],
            ${conversations.map((c) => c.conversation_type)}::text[],
            ${conversations.map((c) => c.creator_id)}::text[]) as c(id, title, kind, creator)
      ), joined as (
        insert into conversation_members (conversation_id, user_id, joined_at)
          select conversation_id, user_id, ${now}
          from unnest(${conversations.flatMap((c) => [c.id, c.id])}::text[],
            ${pairs.flatMap((p) => p.memberIds)}::text[]) as m(conversation_id, user_id)
      )
      select id, user_name, photo_url, gender, token from users
        where id = any(${[...touched]}::text[])
        order by id
        for no key update`.execute(trx);
    people = new Map(rows.map((row) => [row.id, row]));
    await refreshFlags();
  } else {
    if (deleted.size > 0) {
      await trx
        .deleteFrom('queues')
        .where('id', 'in', [...deleted])
        .execute();
    }
    if (full.size > 0) {
      await trx
        .deleteFrom('queues')
        .where('game_category_id', '=', gameId)
        .where('user_id', 'in', [...full])
        .execute();
    }
    for (const [id, criteria] of changed) {
      await trx.updateTable('queues').set({ criteria }).where('id', '=', id).execute();
    }
    if (added.length > 0) {
      await trx
        .insertInto('queues')
        .values(
          added.map((e) => ({
            id: e.id,
            user_id: e.user_id,
            game_category_id: gameId,
            room: e.room,
            created_at: e.created_at,
            criteria: e.criteria,
          })),
        )
        .execute();
    }
    conversations = await createConversations(trx, pairs);
    people = await lockUsers(trx, [...touched]);
    await refreshFlags();
  }
  return outcomes.map((o) => {
    if (o.kind !== 'match') return o;
    const { search, partnerId } = matches[o.index]!;
    return {
      kind: 'paired',
      conversation: conversations[o.index]!,
      partnerId,
      members: [search.userId, partnerId].sort().map((id) => people.get(id)!),
    };
  });
}
