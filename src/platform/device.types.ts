/** What the app needs to know about the phone it runs on. */
export interface DeviceInfo {
  /** The installed build number, e.g. "23". */
  buildNumber(): string;
  /** The version name the user sees, e.g. "1.0.0". */
  versionName(): string;
  /** "ANDROID", "IOS" or "WEB". */
  platformName(): string;
  modelName(): string;
  /** A stable identifier of this installation. */
  uniqueId(): Promise<string>;
}
