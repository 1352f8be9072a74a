/**
 * The full-screen player for one book. Its logic lives in the playback session, which the
 * controller hands to the screen; this file lays out the background, the top bar, the cover and
 * titles, the controls, the music bar, the chapter list, the sheets and the completion overlay.
 * Closing it leaves playback running.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg';
import downIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg';
import moreIcon from '@material-symbols/svg-400/rounded/more_horiz.svg';
import { MotionConfig } from 'motion/react';
import { startTransition, useDeferredValue, useEffect, useReducer, useRef, useState, type KeyboardEvent } from 'react';
import { CoverImage } from '../catalogue';
import { FullScreenError } from '../../ui/error_state';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { ProgressSpinner } from '../../ui/progress_spinner';
import type { Audiobook } from '../../models/audiobook';
import { DownloadService } from '../downloads';
import { AppColors } from '../../ui/app_colors';
import { BookmarksSheet } from './player_bookmarks_sheet';
import { _ChaptersTab } from './player_chapters';
import { CompletionOverlay } from './player_completion';
import { PrimaryControls, SecondaryControls, SeekBar, type PlayerSheetName } from './player_controls';
import { PlayerController } from './player_controller';
import { CoverArt } from './player_cover';
import { FellAsleepOffer } from './player_fell_asleep_offer';
import { MusicLevelBar } from './player_music_bar';
import { SyncOfferBanner } from './player_sync_offer';
import { ChapterSheet, MoreSheet, SleepSheet, SpeedSheet } from './player_sheets';
import { bookLink, listenFromLink, openDetail, openDownloads } from '../start';
import { shareLink } from '../../ui/share_link';
import { PlaybackSession } from './playback_session';
import { registerTapStart } from './tap_start';
import './player_screen.css';

registerTapStart((opening) => PlaybackSession.instance.startFromTap(opening));

export interface PlayerScreenProps {
  readonly audiobook: Audiobook;
  readonly chapterIndex: number;
  /** Shared-element tag of the cover; "player-" + book id when absent. */
  readonly transitionTag?: string;
  readonly resume: boolean;
  /** Where in the chapter to start, when an address asked for a place. */
  readonly startAtMs?: number;
}

/**
 * One controller per shown screen, made when the screen is first drawn: a controller closed by
 * a remount is never opened again, so each mount gets its own. The player itself is first drawn
 * in an interruptible pass: the tap's answer paints first, and the whole player holds up neither
 * that paint nor the start of the chapter the tap has set going.
 */
function usePlayerController(audiobook: Audiobook, chapterIndex: number, resume: boolean, startAtMs?: number): PlayerController | null {
  const [controller, setController] = useState<PlayerController | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    const made = new PlayerController({ audiobook, chapterIndex, resume, startAtMs });
    const unsubscribe = made.subscribe(redraw);
    startTransition(() => setController(made));
    made.open();
    return () => {
      unsubscribe();
      made.close();
    };
  }, [audiobook, chapterIndex, resume, startAtMs]);
  return controller;
}

function _TopBarButton({ icon, name, action }: { readonly icon: string; readonly name: string; readonly action: () => void }) {
  return (
    <button type="button" className="player-top-button" aria-label={name} onClick={action}>
      <MaterialIcon symbol={icon} size={24} color={AppColors.white} />
    </button>
  );
}

function Background({ book }: { readonly book: Audiobook }) {
  return (
    <div className="player-background" aria-hidden="true">
      <CoverImage url={book.coverUrl} className="player-background-cover" />
      <div className="player-background-shade" />
    </div>
  );
}

function TitleSection({ controller }: { readonly controller: PlayerController }) {
  const chapter = controller.currentChapter;
  return (
    <div className="player-titles">
      <h1 className="player-book-title">{controller.book.title}</h1>
      <p className="text-body-medium player-author">{controller.book.author}</p>
      {chapter !== null && (
        <p className="player-chapter-pill text-label-medium">
          <MaterialIcon symbol={bookmarkIcon} size={14} color={AppColors.accentRed} />
          <span className="player-chapter-pill-text">{chapter.title}</span>
        </p>
      )}
    </div>
  );
}

/** Space plays or pauses and the arrows skip 15 s, unless a control that uses the key has the focus. */
function onShortcut(controller: PlayerController, event: KeyboardEvent): void {
  const target = event.target as HTMLElement;
  if (target.closest('[role="slider"], input, textarea, [role="dialog"]')) return;
  if (event.key === ' ' && !target.closest('button, a')) controller.togglePlay();
  else if (event.key === 'ArrowLeft') void controller.skipBackward();
  else if (event.key === 'ArrowRight') void controller.skipForward();
  else return;
  event.preventDefault();
}

