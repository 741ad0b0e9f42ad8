import type { Generated } from 'kysely';

// Date-times are stored as ISO-8601 text in UTC ("…Z"): it sorts correctly and reads the
// same on SQLite and PostgreSQL. Flags are 0/1 integers for the same reason.

export interface UsersTable {
  id: string;
  firebase_id: string;
  user_name: string | null;
  email: string | null;
  phone: string | null;
  /** ISO text as the owner gave it; without an offset it is a local date-time. */
  birth: string | null;
  gender: string | null;
  created_at: string;
  photo_url: string | null;
  token: string | null;
  interests: string | null;
  job: string | null;
  playtime: string | null;
  finding: number;
  is_login: number;
}

export interface GameCategoriesTable {
  id: string;
  title: string;
  /** Lower case, without diacritics: what search matches against. */
  title_folded: string;
  image_container: string;
  image_name: string;
  position: number;
}

export interface InGameCategoryGroupsTable {
  id: string;
  game_category_id: string;
  category_name: string;
  position: number;
}

export interface InGameCategoriesTable {
  id: string;
  group_id: string;
  category_value: string;
  position: number;
}

export interface UserInGameCategoriesTable {
  id: string;
  user_id: string;
  game_category_id: string;
  created_at: string;
}

export interface UserInGameCategoryValuesTable {
  user_in_game_category_id: string;
  in_game_category_id: string;
  position: number;
}

export interface QueuesTable {
  id: string;
  user_id: string;
  game_category_id: string;
  room: string | null;
  created_at: string;
  /** For a search by saved options: JSON of option group id to chosen value id. */
  criteria: string | null;
}

export interface ConversationsTable {
  id: string;
  title: string | null;
  conversation_type: string | null;
  creator_id: string | null;
  game_category_id: string;
  thumb_url: string | null;
  created_at: string;
}

export interface ConversationMembersTable {
  conversation_id: string;
  user_id: string;
  joined_at: string;
}

export interface MessagesTable {
  /** Insertion order: messages sent within one millisecond keep their order. */
  seq: Generated<number>;
  id: string;
  conversation_id: string;
  sender_id: string;
  message_type: string;
  message: string | null;
  attachment_thumb_url: string | null;
  attachment_url: string | null;
  created_at: string;
  /**
   * The message's record as JSON text, written with the row (messages are never edited): the
   * list is these texts joined, with no per-column work on the read path.
   */
  json: string;
}

/** `user_id` left a conversation with `blocked_user_id`: the two are never matched again. */
export interface BlocksTable {
  user_id: string;
  blocked_user_id: string;
  created_at: string;
}

export interface ReportsTable {
  id: string;
  user_id: string;
  reported_id: string;
  type: string;
  content: string;
  created_at: string;
}

export interface FilesTable {
  container: string;
  name: string;
  type: string;
  size: number;
  uploader_id: string | null;
  created_at: string;
  /** 1 once a message or a profile points at it; unused uploads are removed after a day. */
  used: Generated<number>;
}

/** Pushes waiting for a relay device to acknowledge them. */
export interface PushPendingTable {
  /** Delivery order. */
  seq: Generated<number>;
  id: string;
  /** SHA-256 of the device token: a table dump gives nobody a device's pushes. */
  token_hash: string;
  /** Who it was for: delivered only while that user still holds the device's token. */
  user_id: string;
  payload: string;
  created_at: string;
  expires_at: string;
}

/** FCM pushes not yet accepted by FCM. */
export interface PushOutboxTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  token: string;
  payload: string;
  created_at: string;
  expires_at: string;
  /** When it is next tried; a sender claims a row by moving this on. */
  next_at: string;
  attempts: number;
}

/** Devices registered with the push relay. */
export interface PushDevicesTable {
  token_hash: string;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  game_categories: GameCategoriesTable;
  in_game_category_groups: InGameCategoryGroupsTable;
  in_game_categories: InGameCategoriesTable;
  user_in_game_categories: UserInGameCategoriesTable;
  user_in_game_category_values: UserInGameCategoryValuesTable;
  queues: QueuesTable;
  conversations: ConversationsTable;
  conversation_members: ConversationMembersTable;
  messages: MessagesTable;
  blocks: BlocksTable;
  reports: ReportsTable;
  files: FilesTable;
  push_pending: PushPendingTable;
  push_devices: PushDevicesTable;
  push_outbox: PushOutboxTable;
}
