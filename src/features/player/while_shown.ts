/**
 * Position reports go on while the app is hidden (the listened time, the saved place and skip
 * silence follow them); what only draws them hears none then, and catches up once as it shows.
 */
import type { Unsubscribe } from '../../lib/observable';

export const appHidden = (): boolean => document.visibilityState === 'hidden';

/** Hears `onReport` through `subscribe` while the app shows, and `onShown` each time it shows again. */
export function subscribeWhileShown(subscribe: (listener: () => void) => Unsubscribe, onReport: () => void, onShown: () => void = onReport): Unsubscribe {
  const stopHearing = subscribe(() => {
    if (!appHidden()) onReport();
  });
  const onVisibility = () => {
    if (!appHidden()) onShown();
  };
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopHearing();
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
