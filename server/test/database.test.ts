import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { openDatabase } from '../src/db/index.ts';
import { testDatabase } from './helpers/index.ts';

/** A PostgreSQL schema of its own. */
async function schema() {
  const { database, drop } = await testDatabase('postgres', '');
  assert.ok(database.kind === 'postgres');
  return { database, url: database.url, drop };
}

describe('database start-up on postgres', () => {
  test('a server starts while other sessions create and drop tables in its database', async () => {
    const [other, mine] = await Promise.all([schema(), schema()]);
    await (await openDatabase(mine.database)).destroy();
    // Tables come and go: another server migrating this schema, another installation its own.
    const churners = [mine, mine, other].map((d) => new pg.Client({ connectionString: d.url }));
    await Promise.all(churners.map((c) => c.connect()));
    let starting = true;
    const churn = churners.map(async (client, i) => {
      for (let n = 0; starting; n++) {
        await client.query(`create table t${i}_${n} (id serial primary key, a text, b text)`);
        await client.query(`drop table t${i}_${n}`);
      }
    });
    try {
      for (let i = 0; i < 20; i++) await (await openDatabase(mine.database)).destroy();
    } finally {
      starting = false;
      await Promise.all(churn);
      await Promise.all(churners.map((c) => c.end()));
      await Promise.all([other.drop(), mine.drop()]);
    }
  });
});
