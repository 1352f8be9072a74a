/**
 * Sheets, dialogs and menus take a history entry while they are open, so the back button closes
 * them before the page under them, and forward shows them again where they can be reopened.
 */
import { useEffect, useRef, useState } from 'react';
import type { LayerHandle } from './history_stack';
import { useNavigatorIfAny } from './navigator';

/**
 * `close` is called when back takes the entry; `reopen`, where given, when forward brings it
 * back. Closing by any other way (its own control, a tap outside) takes the entry away too.
 */
export function useBackDismiss(open: boolean, close: () => void, reopen?: () => void): void {
  // Drawn outside any navigator, there is no history to take an entry in.
  const navigator = useNavigatorIfAny();
  const actions = useRef({ close, reopen });
  actions.current = { close, reopen };
  // Forward brings back the entry it already has; the reopened layer takes that one over.
  const reopened = useRef<LayerHandle | null>(null);

  useEffect(() => {
    if (!open || navigator === null) return;
    const entry: LayerHandle =
      reopened.current ??
      navigator.openLayer({
        onBack: () => actions.current.close(),
        onForward:
          actions.current.reopen &&
          ((handle) => {
            reopened.current = handle;
            actions.current.reopen?.();
          }),
      });
    reopened.current = null;
    return () => entry.close();
  }, [open, navigator]);
}

/** Open state for an uncontrolled menu or dialog (spread onto its root), closed by back too. */
export function useBackDismissState(): { readonly open: boolean; readonly onOpenChange: (open: boolean) => void } {
  const [open, setOpen] = useState(false);
  useBackDismiss(
    open,
    () => setOpen(false),
    () => setOpen(true),
  );
  return { open, onOpenChange: setOpen };
}
