/**
 * The library lives in a tab kept alive behind the others, so what it shows can age while another
 * tab or a page covers it. Covered parts of the app are inert; this hears the moment the library
 * is usable again.
 */
import { useEffect, type RefObject } from 'react';

export function useWhenUncovered(ref: RefObject<HTMLElement | null>, onUncovered: () => void): void {
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let covered = element.closest('[inert]') !== null;
    const observer = new MutationObserver(() => {
      const now = element.closest('[inert]') !== null;
      if (covered && !now) onUncovered();
      covered = now;
    });
    observer.observe(document.body, { attributes: true, attributeFilter: ['inert'], subtree: true });
    return () => observer.disconnect();
  }, [ref, onUncovered]);
}
