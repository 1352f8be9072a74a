/**
 * One audiobook: its cover, figures, play, save and download buttons, music bed, description and
 * chapters. Download states redraw live from the download service's change events.
 */
import { useCallback, useEffect, useReducer, useRef, useState, type RefObject } from 'react';
import backIcon from '@material-symbols/svg-400/rounded/arrow_back.svg';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg';
import { FullScreenError } from '../../ui/error_state';
import { MaterialIcon } from '../../ui/material_icon';
import { useNavigator } from '../../ui/navigator';
import { shareLink } from '../../ui/share_link';
import { SkeletonBox } from '../../ui/shimmer_loading';
import { TimeoutError, withTimeout } from '../../lib/with_timeout';
import type { Audiobook } from '../../models/audiobook';
import type { Chapter } from '../../models/chapter';
import { AudiobookService } from './audiobook_service';
import { ChapterService } from './chapter_service';
import { currentUserId } from '../../platform/current_user';
import { DownloadService } from '../downloads';
import { ProgressService } from '../player';
import { AppColors } from '../../ui/app_colors';
import { ChaptersSection } from './detail_chapters';
import { BAR_BORDER_FROM, BAR_TITLE_FROM, barOpacityFor, ctaLabel, ctaSub, heroTagFor, startFromProgress } from './detail_figures';
import { useHeroScale } from './detail_hero_fit';
import { flightEnded } from './detail_transition';
import { AboutSection, ActionRow, HeroSection, MusicCard, PlayButton, StatsRow, TitleSection } from './detail_sections';
import { bookLink, openPlayer } from '../start';
import './detail_screen.css';

/**
 * The page gets the whole book object, not just an id, so the cover and the title bar can be drawn
 * at once while chapters and listening place are still being read.
 */
export interface DetailScreenProps {
  readonly audiobook: Audiobook;
  /** Shared-element tag of the cover; "book-" + book id when absent. */
  readonly heroTag?: string;
}

/**
 * Chooses what stands under the top bar: 'loading' gives the cover and the grey shapes, 'loaded'
 * the cover and the real blocks, and 'error' replaces both, cover included, with the full-screen
 * message.
 */
type Phase = 'loading' | 'loaded' | 'error';

/**
 * Kept as one state object so chapters and place reach the page together. Later updates spread the
 * current value and replace only their own fields.
 */
interface Loaded {
  readonly chapters: readonly Chapter[];
  /**
   * A fraction of the book: above 0 the play button shows as started, and only strictly between 0
   * and 1 is a chapter row highlighted.
   */
  readonly progress: number;
  /**
   * An index into the chapters, with -1 for no known place. Zero is the first chapter, so test it
   * with >= 0 and not for truthiness.
   */
  readonly resumeChapter: number;
  /** From a fresh catalogue read; null keeps the passed book's running time. */
  readonly freshMinutes: number | null;
}

const nothingLoaded: Loaded = { chapters: [], progress: 0, resumeChapter: -1, freshMinutes: null };

/**
 * A connection that stays open but never answers would keep the page loading for good; after
 * this long the book shows with no chapters and the retry.
 */
export const CHAPTER_WAIT_MS = 10_000;

/**
 * Only a timeout becomes an empty list; any other failure is thrown on to loadData, which shows
 * the error page. With an empty list the page still loads, the chapter count falls back to the
 * book's totalParts, and the download button stays visible.
 */
async function readChapters(service: ChapterService, bookId: string): Promise<readonly Chapter[]> {
  try {
    return await withTimeout(service.getChapters(bookId), CHAPTER_WAIT_MS);
  } catch (error) {
    if (error instanceof TimeoutError) return [];
    throw error;
  }
}

/** The listener's place in the book; "PLAY NOW" from the start when it cannot be read. */
async function readPlace(progress: ProgressService, uid: string, bookId: string): Promise<{ progress: number; resumeChapter: number }> {
  try {
    // The two reads share one try, so a failure of either drops both. If progress reads 0.4 and
    // the chapter read then fails, the caller gets 0 and -1, not a progress without its chapter.
    return { progress: await progress.getProgress(uid, bookId), resumeChapter: await progress.getResumeChapter(uid, bookId) };
  } catch {
    return { progress: 0, resumeChapter: -1 };
  }
}

