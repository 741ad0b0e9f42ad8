/** The notification sound of an incoming chat message. */
export interface NotificationSound {
  /** Plays the sound once from its start; never fails. */
  play(): void;
}
