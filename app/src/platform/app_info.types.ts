export interface AppInfo {
  /** The installed build number as text (the version code), or null when unknown. */
  buildNumber: string | null;
  /** The installed version name, or null when unknown. */
  version: string | null;
}
