/** The search screen's body views, each drawn from the screen's state. */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg';
import historyIcon from '@material-symbols/svg-400/rounded/history.svg';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg';
import searchOffIcon from '@material-symbols/svg-400/rounded/search_off.svg';
import swapIcon from '@material-symbols/svg-400/rounded/swap_vert.svg';
import { BookCard } from './book_card';
import { MaterialIcon } from '../../ui/material_icon';
import { SearchResultCard } from './search_result_card';
import { SectionHeader } from '../../ui/section_header';
import { SkeletonBox } from '../../ui/shimmer_loading';
import { WindowedRows } from '../../ui/windowed_rows';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import type { SearchView } from './search_screen_state';

/** Row height of a result card with its 4 above and below. */
const RESULT_ROW_HEIGHT = 112;
/**
 * Placeholder chips take both their width and their React key from this list, so the six numbers
 * must stay distinct. A repeated width would give two siblings the same key.
 */
const GENRE_PLACEHOLDER_WIDTHS = [88, 110, 74, 96, 120, 82];
/**
 * Caps the suggestions with slice(0, 6), so a list of four genres shows four chips and a list of
 * ten shows the first six.
 */
const EMPTY_VIEW_GENRES = 6;

/**
 * Wraps the text in curly double quotes, written as escapes so that they can't be mistaken for
 * straight ones. The text itself is neither trimmed nor escaped.
 */
export function quoted(text: string): string {
  return `\u201C${text}\u201D`;
}

/**
 * Gives only the words after the number, since ResultsView draws the count in its own strong
 * element. The leading space keeps the two apart: a count of 1 with the query dune reads 1 result
 * for “dune”, and 0 with no query reads 0 results.
 */
export function resultCountLine(count: number, query: string): string {
  const noun = count === 1 ? ' result' : ' results';
  return query === '' ? noun : `${noun} for ${quoted(query)}`;
}

/**
 * Draws six identical rows while there is nothing to show. The shapes are fixed and never
 * reordered, so the index is a sufficient key, and the aria label gives screen readers a word for
 * what are otherwise empty boxes.
 */
