/*
 * Shows the signed-out page and runs a Google sign-in from it. A press calls AuthService, and
 * loading swaps the button for a spinner until the call settles. A returned message or a thrown
 * failure ends up in the error box, while null leaves the box away. The shown ref guards the state
 * updates that follow the await, as a successful sign-in can remove the screen before the call has
 * finished. The legal links open their pages through the surrounding Navigator.
 */
import errorIcon from '@material-symbols/svg-400/rounded/error.svg';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { GoogleSignInButton } from './google_sign_in_button';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { errorText } from '../../../cloud_core/debug_log';
import { AuthService } from './auth_service';
import { AppColors } from '../../ui/app_colors';
import { glowShadow } from '../../ui/glow_shadow';
import { openPrivacyPolicy, openTermsOfUse } from '../profile/legal_pages';

const ERROR_TEXT = '#FF8A80';
const ERROR_FIELD = '#1F0505';

/**
 * A minimum height, not a fixed one, centres the content on a tall window and still lets the page
 * grow when the error box appears.
 */
const pageStyle: CSSProperties = {
  minHeight: '100dvh',
  boxSizing: 'border-box',
  overflowY: 'auto',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '32px 24px',
  background: AppColors.background,
  textAlign: 'center',
};

const logoStyle: CSSProperties = { width: 120, height: 120, borderRadius: '50%', objectFit: 'cover', boxShadow: glowShadow(1) };

const errorBoxStyle: CSSProperties = {
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  marginTop: 24,
  padding: '12px 14px',
  borderRadius: 12,
  border: `1px solid ${AppColors.deepRed}`,
  background: ERROR_FIELD,
  color: ERROR_TEXT,
  fontSize: 14,
  textAlign: 'start',
};

/**
 * Browsers give buttons a font of their own, so the font values are inherited explicitly to make
 * the links read as part of the sentence around them.
 */
const linkStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  color: AppColors.accentRedText,
  fontFamily: 'inherit',
  fontSize: 'inherit',
  lineHeight: 'inherit',
  fontWeight: 600,
  cursor: 'pointer',
};

/**
 * Must be rendered under a Navigator, as both links hand it to the function that opens the page.
 */
function LegalLine() {
  const navigator = useNavigator();
  return (
    <p className="text-body-small" style={{ margin: '28px 0 0', maxWidth: 320 }}>
      By signing up for this service, you agree to the{' '}
      <button type="button" className="inline-link-target" style={linkStyle} onClick={() => openTermsOfUse(navigator)}>
        Terms
      </button>{' '}
      and have read our{' '}
      <button type="button" className="inline-link-target" style={linkStyle} onClick={() => openPrivacyPolicy(navigator)}>
        Privacy Policy
      </button>
    </p>
  );
}

export function LoginScreen() {
  // The initializer function runs only on the first render, so the screen keeps one AuthService
  // while it is mounted.
  const [auth] = useState(() => new AuthService());
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: in development, Strict Mode runs the effect, its cleanup
    // and the effect once more. Without this line the ref would stay false and every later message
    // would be dropped.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // On success the sign-in gate hears the new user and replaces this screen.
  const handleGoogleSignIn = async () => {
    // Loading takes the button out of the page, so a second press can't start another sign-in
    // while this one is pending.
    setLoading(true);
    setError(null);
    try {
      const message = await auth.signInWithGoogle();
      // A null message means there is nothing to tell the user, so the error stays cleared.
      if (message !== null && shown.current) setError(message);
    } catch (failure) {
      if (shown.current) setError(`Unexpected error: ${errorText(failure)}`);
    } finally {
      // Runs after success, message and failure alike. If the screen is still mounted, the button
      // comes back for another try.
      if (shown.current) setLoading(false);
    }
  };

  // The slot that holds the button or the spinner has a minimum height of 56, the button's own
  // height, so swapping in the 48 high spinner doesn't move the legal line.
  return (
    <main style={pageStyle}>
      <img src="/assets/logo-320.webp" alt="Velmora Audio logo" width={120} height={120} style={logoStyle} />
      <h1 className="text-headline-large" style={{ margin: '28px 0 0' }}>
        Velmora Audio
      </h1>
      <p className="text-body-medium" style={{ margin: '8px 0 0' }}>
        Sign in to start listening
      </p>
      {error !== null && (
        <div role="alert" style={errorBoxStyle}>
          <MaterialIcon symbol={errorIcon} size={20} color={ERROR_TEXT} />
          <span>{error}</span>
        </div>
      )}
      <div style={{ marginTop: 32, minHeight: 56, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {loading ? (
          <div style={{ height: 48, display: 'flex', alignItems: 'center' }}>
            <ProgressSpinner />
          </div>
        ) : (
          <GoogleSignInButton onPressed={() => void handleGoogleSignIn()} />
        )}
      </div>
      <LegalLine />
    </main>
  );
}
