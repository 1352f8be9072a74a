/**
 * A stage for the player journeys on the harness page: the browser platform, the local cloud, a
 * signed-in listener, the playback handler, and a root page that floats the mini player at the
 * bottom and opens the player from it, as the main shell does.
 */
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator, type NavigatorApi } from '../src/components/navigator';
import { MiniPlayer } from '../src/components/mini_player';
import { SnackHost } from '../src/components/snack';
import { useObservable } from '../src/lib/observable';
import { Audiobook } from '../src/models/audiobook';
import { registerBrowserPlatform } from '../src/platform/browser/register_browser_platform';
import { doc } from '../src/platform/cloud_database';
import { initialiseCloud } from '../src/platform/cloud_init';
import { platform, registerPlatform } from '../src/platform/platform';
import { FakeAuthClient } from '../src/platform/testing/fake_auth_client';
import { AppAudioHandler } from '../src/services/audio_handler';
import { BgMusicService } from '../src/services/bg_music_service';
import { DownloadService } from '../src/services/download_service';
import { PlaybackState } from '../src/state/playback_state';
import { openPlayer } from '../src/screens/routes';
import '../src/theme/app_theme.css';

export interface PlayerStage {
  open(bookId: string, options?: { chapterIndex?: number; resume?: boolean }): Promise<void>;
  readonly handler: AppAudioHandler;
  readonly bed: BgMusicService;
  readonly downloads: DownloadService;
  readonly store: ReturnType<typeof platform<'keyValueStore'>>;
}

declare global {
  interface Window {
    stage: PlayerStage;
  }
}

let navigatorApi: NavigatorApi | null = null;

function NavigatorCapture({ children }: { readonly children: ReactNode }) {
  const navigator = useNavigator();
  useEffect(() => void (navigatorApi = navigator), [navigator]);
  return children;
}

function StageRoot() {
  const book = useObservable(PlaybackState.instance.nowPlaying);
  const navigator = useNavigator();
  const handler = AppAudioHandler.instance;
  return (
    <main style={{ minHeight: '100dvh', background: 'var(--color-background)' }}>
      <h1 className="text-headline-small" style={{ margin: 0, padding: 24 }}>
        Stage
      </h1>
      {book !== null && handler !== null && (
        <div style={{ position: 'fixed', left: 0, right: 0, bottom: 24 }}>
          <MiniPlayer
            key={book.id}
            book={book}
            onOpen={() => openPlayer(navigator, { audiobook: book, chapterIndex: handler.index, resume: true })}
            onClose={() => PlaybackState.instance.stop()}
          />
        </div>
      )}
    </main>
  );
}

export async function mountPlayerStage(cloudUrl: string, uid: string): Promise<void> {
  await registerBrowserPlatform();
  await initialiseCloud({ kind: 'local', url: cloudUrl, databaseUrl: `${cloudUrl.replace(/^http/, 'ws')}/db` });
  registerPlatform({ auth: new FakeAuthClient(uid) });
  const handler = new AppAudioHandler();
  window.stage = {
    handler,
    bed: BgMusicService.instance,
    downloads: DownloadService.instance,
    store: platform('keyValueStore'),
    open: async (bookId, { chapterIndex = 0, resume = false } = {}) => {
      const audiobook = Audiobook.fromFirestore(await platform('database').getDoc(doc('audiobooks', bookId)));
      if (navigatorApi === null) throw new Error('The stage is not drawn yet');
      openPlayer(navigatorApi, { audiobook, chapterIndex, resume });
    },
  };
  const host = document.createElement('div');
  document.body.append(host);
  createRoot(host).render(
    <>
      <Navigator
        root={
          <NavigatorCapture>
            <StageRoot />
          </NavigatorCapture>
        }
      />
      <SnackHost />
    </>,
  );
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
}
