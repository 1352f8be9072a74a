import { Suspense, use, useEffect, type ReactNode } from 'react';
import { AppGate } from './components/app_gate';
import { Navigator } from './components/navigator';
import { SnackHost } from './components/snack';
import { AuthGate } from './root_gates';
import { FirebaseErrorScreen } from './screens/firebase_error_screen';
import './theme/app_theme.css';

export interface VelmoraAppProps {
  /**
   * Settles once the platform and the cloud are set up, with whether the cloud initialised
   * (decided once at start-up).
   */
  readonly started: Promise<boolean>;
  /** Shown while start-up runs; nothing by default. */
  readonly startScreen?: ReactNode;
}

/**
 * The root: the dark theme, American English, and the gates (or the connection problem) as home.
 * It renders at once; the gates, which use the stores and the cloud, follow when start-up settles.
 */
export function VelmoraApp({ started, startScreen = null }: VelmoraAppProps) {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div style={{ minHeight: '100dvh', transition: 'background-color 200ms, color 200ms' }}>
      <title>Velmora Audio</title>
      <Suspense fallback={startScreen}>
        <Home started={started} />
      </Suspense>
      <SnackHost />
    </div>
  );
}

function Home({ started }: { readonly started: Promise<boolean> }) {
  const cloudReady = use(started);
  return (
    <Navigator
      root={
        cloudReady ? (
          <AppGate>
            <AuthGate />
          </AppGate>
        ) : (
          <FirebaseErrorScreen />
        )
      }
    />
  );
}
