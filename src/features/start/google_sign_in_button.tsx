import { flushSync } from 'react-dom';
import { useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import { GoogleGMark } from './google_g_mark';

export interface GoogleSignInButtonProps {
  readonly onPressed: () => void;
}

const RESTING_SHADOW = '0 2px 4px rgba(0, 0, 0, 0.08)';
const PRESSED_SHADOW = '0 0 1px rgba(0, 0, 0, 0.15)';

function buttonStyle(pressed: boolean): CSSProperties {
  return {
    width: 280,
    height: 56,
    boxSizing: 'border-box',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderRadius: 14,
    border: '0.5px solid #3A3A3A',
    background: pressed ? '#141414' : '#000000',
    boxShadow: pressed ? PRESSED_SHADOW : RESTING_SHADOW,
    transition: 'background-color 100ms ease, box-shadow 100ms ease',
    color: '#FFFFFF',
    fontSize: 17,
    fontWeight: 700,
    letterSpacing: 0.1,
    cursor: 'pointer',
    touchAction: 'manipulation',
    userSelect: 'none',
  };
}

/**
 * "Sign in with Google". The action runs when the finger lifts, after the pressed look is
 * restored; a touch that is cancelled or slides off only restores the look.
 */
export function GoogleSignInButton({ onPressed }: GoogleSignInButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = (run: boolean) => {
    if (!pressed) return;
    // Drawn before the action runs, which may open the account chooser over the page.
    flushSync(() => setPressed(false));
    if (run) onPressed();
  };
  // Pointer presses run on pointer up; a click with no pointer behind it (detail 0) comes
  // from the keyboard or assistive technology.
  const onClick = (event: MouseEvent) => {
    if (event.detail === 0) onPressed();
  };
  const press = (event: PointerEvent<HTMLButtonElement>) => {
    // A touch captures its pointer to the button; released, sliding off reports a leave.
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    setPressed(true);
  };
  return (
    <button
      type="button"
      style={buttonStyle(pressed)}
      onPointerDown={press}
      onPointerUp={() => release(true)}
      onPointerCancel={() => release(false)}
      onPointerLeave={() => release(false)}
      onClick={onClick}
    >
      <GoogleGMark size={26} />
      <span>Sign in with Google</span>
    </button>
  );
}
