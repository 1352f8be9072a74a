/**
 * The gates in front of the signed-in app: the sign-in gate shows the sign-in screen while nobody
 * is signed in, and the suspension gate covers a banned account with the suspended screen.
 */
import { useEffect, useState } from 'react';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { doc } from '../../../cloud_core/cloud_database';
import { platform } from '../../platform/platform';
import { LoginScreen } from './login_screen';
import { SuspendedScreen } from './suspended_screen';
import { PlaybackState } from '../player';

type MainShellModule = typeof import('./main_shell');

// The signed-in app loads apart from the sign-in screen, so a first visit downloads only the latter.
let mainShellLoad: Promise<MainShellModule> | null = null;
let mainShellModule: MainShellModule | null = null;

function loadMainShell(): Promise<MainShellModule> {
  mainShellLoad ??= import('./main_shell').then((module) => (mainShellModule = module));
  return mainShellLoad;
}

/**
 * The shell, with the plain background while its code arrives (no spinner for a remembered
 * session). Not lazy under Suspense: React holds a boundary's content back for 300 ms after its
 * fallback showed, which would hold the home back as long. Code that cannot load fails the render,
 * as a lazy component's would.
 */
function Shell() {
  const [module, setModule] = useState(mainShellModule);
  const [failure, setFailure] = useState<{ readonly error: unknown } | null>(null);
  useEffect(() => {
    if (module !== null) return;
    let current = true;
    loadMainShell().then(
      (loaded) => current && setModule(loaded),
      (error: unknown) => current && setFailure({ error }),
    );
    return () => {
      current = false;
    };
  }, [module]);
  if (failure !== null) throw failure.error;
  return module === null ? null : <module.MainShell />;
}

type AuthFeedState = { readonly kind: 'waiting' } | { readonly kind: 'signedOut' } | { readonly kind: 'signedIn'; readonly uid: string };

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

/**
 * Suspends on either mark of an admin's ban: "isBanned" as the boolean true on the user document,
 * or the ban record, which stands even when the user document was deleted and made again. Fails
 * open: a mark that cannot be read does not suspend.
 */
function BanGate({ uid }: { readonly uid: string }) {
  const [markedOnUser, setMarkedOnUser] = useState(false);
  const [banRecorded, setBanRecorded] = useState(false);
  const banned = markedOnUser || banRecorded;

  useEffect(() => {
    const database = platform('database');
    const stopUser = database.onDocSnapshot(doc('users', uid), {
      next: (snapshot) => setMarkedOnUser(snapshot.exists && snapshot.get('isBanned') === true),
      error: () => setMarkedOnUser(false),
    });
    const stopRecord = database.onDocSnapshot(doc('banned_users', uid), {
      next: (snapshot) => setBanRecorded(snapshot.exists),
      error: () => setBanRecorded(false),
    });
    return () => {
      stopUser();
      stopRecord();
    };
  }, [uid]);

  // Nothing plays on under the suspended screen, which has no controls.
  useEffect(() => {
    if (banned) PlaybackState.instance.stop();
  }, [banned]);

  return banned ? <SuspendedScreen /> : <Shell />;
}
