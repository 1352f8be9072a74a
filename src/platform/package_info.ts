export interface PackageInfo {
  /** The installed version name, e.g. "1.4.0". */
  readonly version: string;
  /** The build number as text, e.g. "42". */
  readonly buildNumber: string;
}