/**
 * The initialiser runs for the first render and the same object comes back afterwards. loadData
 * depends on it: services built anew on each render would change loadData's identity, and the
 * effect that calls it would load again after every redraw.
 */
function useDetailServices() {
  return useState(() => ({ chapters: new ChapterService(), catalogue: new AudiobookService(), progress: new ProgressService() }))[0];
}

/** Redraws on every download change while the page is shown. */
function useDownloadChanges(): void {
  // The number itself is never read. It only has to differ each time so that React redraws,
  // because download states are asked from the service during render and not copied into state.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow passes on what listen returns, and React runs that as the cleanup when the page goes
  // away.
  useEffect(() => DownloadService.instance.changes.listen(() => redraw()), []);
}

/** Whether the cover tagged `tag` is still flying into the page. */
function useCoverFlying(tag: string, shown: RefObject<boolean>): boolean {
  const [flying, setFlying] = useState(true);
  // The void keeps the promise from being returned, since React accepts only a function or
  // undefined from an effect. The shown check drops a landing that is reported after the page has
  // been left.
  useEffect(() => void flightEnded(tag).then(() => shown.current && setFlying(false)), [tag, shown]);
  return flying;
}

/**
 * Tells asynchronous work whether the page is still mounted. It is a ref because a callback that
 * resumes later must read the value of that moment, not the one captured at render, and changing
 * it needs no redraw.
 */
function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, not only by useRef: in development StrictMode runs an effect, its
    // cleanup and the effect again, and the flag would otherwise stay false.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  return shown;
}

