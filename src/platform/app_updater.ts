/** Where a forced update comes from, and how the installed web app takes a newer version. */
export interface AppUpdater {
  /** True inside the Android wrapper, whose updates come from the app's store address. */
  readonly insideAndroidWrapper: boolean;
  /**
   * Asks the service worker for a newer version, activates one that is waiting or installing,
   * and loads the page afresh (also when there is none: the page may be older than the worker).
   */
  applyNewVersionAndReload(): Promise<void>;
}
