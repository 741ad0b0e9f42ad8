// The request path: our routes beside the cheapest JSON routes Fastify serves.
import pg from 'pg';
import { type Context, type Row, load, newUser, pair, sendMessage, stop } from './harness.ts';
import { timed } from './timing.ts';

/**
 * The send load grows the conversation by thousands of messages in seconds, faster than
 * PostgreSQL's autovacuum (a pass a minute) notices: until it does, the planner takes the
 * conversation for a few rows and reads all of them to keep 20. The reads are measured with
 * statistics as a running server has them.
 */
async function analyze(pgUrl: string | undefined): Promise<void> {
  if (!pgUrl) return;
  const client = new pg.Client({ connectionString: pgUrl });
  await client.connect();
  try {
    await client.query('analyze');
  } finally {
    await client.end();
  }
}

const SPREAD = 50;

/**
 * Sends as a chat sees them: each request from another sender into their own conversation, so
 * what is measured is the route rather than the queue behind one conversation's partner.
 */
async function sendsOverConversations(api: string, game: string): Promise<number> {
  const pairs = await Promise.all(
    Array.from({ length: SPREAD }, async (_, i) => {
      const [a, b] = [await newUser(api, `A${i}`), await newUser(api, `B${i}`)];
      return { a, conversation: await pair(api, game, a, b, `spread-${i}`) };
    }),
  );
  let next = 0;
  return load(`${api}/api/Conversations/sendMessage`, {
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const { a, conversation } = pairs[next++ % pairs.length]!;
          return {
            ...request,
            headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              conversation_id: conversation,
              sender_id: a.id,
              message: 'chơi không?',
              message_type: 'message',
            }),
          };
        },
      },
    ],
  });
}

/**
 * BENCH_ROWS=Messages,Conversations/:id measures the rows whose names hold one of those only:
 * with BENCH_PROFILE, a profile of one route rather than of them all.
 */
const wanted = process.env.BENCH_ROWS?.split(',').map((s) => s.trim());
const wants = (name: string) => !wanted || wanted.some((part) => name.includes(part));
const APP_EMPTY_POST = 'empty POST inside the app, signed in (req/s)';
const APP_EMPTY_GET = 'empty GET inside the app, signed in (req/s)';

export async function requestRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  const { empty, a, conversation } = await timed('setup', async () => {
    const empty = await ctx.start('empty');
    const [a, b] = [await newUser(api, 'Ann'), await newUser(api, 'Bình')];
    const conversation = await pair(api, game, a, b, 'bench');
    for (let i = 0; i < 50; i++) await sendMessage(api, a, conversation, `tin nhắn ${i}`);
    return { empty, a, conversation };
  });
  const auth = { authorization: `Bearer ${a.token}` };
  const rows: Row[] = [];
  // Each route right after its own empty route: the machine's speed can drift by a fifth within
  // a minute, so a baseline taken once at the start put the last rows in another machine.
  const beside = async (name: string, post: boolean, route: () => Promise<number>) => {
    if (!wants(name)) return;
    const short = name.replace(' (req/s)', '');
    const baselineFigure = await timed(`${short}: baseline`, () =>
      post
        ? load(`${empty}/empty`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: '{"a":1}',
          })
        : load(`${empty}/empty`),
    );
    const figure = await timed(short, route);
    rows.push({ name, figure, baseline: post ? 'empty POST' : 'empty GET', baselineFigure });
  };
  await beside('POST /api/Conversations/sendMessage (req/s)', true, () =>
    load(`${api}/api/Conversations/sendMessage`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: JSON.stringify({
        conversation_id: conversation,
        sender_id: a.id,
        message: 'chơi không?',
        message_type: 'message',
      }),
    }),
  );
  await beside(
    `POST /api/Conversations/sendMessage, ${SPREAD} senders in ${SPREAD} conversations (req/s)`,
    true,
    () => sendsOverConversations(api, game),
  );
  await timed('analyze', () => analyze(ctx.pgUrl));
  await beside('GET /api/Conversations/:id (req/s)', false, () =>
    load(`${api}/api/Conversations/${conversation}`, { headers: auth }),
  );
  const filter = encodeURIComponent(
    JSON.stringify({ where: { conversation_id: conversation }, limit: 20 }),
  );
  await beside('GET /api/Messages, 20 newest (req/s)', false, () =>
    load(`${api}/api/Messages?filter=${filter}`, { headers: auth }),
  );
  // The apps' HTTP stacks ask for compressed replies on their own (OkHttp for gzip, iOS for
  // br too), and this reply is past the threshold: what a phone's request costs.
  await beside('GET /api/Messages, 20 newest, gzip as the apps ask (req/s)', false, () =>
    load(`${api}/api/Messages?filter=${filter}`, {
      headers: { ...auth, 'accept-encoding': 'gzip' },
    }),
  );
  // The same empty routes inside the app, behind its hooks and the token check: the cost every
  // request pays before its own work. On a database of its own, and measured after the routes, so
  // that these run at the moments of the run they always ran at. That database is SQLite in
  // either section, so the PostgreSQL one measures them only when BENCH_ROWS names them.
  if (!wants(APP_EMPTY_POST) && !wants(APP_EMPTY_GET)) return rows;
  if (ctx.pgUrl && !wanted) return rows;
  const appEmpty = await timed('app-empty start', () =>
    ctx.start('app-empty', { BENCH_PG_URL: '' }),
  );
  await beside(APP_EMPTY_POST, true, () =>
    load(`${appEmpty}/api/bench/empty`, {
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json' },
      body: '{"a":1}',
    }),
  );
  await beside(APP_EMPTY_GET, false, () => load(`${appEmpty}/api/bench/empty`, { headers: auth }));
  await stop(appEmpty);
  // The fixed cost first, as the table has always read.
  const fixed = rows.filter((row) => row.name === APP_EMPTY_POST || row.name === APP_EMPTY_GET);
  return [...fixed, ...rows.filter((row) => !fixed.includes(row))];
}
