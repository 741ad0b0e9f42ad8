import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DatabaseConfig } from '../config.ts';

type Kind = DatabaseConfig['kind'];

// Kysely migrations take an untyped database: they describe tables that may not exist yet.
type AnyDb = Kysely<unknown>;

function initial(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('firebase_id', 'text', (c) => c.notNull().unique())
        .addColumn('user_name', 'text')
        .addColumn('email', 'text')
        .addColumn('phone', 'text')
        .addColumn('birth', 'text')
        .addColumn('gender', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('photo_url', 'text')
        .addColumn('token', 'text')
        .addColumn('interests', 'text')
        .addColumn('job', 'text')
        .addColumn('playtime', 'text')
        .addColumn('finding', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_login', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('users_token').on('users').column('token').execute();

      await db.schema
        .createTable('game_categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('title_folded', 'text', (c) => c.notNull())
        .addColumn('image_container', 'text', (c) => c.notNull())
        .addColumn('image_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('in_game_category_groups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('game_category_id', 'text', (c) =>
          c.notNull().references('game_categories.id').onDelete('cascade'),
        )
        .addColumn('category_name', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('in_game_category_groups_game')
        .on('in_game_category_groups')
        .column('game_category_id')
        .execute();

      await db.schema
        .createTable('in_game_categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('group_id', 'text', (c) =>
          c.notNull().references('in_game_category_groups.id').onDelete('cascade'),
        )
        .addColumn('category_value', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('in_game_categories_group')
        .on('in_game_categories')
        .column('group_id')
        .execute();

      await db.schema
        .createTable('user_in_game_categories')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_category_id', 'text', (c) =>
          c.notNull().references('game_categories.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('user_in_game_categories_user_game', ['user_id', 'game_category_id'])
        .execute();

      await db.schema
        .createTable('user_in_game_category_values')
        .addColumn('user_in_game_category_id', 'text', (c) =>
          c.notNull().references('user_in_game_categories.id').onDelete('cascade'),
        )
        .addColumn('in_game_category_id', 'text', (c) =>
          c.notNull().references('in_game_categories.id').onDelete('cascade'),
        )
        .addColumn('position', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('user_in_game_category_values_pk', [
          'user_in_game_category_id',
          'in_game_category_id',
        ])
        .execute();

      await db.schema
        .createTable('queues')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('game_category_id', 'text', (c) =>
          c.notNull().references('game_categories.id').onDelete('cascade'),
        )
        .addColumn('room', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('queues_game_user')
        .on('queues')
        .columns(['game_category_id', 'user_id'])
        .execute();

      await db.schema
        .createTable('conversations')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text')
        .addColumn('conversation_type', 'text')
        .addColumn('creator_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('game_category_id', 'text', (c) =>
          c.notNull().references('game_categories.id').onDelete('cascade'),
        )
        .addColumn('thumb_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('conversation_members')
        .addColumn('conversation_id', 'text', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('joined_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('conversation_members_pk', ['conversation_id', 'user_id'])
        .execute();
      await db.schema
        .createIndex('conversation_members_user')
        .on('conversation_members')
        .column('user_id')
        .execute();

      const messages = db.schema.createTable('messages');
      await (
        kind === 'postgres'
          ? messages.addColumn('seq', 'serial', (c) => c.primaryKey())
          : messages.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('conversation_id', 'text', (c) =>
          c.notNull().references('conversations.id').onDelete('cascade'),
        )
        .addColumn('sender_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('message_type', 'text', (c) => c.notNull())
        .addColumn('message', 'text')
        .addColumn('attachment_thumb_url', 'text')
        .addColumn('attachment_url', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('messages_conversation_seq')
        .on('messages')
        .columns(['conversation_id', 'seq'])
        .execute();

      await db.schema
        .createTable('blocks')
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('blocked_user_id', 'text', (c) =>
          c.notNull().references('users.id').onDelete('cascade'),
        )
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('blocks_pk', ['user_id', 'blocked_user_id'])
        .execute();
      await db.schema
        .createIndex('blocks_blocked')
        .on('blocks')
        .column('blocked_user_id')
        .execute();

      await db.schema
        .createTable('reports')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('reported_id', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('files')
        .addColumn('container', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploader_id', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('files_pk', ['container', 'name'])
        .execute();

      await db.schema
        .createTable('push_pending')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_pending_token')
        .on('push_pending')
        .columns(['token', 'created_at'])
        .execute();
    },
  };
}

// Matchmaking by saved options keeps its criteria on the waiting entry; the push relay keeps
// its devices and an ordered, expiring outbox (nothing was ever stored in the old one).
function matchmakingAndRelay(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('queues').addColumn('criteria', 'text').execute();
      await db.schema
        .createIndex('queues_user_game_room')
        .unique()
        .on('queues')
        .columns(['user_id', 'game_category_id', 'room'])
        .execute();
      await db.schema
        .createIndex('queues_game_room_created')
        .on('queues')
        .columns(['game_category_id', 'room', 'created_at'])
        .execute();

      await db.schema.dropTable('push_pending').execute();
      const pending = db.schema.createTable('push_pending');
      await (
        kind === 'postgres'
          ? pending.addColumn('seq', 'serial', (c) => c.primaryKey())
          : pending.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('token_hash', 'text', (c) => c.notNull())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('push_pending_token_seq')
        .on('push_pending')
        .columns(['token_hash', 'seq'])
        .execute();
      await db.schema
        .createIndex('push_pending_expires')
        .on('push_pending')
        .column('expires_at')
        .execute();

      await db.schema
        .createTable('push_devices')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  };
}

// Pushes for FCM wait in an outbox written with what they announce; a report is made once per
// user and message; an upload records whether a message or a profile uses it.
function hardening(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      const outbox = db.schema.createTable('push_outbox');
      await (
        kind === 'postgres'
          ? outbox.addColumn('seq', 'serial', (c) => c.primaryKey())
          : outbox.addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('id', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('next_at', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('push_outbox_next').on('push_outbox').column('next_at').execute();

      // Earlier duplicates go, the first report of each stays.
      await sql`delete from reports where exists (
        select 1 from reports r2 where r2.user_id = reports.user_id
          and r2.reported_id = reports.reported_id
          and (r2.created_at < reports.created_at
            or (r2.created_at = reports.created_at and r2.id < reports.id)))`.execute(db);
      await db.schema
        .createIndex('reports_user_reported')
        .unique()
        .on('reports')
        .columns(['user_id', 'reported_id'])
        .execute();

      // Files stored before this are all kept.
      await db.schema
        .alterTable('files')
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
      await db.schema
        .createIndex('files_uploader_created')
        .on('files')
        .columns(['uploader_id', 'created_at'])
        .execute();
    },
  };
}

/**
 * The keys of a message's record, in the reply's order. Written out here, not taken from the
 * schema: a migration fills the rows as of its own time, whatever the record becomes later.
 */
const MESSAGE_KEYS_0004 = [
  'conversation_id',
  'sender_id',
  'message_type',
  'message',
  'attachment_thumb_url',
  'attachment_url',
  'created_at',
  'id',
];

// A message keeps its record's JSON text, so that the list joins texts instead of building
// an object per row on every read. Rows already there get theirs from their columns.
function messageJson(kind: Kind): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('messages')
        .addColumn('json', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      const pairs = sql.join(MESSAGE_KEYS_0004.map((key) => sql`${sql.lit(key)}, ${sql.ref(key)}`));
      const object =
        kind === 'postgres' ? sql`json_build_object(${pairs})::text` : sql`json_object(${pairs})`;
      await sql`update messages set json = ${object}`.execute(db);
      // An insert that left the text out fails instead of storing a message the list would
      // break on (SQLite cannot drop a default; there the tests of every insert path hold it).
      if (kind === 'postgres') {
        await db.schema
          .alterTable('messages')
          .alterColumn('json', (c) => c.dropDefault())
          .execute();
      }
    },
  };
}

/** Every migration in order; a new one gets the next number and never edits an old one. */
export function migrations(kind: Kind): Record<string, Migration> {
  return {
    '0001_initial': initial(kind),
    '0002_matchmaking_and_relay': matchmakingAndRelay(kind),
    '0003_hardening': hardening(kind),
    '0004_message_json': messageJson(kind),
  };
}

export async function migrateToLatest(db: Kysely<unknown>, kind: Kind): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind) };
  // Kysely looks for its bookkeeping tables in every schema unless told which one: name ours,
  // or another schema's tables (another installation, a parallel test) would be taken for it.
  const migrationTableSchema =
    kind === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          ?.schema
      : undefined;
  const { error, results } = await new Migrator({
    db,
    provider,
    migrationTableSchema,
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(`database migration ${failed ?? ''} failed: ${String(error)}`);
  }
}