export function DetailScreen({ audiobook: book, heroTag }: DetailScreenProps) {
  // Worked out once because the cover, the wait for its flight and the step to the player must all
  // use the same tag.
  const tag = heroTagFor(book, heroTag);
  const navigator = useNavigator();
  const services = useDetailServices();
  const shown = useShown();
  const flying = useCoverFlying(tag, shown);
  const [phase, setPhase] = useState<Phase>('loading');
  const [loaded, setLoaded] = useState<Loaded>(nothingLoaded);
  const [saved, setSaved] = useState(false);
  const [scrollOffset, setScrollOffset] = useState(0);
  const page = useRef<HTMLElement>(null);
  const heroScale = useHeroScale(page, phase === 'loaded');
  useDownloadChanges();
  const downloads = DownloadService.instance;
  const uid = currentUserId();

  // Runs in a fixed order: chapters, download states, place, landing of the cover, and only then
  // the first state change. A chapter timeout or an unreadable place has its own fallback; other
  // failures before the page is drawn end in the error phase. It does not set 'loading' itself, so
  // a repeated call needs retry.
  const loadData = useCallback(async () => {
    try {
      const chapters = await readChapters(services.chapters, book.id);
      // Awaited before the loaded page is drawn, because the render asks the download service
      // about each of these chapters.
      await downloads.showBook(book, chapters);
      const place = await readPlace(services.progress, uid, book.id);
      // The loaded page is drawn once the cover has landed: drawing it under the flight drops its frames.
      await flightEnded(tag);
      // The page may have been left during any of the waits above.
      if (!shown.current) return;
      // The data is set before the phase, so the loaded blocks are not drawn with an earlier
      // result. The null also clears a running time left from a previous load until the fresh read
      // below answers.
      setLoaded({ chapters, ...place, freshMinutes: null });
      setPhase('loaded');
      // The running time may change on a fresh read; the page need not wait for it.
      const fresh = await services.catalogue.getById(book.id).catch(() => null);
      // A failed or empty read keeps the passed book's running time. The update builds on the
      // current value because a newly saved place may have been merged in while this read was
      // under way.
      if (shown.current && fresh) setLoaded((current) => ({ ...current, freshMinutes: fresh.totalDurationMinutes }));
    } catch {
      if (shown.current) setPhase('error');
    }
  }, [book, downloads, services, shown, tag, uid]);

  // The call to action and the chapter rows follow the listening as it is saved.
  useEffect(
    () =>
      ProgressService.placeSaved.listen((bookId) => {
        // The event is shared by all books, so places saved for another one are ignored.
        if (bookId !== book.id) return;
        // The event is used only as a signal: the place is read again and spread over the current
        // value, which leaves chapters and running time as they are.
        void readPlace(services.progress, uid, book.id).then((place) => shown.current && setLoaded((current) => ({ ...current, ...place })));
      }),
    [book.id, services, shown, uid],
  );

  useEffect(() => {
    void loadData();
    // Runs beside loadData and not inside it, so the bookmark need not wait for the chapters or
    // the cover's flight.
    void services.progress.getSavedBookIds(uid).then((ids) => shown.current && setSaved(ids.has(book.id)));
  }, [book.id, loadData, services, shown, uid]);

  // Used by the error page and by the chapters section of a loaded page. Going back to 'loading'
  // first swaps the message or the blocks for the grey shapes; coming from the chapters section,
  // the cover stays in place.
  const retry = () => {
    setPhase('loading');
    void loadData();
  };

  const play = async () => {
    // The fallback, taken from the book's own progress. It stands when the read below fails or
    // returns -1; a read of 4 replaces it with 4, and a read of 0 also counts.
    let start = startFromProgress(book);
    try {
      const resume = await services.progress.getResumeChapter(uid, book.id);
      if (resume >= 0) start = resume;
    } catch {
      // The book's own progress decides.
    }
    // Leaving the page during the read must not open the player afterwards.
    if (shown.current) void openPlayer(navigator, { audiobook: book, chapterIndex: start, transitionTag: tag, resume: true });
  };
  // A tapped row passes resume: false, where the play button passes true. The callback is kept
  // between renders, so redraws from scrolling or downloads do not hand the chapters section a new
  // function.
  const playChapter = useCallback(
    (index: number) => void openPlayer(navigator, { audiobook: book, chapterIndex: index, transitionTag: tag, resume: false }),
    [book, navigator, tag],
  );

  const toggleSaved = () => {
    setSaved(!saved);
    void services.progress.toggleSaved(uid, book.id);
  };

  const { chapters, progress, resumeChapter } = loaded;
  // The length check matters because every() is true for an empty list: without it, a book whose
  // chapters timed out would count as downloaded and lose its download button.
  const allDownloaded = chapters.length > 0 && chapters.every((chapter) => downloads.get(chapter.id)?.status === 'completed');
  const anyDownloading = chapters.some((chapter) => downloads.isDownloading(chapter.id));
  // One after the other: each request checks the device first, and the queue must keep book order.
  const downloadAll = async () => {
    for (const chapter of chapters) {
      // Asked inside the loop, not beforehand, so a chapter that finished or started while an
      // earlier request was awaited is skipped. A chapter without an entry gives undefined and is
      // requested.
      const status = downloads.get(chapter.id)?.status;
      if (status !== 'completed' && status !== 'downloading') await downloads.downloadChapter(chapter, { priority: false });
    }
  };
  // Uses || and not ??, so an empty description also falls back to the synopsis. If the result is
  // empty too, the About block is left out.
  const description = book.description || book.synopsis;
  // Both bounds are strict: progress 0.35 with resume chapter 4 highlights row 4, while 0 or 1
  // gives -1 and no highlight.
  const highlighted = progress > 0 && progress < 1 ? resumeChapter : -1;

  // data-cover-flying becomes undefined after landing because React would write false as the text
  // "false", leaving the attribute present for selectors.
  return (
    <main
      ref={page}
      className="detail-page"
      onScroll={(event) => setScrollOffset(event.currentTarget.scrollTop)}
      data-testid="detail-page"
      data-cover-flying={flying || undefined}
    >
      <DetailTopBar title={book.title} offset={scrollOffset} onBack={() => navigator.pop()} onShare={() => void shareLink(bookLink(book))} />
      {phase === 'error' && <FullScreenError message="Failed to load audiobook chapters" onRetry={retry} />}
      {/* One cover for loading and loaded, so it neither reloads nor jumps when the data arrives. */}
      {phase !== 'error' && <HeroSection book={book} heroTag={tag} scrollOffset={scrollOffset} scale={heroScale} />}
      {phase === 'loading' && <DetailLoading />}
      {phase === 'loaded' && (
        <>
          <TitleSection book={book} />
          <StatsRow
            minutes={loaded.freshMinutes ?? book.totalDurationMinutes}
            chapterCount={chapters.length > 0 ? chapters.length : book.totalParts}
            year={book.publicationYear}
          />
          <PlayButton label={ctaLabel(loaded)} sub={ctaSub(loaded, book.totalDurationMinutes)} started={progress > 0} onPress={() => void play()} />
          {book.musicUrl !== '' && (
            <MusicCard entry={downloads.getMusicEntry(book.id)} onDownload={() => void downloads.downloadBookMusic(book.id, book.musicUrl)} />
          )}
          <ActionRow
            saved={saved}
            onToggleSaved={toggleSaved}
            showDownload={!allDownloaded}
            downloading={anyDownloading}
            onDownloadAll={() => void downloadAll()}
          />
          {description !== '' && <AboutSection text={description} />}
          <hr className="detail-divider" />
          <ChaptersSection chapters={chapters} highlighted={highlighted} onPlay={playChapter} onRetry={retry} />
        </>
      )}
    </main>
  );
}

