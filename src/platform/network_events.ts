export interface NetworkEvents {
  /** Calls `listener` each time the browser is back online; the returned function stops that. */
  onBackOnline(listener: () => void): () => void;
}

/** The window's `online` event where there is a window; elsewhere (tests) never. */
export const BROWSER_NETWORK_EVENTS: NetworkEvents = {
  onBackOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
