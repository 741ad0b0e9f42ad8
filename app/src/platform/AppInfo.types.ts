export interface AppInfo {
  /** The installed application's name; null where the platform does not tell it (the web). */
  getAppName(): Promise<string | null>;
}
