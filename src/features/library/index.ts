/** The library tab and its pull-to-refresh. */
export { PullToRefresh } from './library_pull_refresh';

// Loaded on first use: its code stays out of the chunk that imports this file.
export function loadLibraryScreen() {
  return import('./library_screen');
}
