/**
 * The browser journeys of the detail, library and downloads screens run here: the real screens,
 * services and browser adapters against the local cloud named by ?cloud=, under a stand-in for
 * the home screen (a row of book cards) and for the player's "Manage Downloads" action.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BookCard } from '../../src/features/catalogue/book_card';
import { Navigator, useNavigator } from '../../src/ui/navigator';
import { SnackHost } from '../../src/ui/snack';
import type { Audiobook } from '../../src/models/audiobook';
import { registerBrowserPlatform } from '../../src/platform/browser/register_browser_platform';
import { initialiseCloud } from '../../src/platform/cloud_init';
import { platform } from '../../src/platform/platform';
import { LibraryScreen } from '../../src/features/library/library_screen';
import { openDetail, openDownloads } from '../../src/features/start/routes';
import { AppAudioHandler } from '../../src/features/player/audio_handler';
import { AudiobookService } from '../../src/features/catalogue/audiobook_service';
import { currentUserId } from '../../src/platform/current_user';
import { DownloadService } from '../../src/features/downloads/download_service';
import { ProgressService } from '../../src/features/player/progress_service';
import '../../src/ui/app_theme.css';

declare global {
  interface Window {
    /** The page's download service, for checks the screens do not offer (deleting one chapter). */
    downloads: DownloadService;
    /** Stores the signed-in listener's place in a book, as the player would. */
    listenTo(bookId: string, progress: number): Promise<void>;
  }
}

function StandInHome() {
  const navigator = useNavigator();
  const [books, setBooks] = useState<Audiobook[]>([]);
  const [library, setLibrary] = useState(false);
  useEffect(() => void new AudiobookService().getAll().then(setBooks), []);
  if (library) {
    return (
      <div style={{ position: 'fixed', inset: 0 }}>
        <LibraryScreen />
      </div>
    );
  }
  return (
    <main style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <div style={{ display: 'flex', gap: 16, overflowX: 'auto' }}>
        {books.slice(0, 6).map((book) => (
          <BookCard
            key={book.id}
            book={book}
            width={130}
            tagPrefix="home-new"
            onTap={() => void openDetail(navigator, { audiobook: book, heroTag: `home-new-${book.id}` })}
          />
        ))}
      </div>
      <button type="button" className="outlined-button" onClick={() => setLibrary(true)}>
        Open Library
      </button>
      <button type="button" className="outlined-button" onClick={() => void openDownloads(navigator)}>
        Manage Downloads
      </button>
    </main>
  );
}

function SignIn({ onSignedIn }: { readonly onSignedIn: () => void }) {
  const signIn = () =>
    void platform('auth')
      .signInWithGoogle()
      .then((outcome) => outcome.kind === 'signedIn' && onSignedIn());
  return (
    <button type="button" className="filled-button" onClick={signIn}>
      Sign in
    </button>
  );
}

function JourneyRoot() {
  const [signedIn, setSignedIn] = useState(platform('auth').currentUser !== null);
  return signedIn ? <StandInHome /> : <SignIn onSignedIn={() => setSignedIn(true)} />;
}

async function start(): Promise<void> {
  const url = new URLSearchParams(location.search).get('cloud') ?? location.origin;
  await registerBrowserPlatform();
  await initialiseCloud({ kind: 'local', url, databaseUrl: `${url.replace(/^http/, 'ws')}/db` });
  // As at start-up: the player plays through the process-wide handler.
  new AppAudioHandler();
  window.downloads = DownloadService.instance;
  window.listenTo = (bookId, progress) =>
    new ProgressService().updateProgress({ uid: currentUserId(), bookId, progress, title: '', author: '', coverUrl: '', musicUrl: '' });
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <Navigator root={<JourneyRoot />} />
      <SnackHost />
    </StrictMode>,
  );
}

void start();
