/**
 * The gates in front of the signed-in app: the sign-in gate shows the sign-in screen while nobody
 * is signed in, and the suspension gate covers a banned account with the suspended screen.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { ProgressSpinner } from './components/progress_spinner';
import { doc } from './platform/cloud_database';
import { platform } from './platform/platform';
import { LoginScreen } from './screens/login_screen';
import { SuspendedScreen } from './screens/suspended_screen';

// The signed-in app loads apart from the sign-in screen, so a first visit downloads only the latter.
const MainShell = lazy(() => import('./screens/main_shell').then((m) => ({ default: m.MainShell })));

/** The shell, with the plain background while its code arrives (no spinner for a remembered session). */
function Shell() {
  return (
    <Suspense fallback={null}>
      <MainShell />
    </Suspense>
  );
}

type AuthFeedState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'signedIn'; readonly uid: string };

export function AuthGate() {
  const [auth] = useState(() => platform('auth'));
  // A remembered session is known at once, so the shell needs no spinner while the feed connects.
  const [rememberedUser] = useState(() => auth.currentUser !== null);
  const [state, setState] = useState<AuthFeedState>({ kind: 'waiting' });

  useEffect(
    () =>
      auth.onAuthStateChanged(
        (user) => setState(user === null ? { kind: 'signedOut' } : { kind: 'signedIn', uid: user.uid }),
        () => setState({ kind: 'signedOut' }),
      ),
    [auth],
  );

  if (state.kind === 'signedIn') return <BanGate key={state.uid} uid={state.uid} />;
  if (state.kind === 'signedOut') return <LoginScreen />;
  return rememberedUser ? <Shell /> : <ProgressSpinner fullScreen waitingFor="sign-in" />;
}

/** Fails open: only a document whose "isBanned" is the boolean true suspends. */
function BanGate({ uid }: { readonly uid: string }) {
  const [banned, setBanned] = useState(false);

  useEffect(
    () =>
      platform('database').onDocSnapshot(doc('users', uid), {
        next: (snapshot) => setBanned(snapshot.exists && snapshot.get('isBanned') === true),
        error: () => setBanned(false),
      }),
    [uid],
  );

  return banned ? <SuspendedScreen /> : <Shell />;
}
