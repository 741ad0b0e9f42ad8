/*
 * Runs one crash scenario for each entry of DIALECTS: a spawned server process is killed while
 * some of 50 concurrent sends are unanswered, then a second process is spawned from the same test
 * server. The ids replied with status 200 tie the two halves together. Each must be found in the
 * messages table, then in a push payload read by the device.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { Device, type Delivery } from './helpers/device.ts';
import {
  call,
  DIALECTS,
  openConversation,
  spawnServer,
  startServerWithPair,
  stopEmulator,
  waitUntil,
  type Reply,
  type TestServer,
  type TestUser,
} from './helpers/index.ts';

after(stopEmulator);

for (const kind of DIALECTS) {
  describe(`server processes on ${kind}`, () => {
    let s: TestServer;
    let ann: TestUser;
    let binh: TestUser;

    before(async () => {
      ({ s, ann, binh } = await startServerWithPair(kind));
    });
    after(() => s.close());

    test('a process killed during a send storm loses no acknowledged message nor its push', async () => {
      const conversation = await openConversation(s, s.games[0]!.id, ann, binh);
      // The token is stored for binh, the recipient, and the device opens with it only after the
      // restart, so no push is acknowledged before the kill.
      const token = (await call(s, 'POST', '/push/register')).body.token as string;
      await call(s, 'POST', '/Users/getUserAndUpdateToken', {
        token: binh.token,
        json: { firebase_id: binh.uid, token, is_login: true },
      });

      const doomed = await spawnServer(s);
      const replies: Reply[] = [];
      // Calls cut off by the kill are swallowed here, so they add no reply and cannot make
      // Promise.all reject.
      const sends = Array.from({ length: 50 }, (_, i) =>
        call(doomed, 'POST', '/Conversations/sendMessage', {
          token: ann.token,
          json: {
            conversation_id: conversation.id,
            sender_id: ann.user.id,
            message: `tin ${i}`,
            message_type: 'message',
          },
        }).then(
          (reply) => replies.push(reply),
          () => undefined,
        ),
      );
      try {
        // A process started cold answers its first sends slowly on a busy machine: beside the
        // other test files on a slow one, over 20 s.
        await waitUntil(() => replies.length >= 10, 'the first replies', 60_000);
      } finally {
        // Killed once some have been answered and others are still on their way; on a
        // failure too, or the process outlives the test run.
        await doomed.kill();
      }
      await Promise.all(sends);

      // The wait above counts replies of any status, so 10 replies with one failure leave 9 ids
      // and fail the next assertion.
      const acknowledged = replies.filter((r) => r.status === 200).map((r) => r.body.id);
      assert.ok(acknowledged.length >= 10);
      const stored = await s.db
        .selectFrom('messages')
        .select('id')
        .where('conversation_id', '=', conversation.id)
        .execute();
      const storedIds = stored.map((m) => m.id);
      // Rows may outnumber acknowledged ids, since a message can be stored while its reply is
      // lost.
      assert.equal(new Set(storedIds).size, storedIds.length, 'no message is stored twice');
      for (const id of acknowledged) assert.ok(storedIds.includes(id), `message ${id} is stored`);

      const restarted = await spawnServer(s);
      const device = await Device.open(restarted, token);
      try {
        const pushed = new Set<string>();
        await waitUntil(async () => {
          let delivery: Delivery;
          try {
            delivery = await device.next(500);
          } catch {
            return false;
          }
          // A set tolerates a push delivered twice.
          pushed.add(JSON.parse(delivery.payload.data.message!).id);
          device.ack(delivery.id);
          return acknowledged.every((id) => pushed.has(id));
        }, 'every acknowledged message to be pushed');
      } finally {
        await device.close();
        await restarted.stop();
      }
    });
  });
}
