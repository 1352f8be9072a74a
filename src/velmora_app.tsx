import { useEffect } from 'react';
import { AppGate } from './components/app_gate';
import { Navigator } from './components/navigator';
import { SnackHost } from './components/snack';
import { AuthGate } from './root_gates';
import { FirebaseErrorScreen } from './screens/firebase_error_screen';
import './theme/app_theme.css';

export interface VelmoraAppProps {
  /** Decided once at start-up: whether the cloud initialised. */
  readonly cloudReady: boolean;
}

/** The root: the dark theme, American English, and the gates (or the connection problem) as home. */
export function VelmoraApp({ cloudReady }: VelmoraAppProps) {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div style={{ minHeight: '100dvh', transition: 'background-color 200ms, color 200ms' }}>
      <title>Velmora Audio</title>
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
      <SnackHost />
    </div>
  );
}