export function PlayerScreen({ audiobook, chapterIndex, transitionTag, resume, startAtMs }: PlayerScreenProps) {
  const controller = usePlayerController(audiobook, chapterIndex, resume, startAtMs);
  const navigator = useNavigator();
  const downloads = DownloadService.instance;
  const [sheet, setSheet] = useState<PlayerSheetName | null>(null);
  // Sheets that start afresh on every opening are remounted by this count.
  const [openings, setOpenings] = useState(0);
  const openSheet = (name: PlayerSheetName) => {
    setOpenings((count) => count + 1);
    setSheet(name);
  };
  const closeSheet = () => setSheet(null);
  const page = useRef<HTMLElement>(null);
  const ready = controller !== null && !controller.loading && !controller.loadFailed;
  // What lies below the first screen comes in a second, interruptible pass, so the first one
  // draws sooner and the start of the sound is not held behind it.
  const belowShown = useDeferredValue(ready, false);
  // The page under the player went inert with the focus in it; the player takes the focus, so
  // its keys work at once.
  useEffect(() => {
    if (ready) page.current?.focus({ preventScroll: true });
  }, [ready]);

  if (controller === null || controller.loading) {
    return (
      <main className="player-screen player-screen-centred" aria-label="Player">
        <ProgressSpinner size={40} waitingFor="chapters" />
      </main>
    );
  }
  if (controller.loadFailed) {
    return (
      <main className="player-screen" aria-label="Player">
        <FullScreenError message="Failed to load audiobook chapters" onRetry={() => controller.retry()} />
      </main>
    );
  }
  const sheetProps = (name: PlayerSheetName) => ({ controller, open: sheet === name, onClose: closeSheet });
  return (
    <MotionConfig reducedMotion="user">
      <main ref={page} className="player-screen" aria-label="Player" tabIndex={-1} onKeyDown={(event) => onShortcut(controller, event)}>
        <Background book={audiobook} />
        <div className="player-content">
          <header className="player-top-bar">
            <_TopBarButton icon={downIcon} name="Close player" action={() => navigator.pop()} />
            <div className="player-now-playing">
              <span className="text-label-small player-now-playing-text">NOW PLAYING</span>
              <span className="player-red-bar player-now-playing-bar" aria-hidden="true" />
            </div>
            <_TopBarButton icon={moreIcon} name="More options" action={() => openSheet('more')} />
          </header>
          <SyncOfferBanner controller={controller} />
          <CoverArt controller={controller} transitionTag={transitionTag ?? 'player-' + audiobook.id} onLongPress={() => openSheet('chapters')} />
          <TitleSection controller={controller} />
          <FellAsleepOffer controller={controller} />
          <SeekBar controller={controller} />
          <PrimaryControls controller={controller} />
          <SecondaryControls controller={controller} downloads={downloads} openSheet={openSheet} />
          {belowShown && audiobook.musicUrl !== '' && <MusicLevelBar controller={controller} downloads={downloads} />}
          {belowShown && (
            <_ChaptersTab
              chapters={controller.chapters}
              currentIndex={controller.currentIndex}
              chaptersLoaded={controller.chaptersLoaded}
              downloads={downloads}
              onChoose={(index) => controller.chooseListedChapter(index)}
              onDownload={(chapter) => controller.downloads.downloadListed(chapter)}
            />
          )}
        </div>
        <ChapterSheet key={`chapters-${openings}`} {...sheetProps('chapters')} />
        <SpeedSheet {...sheetProps('speed')} />
        <SleepSheet key={`sleep-${openings}`} {...sheetProps('sleep')} />
        <MoreSheet
          {...sheetProps('more')}
          onManageDownloads={() => openDownloads(navigator)}
          onDetails={() => void openDetail(navigator, { audiobook })}
          onSleepTimer={() => openSheet('sleep')}
          onBookmarks={() => openSheet('bookmarks')}
          onShare={(place) => void shareLink(place ? listenFromLink(audiobook, controller.currentIndex, controller.position) : bookLink(audiobook))}
        />
        <BookmarksSheet key={`bookmarks-${openings}`} {...sheetProps('bookmarks')} />
        {controller.completionShown && (
          <CompletionOverlay book={audiobook} onDone={() => controller.dismissCompletion()} onListenAgain={() => controller.listenAgain()} />
        )}
      </main>
    </MotionConfig>
  );
}
