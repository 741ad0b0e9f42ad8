export interface Permissions {
  /** Asks for gallery access (storage and photos) at once; resolves whether storage was granted. */
  requestStartupPermissions(): Promise<boolean>;
}