function DetailTopBar({
  title,
  offset,
  onBack,
  onShare,
}: {
  readonly title: string;
  readonly offset: number;
  readonly onBack: () => void;
  readonly onShare: () => void;
}) {
  // One number drives the whole bar. The background follows it gradually, while the border and the
  // title switch on only above their own thresholds; at exactly the threshold they are still off.
  const opacity = barOpacityFor(offset);
  // The title stays in the page at opacity 0 so the bar keeps its layout, which is why aria-hidden
  // has to follow the same threshold.
  return (
    <header
      className="detail-top-bar"
      data-opacity={opacity}
      style={{ backgroundColor: `rgba(10, 10, 10, ${opacity})`, borderBottomColor: opacity > BAR_BORDER_FROM ? AppColors.outlineGrey : 'transparent' }}
    >
      <button type="button" className="detail-back" aria-label="Back" onClick={onBack}>
        <MaterialIcon symbol={backIcon} size={24} color={AppColors.white} />
      </button>
      <span className="one-line detail-top-title" style={{ opacity: opacity > BAR_TITLE_FROM ? 1 : 0 }} aria-hidden={opacity <= BAR_TITLE_FROM || undefined}>
        {title}
      </span>
      <button type="button" className="detail-back" aria-label="Share" onClick={onShare}>
        <MaterialIcon symbol={shareIcon} size={22} color={AppColors.white} />
      </button>
    </header>
  );
}

/** The page's shape in grey below the cover while it loads. */
function DetailLoading() {
  // Shares the layout classes of the loaded blocks, so spacing changes in the stylesheet move
  // both. The box heights are fixed here and must be adjusted by hand if the real blocks change
  // size.
  return (
    <div role="status" aria-busy="true" aria-label="Loading">
      <div className="detail-block detail-loading-lines">
        <SkeletonBox width={260} height={26} radius={6} />
        <SkeletonBox width={160} height={16} radius={4} />
      </div>
      <div className="detail-block detail-stats">
        {[0, 1, 2, 3].map((i) => (
          <SkeletonBox key={i} width="100%" height={76} radius={14} />
        ))}
      </div>
      <div className="detail-block">
        <SkeletonBox width="100%" height={58} radius={14} />
      </div>
      <div className="detail-block detail-actions">
        <SkeletonBox width="100%" height={52} radius={12} />
        <SkeletonBox width="100%" height={52} radius={12} />
      </div>
      <div className="detail-block detail-loading-lines">
        <SkeletonBox width={90} height={18} radius={4} />
        {[0, 1, 2].map((i) => (
          <SkeletonBox key={i} width="100%" height={14} radius={4} />
        ))}
      </div>
      <div className="detail-block detail-loading-lines">
        <SkeletonBox width={140} height={18} radius={4} />
        {[0, 1, 2, 3].map((i) => (
          <SkeletonBox key={i} width="100%" height={64} radius={12} />
        ))}
      </div>
    </div>
  );
}
