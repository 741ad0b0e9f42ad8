import Type, { type Static, type TObject, type TProperties } from 'typebox';

// The shapes the API takes and gives. Route bodies live with their routes; what several routes
// share, and every record the API answers with, lives here. Types come from these schemas, and
// a reply is serialized by its schema, so a member not named here never leaves the server.

/** A record id as clients send it. */
export const Id = Type.String({ minLength: 1, maxLength: 64 });

/** A text member that may be null. */
export const NullableText = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** An object that refuses members it does not name. */
export const Strict = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });

export const GameAndUserQuery = Strict({ game_category_id: Id, user_id: Id });
export const GameQuery = Strict({ game_category_id: Id });
export const IdParams = Strict({ id: Id });

/** The query of the filtered lists (`/Messages`, `/UserInGameCategories`). */
export const FilterQuery = Strict({ filter: Type.String({ maxLength: 2000 }) });

const Text = Type.String();
const Nullable = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** What other users may see of someone. */
export const PublicUser = Type.Object({
  id: Text,
  user_name: Nullable,
  photo_url: Nullable,
  gender: Nullable,
});

/** The owner's view of their user. */
export const UserRecord = Type.Object({
  id: Text,
  user_name: Nullable,
  email: Nullable,
  phone: Nullable,
  birth: Nullable,
  gender: Nullable,
  created_at: Text,
  game_categories: Type.Array(Text),
  firebase_id: Text,
  photo_url: Nullable,
  token: Nullable,
  interests: Nullable,
  job: Nullable,
  playtime: Nullable,
  finding: Type.Boolean(),
  is_login: Type.Boolean(),
});

export const GameCategoryRecord = Type.Object({ id: Text, title: Text, image_url: Text });

export const InGameCategoriesRecord = Type.Object({
  category_name: Text,
  game_category_id: Text,
  category_values: Type.Array(Type.Object({ id: Text, category_value: Text })),
});

export const UserInGameCategoriesRecord = Type.Object({
  game_category_id: Text,
  in_game_category_ids: Type.Array(Text),
  user_id: Text,
  id: Text,
});

export const QueueRecord = Type.Object({
  user_id: Text,
  game_category_id: Text,
  room: Nullable,
  created_at: Text,
  id: Text,
});

export const ConversationRecord = Type.Object({
  title: Nullable,
  conversation_type: Nullable,
  creator_id: Nullable,
  game_category_id: Text,
  created_at: Text,
  participant_ids: Type.Array(Text),
  /** The other members, public members only. */
  users: Type.Array(PublicUser),
  thumb_url: Nullable,
  id: Text,
});

export const MessageRecord = Type.Object({
  conversation_id: Text,
  sender_id: Text,
  message_type: Text,
  message: Nullable,
  attachment_thumb_url: Nullable,
  attachment_url: Nullable,
  created_at: Text,
  id: Text,
});

export const FileRecord = Type.Object({ name: Text, type: Text, container: Text, url: Text });

export const ReportRecord = Type.Object({
  id: Text,
  user_id: Text,
  reported_id: Text,
  type: Text,
  content: Text,
  created_at: Text,
});

/** How many people wait in one room of a game. */
export const RoomCount = Type.Object({ room: Text, count: Type.Integer() });

export const EmptyObject = Type.Object({});

export type PublicUser = Static<typeof PublicUser>;
export type UserRecord = Static<typeof UserRecord>;
export type GameCategoryRecord = Static<typeof GameCategoryRecord>;
export type InGameCategoriesRecord = Static<typeof InGameCategoriesRecord>;
export type UserInGameCategoriesRecord = Static<typeof UserInGameCategoriesRecord>;
export type QueueRecord = Static<typeof QueueRecord>;
export type ConversationRecord = Static<typeof ConversationRecord>;
export type MessageRecord = Static<typeof MessageRecord>;
export type FileRecord = Static<typeof FileRecord>;
export type ReportRecord = Static<typeof ReportRecord>;
export type RoomCount = Static<typeof RoomCount>;

/** The members `schema` names, taken from `source` in its order: a record, nothing more. */
export function project<T extends TObject>(schema: T, source: Static<T>): Static<T> {
  const out: Record<string, unknown> = {};
  const from = source as Record<string, unknown>;
  for (const key of Object.keys(schema.properties)) out[key] = from[key];
  return out as Static<T>;
}

export { Type };
