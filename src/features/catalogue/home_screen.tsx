/*
 * Draws the home tab from a view object and sends what the listener does back to the
 * `HomeScreenState` that produces it. Scrolling, pulling and retrying call that state, while taps
 * on books, the poll or "See All" open pages through the navigator. A placeholder or an error
 * panel replaces the list while the view says so, and optional sections are left out when they
 * have nothing to show. Each opened book carries a tag made of its section's prefix and its id, so
 * the same book shown in two sections has two distinct tags.
 */
import { useCallback, useState } from 'react';
import { FullScreenError } from '../../ui/error_state';
import { useScreenState } from '../../lib/use_screen_state';
import { useNavigator } from '../../ui/navigator';
import type { Audiobook } from '../../models/audiobook';
import { AllBooksGrid } from './home_all_books_grid';
import { PullIndicator, usePullToRefresh } from '../../ui/pull_to_refresh';
import { chapterFromProgress, HomeScreenState, type HomeView } from './home_screen_state';
import { AnnouncementBanner, BookRow, ContinueListeningRow, FeaturedHero, Greeting, HomePlaceholder, HomeTopBar, PollCard } from './home_sections';
import { openDetail, openPlayer, openPoll, openSeeAll } from '../start';
import './home_screen.css';

/** Room above the list for the top bar that floats over it. */
const TOP_BAR_HEIGHT = 84;

function useHomeState(): [HomeScreenState, HomeView] {
  // The state is made by a factory, so the hook decides when to construct it and a render does not
  // build one by itself.
  return useScreenState<HomeView, HomeScreenState>(() => new HomeScreenState());
}

/** The first tab: greeting, poll, announcement, featured book, the listener's rows and the catalogue. */
export function HomeScreen() {
  const navigator = useNavigator();
  const [state, view] = useHomeState();
  // Kept in state rather than in a ref, so the mounting of the list causes a render that hands the
  // element to the pull gesture and the grid. It is null while the placeholder or the error panel
  // stands in for the list.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Memoised so that `usePullToRefresh` gets the same function on every render for as long as the
  // state object is the same.
  const refresh = useCallback(() => state.refresh(), [state]);
  const pull = usePullToRefresh(scroller, refresh);

  // A page's promise settles when it closes; opening one never waits for that.
  const openBook = (book: Audiobook, tagPrefix: string) => void openDetail(navigator, { audiobook: book, heroTag: `${tagPrefix}-${book.id}` });
  // The chapter is worked out from the book's progress: 0.5 of 4 parts opens chapter index 2.
  const openContinue = (book: Audiobook) =>
    void openPlayer(navigator, { audiobook: book, chapterIndex: chapterFromProgress(book), transitionTag: `home-continue-${book.id}`, resume: true });
  const playHero = async (book: Audiobook) => {
    const chapterIndex = await state.startChapter(book);
    // Read after the await, because the screen's state may have changed while the start chapter
    // was being looked up; the player then does not open.
    if (state.shown) void openPlayer(navigator, { audiobook: book, chapterIndex, transitionTag: `home-featured-${book.id}`, resume: true });
  };
  // Returns the click handler instead of opening the page, so the handler holds the title and list
  // of the render that made it.
  const seeAll = (title: string, books: readonly Audiobook[]) => () => openSeeAll(navigator, { title, books });
  const onScroll = () => {
    // The second argument is the largest possible scroll offset: a content height of 2000 in a
    // viewport of 800 gives 1200, which `scrollTop` reaches at the end of the list.
    if (scroller) state.onScroll(scroller.scrollTop, scroller.scrollHeight - scroller.clientHeight);
  };

  // Loading is tested before the error, so the placeholder wins if both are set. Hooks must stay
  // above these early returns, since React needs the same hooks to run on every render.
  if (view.loading) {
    return (
      <div className="home-screen home-scroller">
        <HomePlaceholder />
      </div>
    );
  }
  if (view.error) {
    return (
      <div className="home-screen">
        <FullScreenError onRetry={() => state.retry()} />
      </div>
    );
  }

  const hero = state.hero();
  // The text is compared without trimming, so a text of spaces has to arrive here already reduced
  // to an empty string to keep the banner hidden.
  const showAnnouncement = view.announcementEnabled && view.announcementText !== '';
  return (
    <div className="home-screen">
      <HomeTopBar />
      <PullIndicator {...pull} top={TOP_BAR_HEIGHT} />
      <main ref={setScroller} className="home-scroller home-list" onScroll={onScroll} aria-busy={pull.refreshing}>
        <Greeting hour={new Date().getHours()} />
        {view.activePoll && <PollCard poll={view.activePoll} onOpen={() => view.activePoll && openPoll(navigator, { poll: view.activePoll })} />}
        {showAnnouncement && <AnnouncementBanner text={view.announcementText} />}
        {hero && <FeaturedHero hero={hero} onOpen={() => openBook(hero.book, 'home-featured')} onPlay={() => void playHero(hero.book)} />}
        {view.continueListening.length > 0 && (
          <ContinueListeningRow books={view.continueListening} onSeeAll={seeAll('Continue Listening', view.continueListening)} onOpen={openContinue} />
        )}
        {view.newReleases.length > 0 && (
          <BookRow
            title="New Releases"
            tagPrefix="home-new"
            books={view.newReleases}
            onSeeAll={seeAll('New Releases', view.newReleases)}
            onOpen={(book) => openBook(book, 'home-new')}
          />
        )}
        {view.trending.length > 0 && (
          <BookRow
            title="Trending"
            tagPrefix="home-trend"
            belowFold
            books={view.trending}
            onSeeAll={seeAll('Trending', view.trending)}
            onOpen={(book) => openBook(book, 'home-trend')}
          />
        )}
        <AllBooksGrid
          books={view.allBooks}
          loadingMore={view.loadingMore}
          scroller={scroller}
          onOpen={(book) => openBook(book, 'home-all')}
          onRetry={() => state.retry()}
        />
      </main>
    </div>
  );
}
