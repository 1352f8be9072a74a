/*
 * Draws the search tab from the view that SearchScreenState publishes and turns typing, taps and
 * the search key into calls on that object. Query, results and sort choice live there; the
 * component itself holds just the input ref, the scrolling element and whether the sort sheet is
 * open. The body tests view.searching before view.state, so the skeleton wins while a search
 * without kept results runs, even though the state already reads "results".
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import { useRef, useState } from 'react';
import { FullScreenError } from '../../ui/error_state';
import { MaterialIcon } from '../../ui/material_icon';
import { useScreenState } from '../../lib/use_screen_state';
import { useNavigator } from '../../ui/navigator';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { openDetail, useSearchAddress } from '../start';
import { SearchScreenState, type SearchView } from './search_screen_state';
import { EmptyView, InitialView, ResultsView, SearchSkeleton } from './search_sections';
import { SortSheet } from './search_sort_sheet';
import './search_screen.css';

function useSearchState(): [SearchScreenState, SearchView] {
  return useScreenState<SearchView, SearchScreenState>(() => new SearchScreenState());
}

/** The search tab: a query, a genre or a recent query, and the matching books, sortable. */
export function SearchScreen() {
  const navigator = useNavigator();
  const [state, view] = useSearchState();
  const field = useRef<HTMLInputElement>(null);
  // Held in state rather than a ref: the element is null on the first render, and setting it
  // renders again so ResultsView receives the real one.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [sortOpen, setSortOpen] = useState(false);
  // An empty query must go to clearSearch, because searchFromChip would run a search for blank
  // text instead of returning to the initial view.
  useSearchAddress(view.query, (query) => (query === '' ? state.clearSearch() : state.searchFromChip(query)));

  /** Chips and clearing take the keyboard away first. */
  const blurred =
    <A extends unknown[]>(action: (...args: A) => void) =>
    (...args: A) => {
      field.current?.blur();
      action(...args);
    };
  // The prefix keeps tags apart when one book appears in both lists: id "road" gives "search-road"
  // from the results and "search-trend-road" from trending.
  const openBook = (tagPrefix: string) => (book: Audiobook) => void openDetail(navigator, { audiobook: book, heroTag: `${tagPrefix}-${book.id}` });
  const openResult = openBook('search');
  const searchGenre = blurred((genre: string) => state.searchGenre(genre));
  const clearSearch = blurred(() => state.clearSearch());

  return (
    <div className="search-screen">
      <form
        role="search"
        className="search-bar"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Takes the text from the view's fieldText, not from the event; blank text starts no
          // search.
          state.onSearchKey();
        }}
      >
        <label className="search-field" data-filled={view.fieldText !== '' || undefined}>
          <MaterialIcon symbol={searchIcon} size={22} color={AppColors.mutedGrey} />
          <input
            ref={field}
            type="search"
            className="search-input"
            aria-label="Search audiobooks"
            placeholder="Search by title, author or genre…"
            enterKeyHint="search"
            autoComplete="off"
            value={view.fieldText}
            onChange={(event) => state.onSearchChanged(event.target.value)}
          />
          {view.fieldText !== '' && (
            <button type="button" className="search-clear" aria-label="Clear search" onClick={clearSearch}>
              <MaterialIcon symbol={closeIcon} size={20} color={AppColors.secondaryGrey} />
            </button>
          )}
        </label>
      </form>
      <main ref={setScroller} className="search-body">
        {view.searching ? (
          <SearchSkeleton />
        ) : view.state === 'initial' ? (
          <InitialView
            view={view}
            onGenre={searchGenre}
            onRecent={blurred((query: string) => state.searchFromChip(query))}
            onRemoveRecent={(query) => void state.removeRecentSearch(query)}
            onClearRecent={() => void state.clearRecentSearches()}
            onOpenBook={openBook('search-trend')}
          />
        ) : view.state === 'results' ? (
          <ResultsView
            view={view}
            scroller={scroller}
            onSort={() => setSortOpen(true)}
            onClearGenre={() => state.clearGenreFilter()}
            onOpenBook={(book) => {
              // Cancels the pending delayed search and records the query as settled. After a tap
              // on a result for "hob", typing "hobbit" later adds a second recent entry instead of
              // replacing "hob". Results of a genre alone have an empty query, so nothing is
              // recorded.
              state.onResultChosen();
              openResult(book);
            }}
          />
        ) : view.state === 'empty' ? (
          <EmptyView view={view} onGenre={searchGenre} onClear={clearSearch} />
        ) : (
          <FullScreenError onRetry={() => state.retry()} />
        )}
      </main>
      <SortSheet open={sortOpen} current={view.sortName} onOpenChange={setSortOpen} onChoose={(name) => state.chooseSort(name)} />
    </div>
  );
}
