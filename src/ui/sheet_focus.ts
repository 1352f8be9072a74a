import { useCallback, useMemo, useRef } from 'react';

export interface SheetFocusHandlers {
  readonly onOpenAutoFocus: () => void;
  readonly onCloseAutoFocus: (event: Event) => void;
}

/**
 * Focus handlers for a sheet or dialog opened by state rather than by its own trigger: what had
 * the focus when it opened gets it back when it closes (with no trigger the dialog would leave
 * the focus on the page's body). Spread onto the dialog's content.
 */
export function useSheetFocusReturn(): SheetFocusHandlers {
  const opener = useRef<HTMLElement | null>(null);
  const onOpenAutoFocus = useCallback(() => {
    // Called before the focus moves in, so the opener still has it.
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }, []);
  const onCloseAutoFocus = useCallback((event: Event) => {
    const target = opener.current;
    opener.current = null;
    if (target === null || !target.isConnected) return;
    event.preventDefault();
    target.focus({ preventScroll: true });
  }, []);
  return useMemo(() => ({ onOpenAutoFocus, onCloseAutoFocus }), [onOpenAutoFocus, onCloseAutoFocus]);
}
