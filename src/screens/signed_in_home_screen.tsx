/*
 * Shows the name and email twice over: first from the Firebase user at hand, then from the profile
 * once it has loaded. One effect, tied to the user's id, both reports the activity and starts that
 * load. The buttons lead to the About page and sign the user out, and a failed sign-out is logged
 * while the page stays.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { useNavigator } from '../components/navigator';
import { logError } from '../lib/debug_log';
import type { AppUser } from '../models/app_user';
import { ActivityService } from '../services/activity_service';
import { AuthService } from '../services/auth_service';
import { AppColors } from '../theme/app_colors';
import { AboutScreen } from './about_screen';

const pageStyle: CSSProperties = {
  minHeight: '100dvh',
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: 24,
  background: AppColors.background,
  textAlign: 'center',
};

/**
 * The signed-in page: who is signed in, with the way to About and out. It marks the day's app
 * opening as the signed-in app does on every start.
 */
export function SignedInHomeScreen() {
  const navigator = useNavigator();
  // The lazy initialiser keeps one service for the component's life. A new one on each render
  // would change the effect's dependencies and repeat the ping.
  const [auth] = useState(() => new AuthService());
  // Null until the load brings a user; the heading's data-profile attribute reads pending until
  // then.
  const [profile, setProfile] = useState<AppUser | null>(null);
  const uid = auth.currentFirebaseUser?.uid ?? '';

  useEffect(() => {
    // Cleared by the cleanup, so a profile that arrives after leaving the page or changing user is
    // dropped.
    let shown = true;
    ActivityService.instance.ping(uid);
    void auth.getCurrentUser().then((user) => shown && setProfile(user));
    // The void makes the cleanup return nothing instead of the assigned value.
    return () => void (shown = false);
  }, [auth, uid]);

  // The heading falls back with ||, so an empty full name also gives way to this one; the email
  // uses ??, which replaces only a missing value.
  const fallbackName = auth.currentFirebaseUser?.displayName ?? '';
  return (
    <main style={pageStyle}>
      <p className="text-body-medium" style={{ margin: 0 }}>
        Signed in as
      </p>
      <h1 className="text-headline-small" style={{ margin: 0 }} data-profile={profile === null ? 'pending' : 'loaded'}>
        {profile?.fullName || fallbackName}
      </h1>
      <p className="text-body-medium" style={{ margin: 0 }}>
        {profile?.email ?? auth.currentFirebaseUser?.email ?? ''}
      </p>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <button type="button" className="outlined-button" onClick={() => navigator.push(<AboutScreen />)}>
          About Velmora Audio
        </button>
        <button type="button" className="filled-button" onClick={() => auth.signOut().catch((error: unknown) => logError('SignedInHomeScreen', 'signOut', error))}>
          Sign Out
        </button>
      </div>
    </main>
  );
}
