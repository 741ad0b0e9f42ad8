import type { Config } from './config.ts';
import type {
  ConversationsTable,
  GameCategoriesTable,
  QueuesTable,
  UsersTable,
} from './db/schema.ts';
import {
  ConversationRecord,
  GameCategoryRecord,
  project,
  PublicUser,
  QueueRecord,
  UserRecord,
} from './schemas.ts';

// Table rows to API records, one place each. A member that a row and its record share by name
// is copied by the record's schema, so a new column reaches the API by its schema alone.

export const publicUser = (row: PublicUser): PublicUser => project(PublicUser, row);

export function userRecord(row: UsersTable, gameCategoryIds: string[]): UserRecord {
  return project(UserRecord, {
    ...row,
    game_categories: gameCategoryIds,
    finding: row.finding === 1,
    is_login: row.is_login === 1,
  });
}

export const queueRecord = (row: QueuesTable): QueueRecord => project(QueueRecord, row);

export function downloadUrl(config: Config, container: string, name: string): string {
  return `${config.publicUrl}/api/storages/${container}/download/${name}`;
}

export function gameCategoryRecord(
  config: Config,
  row: Pick<GameCategoriesTable, 'id' | 'title' | 'image_container' | 'image_name'>,
): GameCategoryRecord {
  return project(GameCategoryRecord, {
    ...row,
    image_url: downloadUrl(config, row.image_container, row.image_name),
  });
}

/** A conversation as `viewerId` sees it: every member's id, the others' public members. */
export function conversationRecord(
  row: ConversationsTable,
  members: PublicUser[],
  viewerId: string,
): ConversationRecord {
  return project(ConversationRecord, {
    ...row,
    participant_ids: members.map((m) => m.id),
    users: members.filter((m) => m.id !== viewerId).map(publicUser),
  });
}
