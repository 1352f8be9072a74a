/**
 * A stage for the player journeys on the harness page: the browser platform, the local cloud, a
 * signed-in listener, the playback handler and session, and the main shell (whose mini player reopens the
 * player). The player is opened from page code while no screen of the shell opens it yet.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPageHistory, Navigator, useNavigator, type NavigatorApi, type PageHistory } from '../src/ui/navigator';
import { SnackHost } from '../src/ui/snack';
import { Audiobook } from '../src/models/audiobook';
import { registerBrowserPlatform } from '../src/platform/browser/register_browser_platform';
import { doc } from '../cloud_core/cloud_database';
import { initialiseCloud } from '../src/platform/cloud_init';
import { platform, registerPlatform } from '../src/platform/platform';
import { FakeAuthClient } from '../src/platform/testing/fake_auth_client';
import { AppAudioHandler } from '../src/features/player/audio_handler';
import { BgMusicService } from '../src/features/player/bg_music_service';
import { PlaybackSession } from '../src/features/player/playback_session';
import { DownloadService } from '../src/features/downloads/download_service';
import { MainShell } from '../src/features/start/main_shell';
import { openPlayer } from '../src/features/start/routes';
import '../src/ui/app_theme.css';

export interface PlayerStage {
  open(bookId: string, options?: { chapterIndex?: number; resume?: boolean }): Promise<void>;
  readonly handler: AppAudioHandler;
  readonly session: PlaybackSession;
  readonly bed: BgMusicService;
  readonly downloads: DownloadService;
  readonly store: ReturnType<typeof platform<'keyValueStore'>>;
}

declare global {
  interface Window {
    stage: PlayerStage;
  }
}

/**
 * Shared by the component that captures it and by `open`; null until the shell's first effect has
 * run.
 */
let navigatorApi: NavigatorApi | null = null;

/** The browser's history, read as Home: the stage's own page is no address of the app's. */
function stageHistory(): PageHistory {
  const history = browserPageHistory();
  return { ...history, current: () => ({ ...(history.current?.() ?? { depth: 0, ours: true }), address: '/' }) };
}

/**
 * Has to be rendered inside `Navigator`, because the hook takes the navigator from its
 * surroundings. That is why it wraps the shell in the root.
 */
function NavigatorCapture({ children }: { readonly children: ReactNode }) {
  const navigator = useNavigator();
  // `void` discards the assigned value. Returned from the effect, it would be taken by React for a
  // clean-up function.
  useEffect(() => void (navigatorApi = navigator), [navigator]);
  return children;
}

export async function mountPlayerStage(cloudUrl: string, uid: string): Promise<void> {
  await registerBrowserPlatform();
  await initialiseCloud({ kind: 'local', url: cloudUrl, databaseUrl: `${cloudUrl.replace(/^http/, 'ws')}/db` });
  registerPlatform({ auth: new FakeAuthClient(uid) });
  const handler = new AppAudioHandler();
  window.stage = {
    handler,
    session: PlaybackSession.instance,
    bed: BgMusicService.instance,
    downloads: DownloadService.instance,
    store: platform('keyValueStore'),
    open: async (bookId, { chapterIndex = 0, resume = false } = {}) => {
      const audiobook = Audiobook.fromFirestore(await platform('database').getDoc(doc('audiobooks', bookId)));
      if (navigatorApi === null) throw new Error('The stage is not drawn yet');
      void openPlayer(navigatorApi, { audiobook, chapterIndex, resume });
    },
  };
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <>
      <Navigator
        history={stageHistory()}
        root={
          <NavigatorCapture>
            <MainShell />
          </NavigatorCapture>
        }
      />
      <SnackHost />
    </>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
