/**
 * Floating message bars: one place that mounts them and one way to show them. Their code loads
 * when the page is idle a few seconds after start, or at the first message if that comes sooner,
 * so the first page carries none of it.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { runWhenIdleAfter } from '../lib/idle_queue';
import { AppColors } from './app_colors';

type Sonner = typeof import('sonner');

// Waiting on the code does not fetch it; the first request does.
let requestSonner: () => void = () => {};
const sonnerLoaded = new Promise<void>((resolve) => (requestSonner = resolve)).then(() => import('sonner'));
const loadSonner = () => {
  requestSonner();
  return sonnerLoaded;
};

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
  // Sonner keeps a message shown before its bars mount and replays it to them.
  void loadSonner().then(({ toast }) => present(toast, message, options));
}

function present(toast: Sonner['toast'], message: ReactNode, options: SnackOptions): void {
  const { durationMs = SNACK_DEFAULT_MS, background = AppColors.raisedSurface, color = AppColors.white, action, onPress, onClose } = options;
  const id = toast(onPress === undefined ? message : <PressableMessage onPress={() => pressed(toast, id, onPress)}>{message}</PressableMessage>, {
    duration: durationMs,
    style: { background, color, borderRadius: 12, border: 'none', fontFamily: 'var(--font-family)' },
    action: action && { label: action.label, onClick: action.onPress },
    onAutoClose: onClose,
    onDismiss: onClose,
  });
}

function pressed(toast: Sonner['toast'], id: string | number, onPress: () => void): void {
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

/** The bars' code waits this long after start, so it does not compete with the first screen's. */
const HOST_LOAD_DELAY_MS = 3000;

/** Mounted once at the root; sonner announces each message politely to screen readers. */
export function SnackHost() {
  const [sonner, setSonner] = useState<Sonner | null>(null);
  useEffect(() => {
    let current = true;
    const cancelLoad = runWhenIdleAfter(HOST_LOAD_DELAY_MS, [loadSonner]);
    void sonnerLoaded.then((loaded) => current && setSonner(loaded));
    return () => {
      current = false;
      cancelLoad();
    };
  }, []);
  if (sonner === null) return null;
  const { Toaster } = sonner;
  return <Toaster position="bottom-center" theme="dark" offset={{ bottom: 96 }} mobileOffset={{ bottom: 96 }} />;
}
