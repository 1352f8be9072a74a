/** "All Audiobooks": the catalogue grid, rendered only near the screen, or its empty panel. */
import libraryIcon from '@material-symbols/svg-400/rounded/library_books.svg';
import { BookCard } from './book_card';
import { EmptyState } from '../../ui/empty_state';
import { ProgressSpinner } from '../../ui/progress_spinner';
import { SectionHeader } from '../../ui/section_header';
import { WindowedRows } from '../../ui/windowed_rows';
import type { Audiobook } from '../../models/audiobook';

/**
 * Used both as the gap between cells and in the height calculation, so the two cannot drift apart.
 */
export const GRID_GAP = 16;
/** A cell is 0.55 as wide as it is high. */
const CELL_ASPECT = 0.55;

/** The height of a grid cell when two columns share `width`. */
export function gridCellHeight(width: number): number {
  // A width of 376 leaves 360 for two columns, so a cell is 180 wide and 180 / 0.55, about 327,
  // high. A width below the gap, such as 0, would come out negative and is raised to 0. The
  // divisor 2 has to match the `columns` value given to `WindowedRows`.
  return Math.max(0, (width - GRID_GAP) / 2 / CELL_ASPECT);
}

export interface AllBooksGridProps {
  readonly books: readonly Audiobook[];
  readonly loadingMore: boolean;
  /**
   * Null until the scrolling element has mounted; the home screen passes it again on the render
   * after that.
   */
  readonly scroller: HTMLElement | null;
  readonly onOpen: (book: Audiobook) => void;
  readonly onRetry: () => void;
}

/**
 * The empty panel and the loading spinner are decided separately, so `loadingMore` shows its
 * spinner under either branch.
 */
export function AllBooksGrid({ books, loadingMore, scroller, onOpen, onRetry }: AllBooksGridProps) {
  return (
    <section aria-label="All Audiobooks">
      <SectionHeader title="All Audiobooks" kind="home" />
      {books.length === 0 ? (
        <EmptyState icon={libraryIcon} title="No Audiobooks Found" message="Pull down to refresh and try again." actionLabel="Retry" action={onRetry} />
      ) : (
        <div className="home-grid">
          <WindowedRows
            items={books}
            scroller={scroller}
            columns={2}
            gap={GRID_GAP}
            rowHeight={gridCellHeight}
            label="All audiobooks"
            keyOf={(book) => book.id}
            renderItem={(book) => <BookCard book={book} tagPrefix="home-all" onTap={() => onOpen(book)} />}
          />
        </div>
      )}
      {loadingMore && (
        <div className="home-loading-more">
          <ProgressSpinner size={24} waitingFor="next page" />
        </div>
      )}
    </section>
  );
}
