/** The library's book grids, cells and empty panels. */
import type { ReactNode } from 'react';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg';
import doneIcon from '@material-symbols/svg-400/rounded/download_done.svg';
import downloadIcon from '@material-symbols/svg-400/rounded/download.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import { CoverImage } from '../catalogue';
import { EmptyState } from '../../ui/empty_state';
import { MaterialIcon } from '../../ui/material_icon';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';

/**
 * A value added here also needs an entry in EMPTY_PANELS. The compiler does not check a Map for
 * completeness, and LibraryEmpty draws nothing for a tab it cannot find.
 */
export type LibraryTab = 'downloads' | 'saved' | 'listening';

const EMPTY_PANELS = new Map<LibraryTab, { icon: string; title: string; message: string }>([
  ['downloads', { icon: downloadIcon, title: 'No Downloads', message: 'Download chapters to listen offline' }],
  ['saved', { icon: bookmarkIcon, title: 'No Saved Books', message: 'Tap "SAVE" on any book to save it here' }],
  ['listening', { icon: headphonesIcon, title: 'No Listening History', message: 'Start listening to see your history here' }],
]);

export function LibraryEmpty({ tab }: { readonly tab: LibraryTab }) {
  const panel = EMPTY_PANELS.get(tab);
  if (!panel) return null;
  return (
    <div className="library-empty">
      <EmptyState icon={panel.icon} title={panel.title} message={panel.message} />
    </div>
  );
}

export function BookGrid({ children }: { readonly children: ReactNode }) {
  return <div className="library-grid">{children}</div>;
}

/** The library's cells stand two to a row. */
const LIBRARY_CELL_SIZES = '50vw';

/**
 * onOpen receives the tag the cell gave its cover, so the caller can pass the same one on to the
 * page it opens; for a saved book b1 that is `lib-saved-b1`.
 */
interface CellProps {
  readonly book: Audiobook;
  readonly onOpen: (tag: string) => void;
}

/**
 * The count is shown exactly as the caller passes it, with no check of download states here. Its
 * label spells out "2 downloaded", because the visible badge has only an icon and the number.
 */
export function DownloadedBookCell({ book, count, onOpen }: CellProps & { readonly count: number }) {
  // One book can be both downloaded and saved, so each kind of cell has its own prefix: b1 is
  // `lib-dl-b1` here, `lib-saved-b1` among the saved books and `dl-b1` on the downloads page. A
  // shared prefix would give two covers the same tag.
  const tag = `lib-dl-${book.id}`;
  return (
    <button type="button" className="card-button library-cell" onClick={() => onOpen(tag)}>
      <span className="library-cell-cover">
        <CoverImage url={book.coverUrl} images={book.coverImages} sizes={LIBRARY_CELL_SIZES} alt={book.title} transitionTag={tag} radius={10} />
        <span className="library-cell-badge" aria-label={`${count} downloaded`}>
          <MaterialIcon symbol={doneIcon} size={14} color={AppColors.white} />
          {count}
        </span>
      </span>
      <span className="library-cell-title library-two-lines">{book.title}</span>
    </button>
  );
}

/**
 * Differs from the downloaded cell in having an author line and no badge; the title is held to one
 * line where that cell allows two.
 */
export function SavedBookCell({ book, onOpen }: CellProps) {
  const tag = `lib-saved-${book.id}`;
  return (
    <button type="button" className="card-button library-cell" onClick={() => onOpen(tag)}>
      <span className="library-cell-cover">
        <CoverImage url={book.coverUrl} images={book.coverImages} sizes={LIBRARY_CELL_SIZES} alt={book.title} transitionTag={tag} radius={10} />
      </span>
      <span className="one-line library-cell-title">{book.title}</span>
      <span className="one-line library-cell-author">{book.author}</span>
    </button>
  );
}