export function SearchSkeleton() {
  return (
    <div className="search-skeleton" aria-busy="true" aria-label="Searching">
      {Array.from({ length: 6 }, (_, index) => (
        <div key={index} className="search-skeleton-row">
          <SkeletonBox width={60} height={80} radius={8} />
          <div className="search-skeleton-lines">
            <SkeletonBox width="100%" height={15} radius={4} />
            <SkeletonBox width={140} height={13} radius={4} />
            <SkeletonBox width={90} height={12} radius={4} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Serves both InitialView and EmptyView. It hands the genre back on a tap, so a caller can pass
 * one handler for the whole list instead of a closure per chip.
 */
function GenreChip({ genre, onTap }: { readonly genre: string; readonly onTap: (genre: string) => void }) {
  return (
    <button type="button" className="chip search-chip search-genre-chip" onClick={() => onTap(genre)}>
      {genre}
    </button>
  );
}

/**
 * Both callbacks receive the query text, which is also the chip's key in InitialView. The text is
 * therefore the only identity a recent search has here.
 */
interface RecentChipProps {
  readonly query: string;
  readonly onTap: (query: string) => void;
  readonly onRemove: (query: string) => void;
}

/**
 * Holds two sibling buttons inside a plain span, because HTML forbids a button within a button.
 * Being siblings, a click on the cross does not bubble through the query button, so removing an
 * entry doesn't also run the search.
 */
function RecentChip({ query, onTap, onRemove }: RecentChipProps) {
  return (
    <span className="chip search-chip search-recent-chip">
      <button type="button" className="search-recent-query" onClick={() => onTap(query)}>
        <MaterialIcon symbol={historyIcon} size={16} color={AppColors.mutedGrey} />
        <span className="one-line search-recent-text">{query}</span>
      </button>
      <button type="button" className="search-chip-close" aria-label={`Remove ${query}`} onClick={() => onRemove(query)}>
        <MaterialIcon symbol={closeIcon} size={14} color={AppColors.mutedGrey} />
      </button>
    </span>
  );
}

/**
 * InitialView keeps no state of its own. Each callback reports a tap to the owner, and the change
 * comes back through a new view.
 */
export interface InitialViewProps {
  readonly view: SearchView;
  readonly onGenre: (genre: string) => void;
  readonly onRecent: (query: string) => void;
  readonly onRemoveRecent: (query: string) => void;
  readonly onClearRecent: () => void;
  readonly onOpenBook: (book: Audiobook) => void;
}

/**
 * Picks between three outcomes: a skeleton while browse data is pending, a prompt when loading
 * ended with nothing, and otherwise the sections that have content.
 */
export function InitialView({ view, onGenre, onRecent, onRemoveRecent, onClearRecent, onOpenBook }: InitialViewProps) {
  const { recentQueries, genres, trending } = view;
  // All three lists must be empty to leave the normal layout. A single recent query is enough to
  // draw the sections even before the genres or trending books are there.
  if (recentQueries.length === 0 && genres.length === 0 && trending.length === 0) {
    // Empty lists alone can't tell loading from a finished load that brought nothing, so
    // browseLoaded decides. Without it the prompt would flash up on each slow start.
    return view.browseLoaded ? <SearchPrompt /> : <SearchSkeleton />;
  }
  // Recent and trending sections disappear when empty, whereas the genre section keeps its place
  // and fills with placeholder chips. Recent queries and genres are keyed by their own text, so
  // neither list may hold duplicates. A trending book shows its progress bar only once progress is
  // above 0.
  return (
    <div className="search-initial">
      {recentQueries.length > 0 && (
        <section aria-label="Recent Searches">
          <SectionHeader
            title="Recent Searches"
            kind="search"
            trailing={
              <button type="button" className="search-text-button" onClick={onClearRecent}>
                Clear
              </button>
            }
          />
          <div className="search-chips">
            {recentQueries.map((query) => (
              <RecentChip key={query} query={query} onTap={onRecent} onRemove={onRemoveRecent} />
            ))}
          </div>
        </section>
      )}
      <section aria-label="Browse by Genre">
        <SectionHeader title="Browse by Genre" kind="search" />
        <div className="search-chips">
          {genres.length > 0
            ? genres.map((genre) => <GenreChip key={genre} genre={genre} onTap={onGenre} />)
            : GENRE_PLACEHOLDER_WIDTHS.map((width) => <SkeletonBox key={width} width={width} height={36} radius={18} />)}
        </div>
      </section>
      {trending.length > 0 && (
        <section aria-label="Trending Now">
          <SectionHeader title="Trending Now" kind="search" />
          <div className="search-trending-row">
            {trending.map((book) => (
              <BookCard key={book.id} book={book} width={130} showProgress={book.progress > 0} tagPrefix="search-trend" onTap={() => onOpenBook(book)} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

/**
 * Stands in for the whole initial view, so it takes no props and offers no action beyond telling
 * the user what can be searched.
 */
function SearchPrompt() {
  return (
    <div className="search-prompt">
      <span className="search-circle">
        <MaterialIcon symbol={searchIcon} size={48} color={AppColors.mutedGrey} />
      </span>
      <h2 className="text-headline-small search-prompt-title">Search Audiobooks</h2>
      <p className="text-body-medium search-prompt-text">Find your next listen by title, author or genre</p>
    </div>
  );
}

/**
 * The scroller may be null and is passed on to WindowedRows unchanged. It is the element whose
 * scrolling the rows follow, owned by the caller and not created here.
 */
export interface ResultsViewProps {
  readonly view: SearchView;
  readonly scroller: HTMLElement | null;
  readonly onSort: () => void;
  readonly onClearGenre: () => void;
  readonly onOpenBook: (book: Audiobook) => void;
}

/**
 * Draws the count, sort and filter bar above a single-column windowed list. Each row is declared
 * 112 high, which leaves 104 for the card after the 4 above and below, so a change to the card's
 * height or margins must be matched in RESULT_ROW_HEIGHT.
 */
export function ResultsView({ view, scroller, onSort, onClearGenre, onOpenBook }: ResultsViewProps) {
  // The results are drawn in the order they arrive; sortName is only a label here, and sorting has
  // to happen before the view is built. A null genre means no filter, which hides the filter chip.
  const { results, query, genre, sortName } = view;
  return (
    <div className="search-results">
      <div className="search-results-bar">
        <p className="one-line search-count" role="status">
          <strong className="search-count-number">{results.length}</strong>
          {resultCountLine(results.length, query)}
        </p>
        <button type="button" className="chip search-chip search-sort-chip" aria-label={`Sort: ${sortName}`} onClick={onSort}>
          <MaterialIcon symbol={swapIcon} size={16} color={AppColors.accentRed} />
          {sortName}
        </button>
      </div>
      {genre !== null && (
        <div className="search-genre-filter">
          <button type="button" className="chip search-chip search-filter-chip" aria-label={`Remove genre filter ${genre}`} onClick={onClearGenre}>
            {`Genre: ${genre}`}
            <MaterialIcon symbol={closeIcon} size={14} color={AppColors.white} />
          </button>
        </div>
      )}
      <WindowedRows
        items={results}
        scroller={scroller}
        columns={1}
        rowHeight={() => RESULT_ROW_HEIGHT}
        label="Search results"
        keyOf={(book) => book.id}
        renderItem={(book) => <SearchResultCard book={book} tagPrefix="search" onTap={() => onOpenBook(book)} />}
      />
    </div>
  );
}

/**
 * The view supplies the failed query or genre as well as the genres to suggest, so no separate
 * message has to be passed.
 */
export interface EmptyViewProps {
  readonly view: SearchView;
  readonly onGenre: (genre: string) => void;
  readonly onClear: () => void;
}

/**
 * Offers two ways on from a fruitless search: another genre, if there are any to suggest, or
 * clearing the search, which is available in every case.
 */
export function EmptyView({ view, onGenre, onClear }: EmptyViewProps) {
  // The query wins over the genre. With the query dune and the genre Fantasy the message names
  // “dune”; with an empty query it names “Fantasy”; with neither, subject is null and the sentence
  // is left out instead of quoting nothing.
  const subject = view.query !== '' ? quoted(view.query) : view.genre !== null ? quoted(view.genre) : null;
  return (
    <div className="search-empty">
      <span className="search-circle">
        <MaterialIcon symbol={searchOffIcon} size={48} color={AppColors.mutedGrey} />
      </span>
      <h2 className="text-headline-small search-prompt-title">No results found</h2>
      <p className="text-body-medium search-prompt-text search-empty-text">
        {subject !== null && <span className="search-empty-subject">{`Nothing matched ${subject}.`}</span>}
        Try a different title, author or genre.
      </p>
      {view.genres.length > 0 && (
        <div className="search-empty-genres">
          <p className="search-try-genre">TRY A GENRE</p>
          <div className="search-chips search-chips-centred">
            {view.genres.slice(0, EMPTY_VIEW_GENRES).map((genre) => (
              <GenreChip key={genre} genre={genre} onTap={onGenre} />
            ))}
          </div>
        </div>
      )}
      <button type="button" className="outlined-button search-clear-button" onClick={onClear}>
        Clear Search
      </button>
    </div>
  );
}
