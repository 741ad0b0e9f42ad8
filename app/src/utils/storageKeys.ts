// Every key of the preference store, in one place: values kept by one version are read by the
// next, so a key is never renamed. (The Google access token is kept in secure storage, not here.)

export const STORAGE_KEYS = {
  /** true once the privacy policy was accepted; never set back. */
  policy: 'policy',
  /** true once the age gate was passed; never set back. */
  ageRequired: 'age_required',
  /** The catalogue's JSON text exactly as last received. */
  categories: 'categories',
  /** The id of the conversation whose chat is open; absent when none is. */
  inConversation: 'inconversation',
  /** Accounts recently picked in the emulator's account chooser. */
  emulatorAccounts: 'emulator_accounts',
} as const;

/** true while a message that came by push has not been read in its chat. */
export const unreadKey = (conversationId: string) => `NEW_MESSAGE${conversationId}`;

/** The JSON text of the conversation's last known message. */
export const lastMessageKey = (conversationId: string) => `${conversationId}last`;

/** true while the conversation's last known message is one that came by push. */
export const pushFlagKey = (conversationId: string) => conversationId;

/** Present (the message's JSON) while a message is hidden on this phone. */
export const hiddenMessageKey = (messageId: string) => messageId;

/** The relay client's registration token and the ids of pushes it has handled. */
export const PUSH_RELAY_KEYS = {
  token: 'push_relay_token',
  handled: 'push_relay_handled',
} as const;

/** Secure storage: the Google access token the login screen keeps. */
export const SECURE_TOKEN_KEY = 'Token';
