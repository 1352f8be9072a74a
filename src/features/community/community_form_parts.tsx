/** Pieces the book request and report forms share: captions and the send button. */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { MaterialIcon } from '../../ui/material_icon';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { AppColors } from '../../ui/app_colors';
import './community_screens.css';

export function Caption({ id, htmlFor, children }: { readonly id?: string; readonly htmlFor?: string; readonly children: string }) {
  return (
    <label id={id} htmlFor={htmlFor} className="community-caption">
      {children}
    </label>
  );
}

export interface SendButtonProps {
  readonly label: string;
  /** What the button says while sending; only the spinner when none. */
  readonly sendingLabel?: string;
  readonly icon?: string;
  readonly sending: boolean;
  readonly onPress: () => void;
}

/** A full-width accent-red button that turns into a spinner, and stops taking taps, while sending. */
export function SendButton({ label, sendingLabel, icon, sending, onPress }: SendButtonProps) {
  let face: ReactNode;
  if (sending) {
    face = (
      <>
        <ProgressSpinner size={20} color={AppColors.white} />
        {sendingLabel}
      </>
    );
  } else {
    face = (
      <>
        {icon !== undefined && <MaterialIcon symbol={icon} size={20} color={AppColors.white} />}
        {label}
      </>
    );
  }
  return (
    <button
      type="button"
      className="filled-button community-send-button"
      disabled={sending}
      aria-busy={sending}
      aria-label={sending ? (sendingLabel ?? label) : undefined}
      onClick={onPress}
    >
      {face}
    </button>
  );
}

/**
 * False once the component is gone, for answers that arrive after the screen was closed. The
 * same function on every draw, so effects that use it run once.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
