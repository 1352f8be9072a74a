/**
 * A stand-in for the signed-in app the community journeys drive: the browser platform, the local
 * cloud, the message bars and a root page whose buttons open the community screens through their
 * routes, as the home card and the profile links do. Loaded by e2e/pages/community.html.
 */
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator } from '../../src/components/navigator';
import { SnackHost } from '../../src/components/snack';
import { registerBrowserPlatform } from '../../src/platform/browser/register_browser_platform';
import { doc } from '../../src/platform/cloud_database';
import { initialiseCloud } from '../../src/platform/cloud_init';
import { platform } from '../../src/platform/platform';
import { openBookRequests, openPoll, openReportIssue } from '../../src/screens/routes';
import { PollService } from '../../src/services/poll_service';
import '../../src/theme/app_theme.css';

function CommunityLinks() {
  const navigator = useNavigator();
  const openActivePoll = async () => {
    const config = await platform('database').getDoc(doc('app_config', 'global'));
    const service = PollService.instance;
    await service.applyConfig(config.get('activePollId'), config.get('activePollUpdatedAt'));
    const poll = await service.getActivePoll({ force: true });
    if (poll !== null) openPoll(navigator, { poll });
  };
  const button = { minHeight: 48, margin: 8 };
  return (
    <main style={{ display: 'flex', flexDirection: 'column', padding: 20 }}>
      <button type="button" className="outlined-button" style={button} onClick={() => void openActivePoll()}>
        Open the poll
      </button>
      <button type="button" className="outlined-button" style={button} onClick={() => openBookRequests(navigator)}>
        Request a Book
      </button>
      <button type="button" className="outlined-button" style={button} onClick={() => openReportIssue(navigator)}>
        Report an Issue
      </button>
    </main>
  );
}

export interface CommunityApp {
  /** Starts the sign-in popup; resolves with the signed-in uid, or "" when none. */
  signIn(): Promise<string>;
  /** Whether a read of the cloud succeeds now (it waits a while for a lost connection to return). */
  reachesCloud(): Promise<boolean>;
}

declare global {
  interface Window {
    communityApp: CommunityApp;
    startCommunityApp: typeof startCommunityApp;
  }
}

/** Starts the platform and the cloud at `cloudUrl`, then shows the links. */
export async function startCommunityApp(cloudUrl: string): Promise<boolean> {
  await registerBrowserPlatform();
  const ready = await initialiseCloud({ kind: 'local', url: cloudUrl, databaseUrl: `${cloudUrl.replace(/^http/, 'ws')}/db` });
  window.communityApp = {
    signIn: async () => {
      const outcome = await platform('auth').signInWithGoogle();
      return outcome.kind === 'signedIn' ? (outcome.user?.uid ?? '') : '';
    },
    reachesCloud: () =>
      platform('database')
        .getDoc(doc('app_config', 'global'))
        .then(
          () => true,
          () => false,
        ),
  };
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <>
      <Navigator root={<CommunityLinks />} />
      <SnackHost />
    </>,
  );
  return ready;
}
