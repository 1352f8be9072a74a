import { useEffect, useState, type ReactNode } from 'react';
import { AppGate } from './features/start/app_gate';
import { Navigator } from './ui/navigator';
import { SnackHost } from './ui/snack';
import { AuthGate } from './root_gates';
import { FirebaseErrorScreen } from './features/start/firebase_error_screen';
import './ui/app_theme.css';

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
      <Home started={started} startScreen={startScreen} />
      <SnackHost />
    </div>
  );
}

/**
 * The cloud-ready flag once start-up settles, null before. Kept in state rather than suspended
 * on: React holds a boundary's content back for 300 ms after its fallback showed, and start-up
 * settles well inside that.
 */
function useStarted(started: Promise<boolean>): boolean | null {
  const [cloudReady, setCloudReady] = useState<boolean | null>(null);
  useEffect(() => {
    let current = true;
    const settle = (ready: boolean) => {
      if (current) setCloudReady(ready);
    };
    started.then(settle, () => settle(false));
    return () => {
      current = false;
    };
  }, [started]);
  return cloudReady;
}

function Home({ started, startScreen }: { readonly started: Promise<boolean>; readonly startScreen: ReactNode }) {
  const cloudReady = useStarted(started);
  if (cloudReady === null) return startScreen;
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
