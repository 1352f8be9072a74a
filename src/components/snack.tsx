/** Floating message bars: one place that mounts them and one way to show them. */
import type { ReactNode } from 'react';
import { Toaster, toast } from 'sonner';
import { AppColors } from '../theme/app_colors';

export interface SnackOptions {
  /** How long it stays, in ms; 4 seconds unless a screen says otherwise. */
  readonly durationMs?: number;
  readonly background?: string;
  readonly color?: string;
  readonly action?: { readonly label: string; readonly onPress: () => void };
  /** Runs when the bar itself is tapped; the bar then hides. */
  readonly onPress?: () => void;
  /** Runs once the bar has gone, by its time or by a tap. */
  readonly onClose?: () => void;
}

export const SNACK_DEFAULT_MS = 4000;

export function showSnack(message: ReactNode, options: SnackOptions = {}): void {
  const { durationMs = SNACK_DEFAULT_MS, background = AppColors.raisedSurface, color = AppColors.white, action, onPress, onClose } = options;
  const id = toast(onPress === undefined ? message : <PressableMessage onPress={() => pressed(id, onPress)}>{message}</PressableMessage>, {
    duration: durationMs,
    style: { background, color, borderRadius: 12, border: 'none', fontFamily: 'var(--font-family)' },
    action: action && { label: action.label, onClick: action.onPress },
    onAutoClose: onClose,
    onDismiss: onClose,
  });
}

function pressed(id: string | number, onPress: () => void): void {
  toast.dismiss(id);
  onPress();
}

function PressableMessage({ children, onPress }: { readonly children: ReactNode; readonly onPress: () => void }) {
  return (
    <button type="button" className="message-bar-press" onClick={onPress}>
      {children}
    </button>
  );
}

/** Mounted once at the root; sonner announces each message politely to screen readers. */
export function SnackHost() {
  return <Toaster position="bottom-center" theme="dark" offset={{ bottom: 96 }} mobileOffset={{ bottom: 96 }} />;
}
