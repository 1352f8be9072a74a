import type { CSSProperties } from 'react';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { CoverImage } from './cover_image';
import '../../ui/book_cards.css';

/** A rank drawn on the cover's bottom-left corner; null draws nothing. */
export type PositionBadge = number | null;

export interface BookCardProps {
  readonly book: Audiobook;
  readonly onTap: () => void;
  /** Fills the width available when left out. */
  readonly width?: number;
  readonly showProgress?: boolean;
  readonly tagPrefix: string;
  readonly positionBadge?: PositionBadge;
}

const rankStyle: CSSProperties = {
  position: 'absolute',
  left: 6,
  bottom: 8,
  minWidth: 22,
  padding: '1px 6px',
  boxSizing: 'border-box',
  borderRadius: 11,
  background: 'rgba(0, 0, 0, 0.7)',
  color: AppColors.white,
  fontSize: 12,
  fontWeight: 800,
  lineHeight: '18px',
  textAlign: 'center',
};

/** The tag a cover carries to the next screen. */
export function transitionTag(prefix: string, book: Audiobook): string {
  return `${prefix}-${book.id}`;
}

/** Part of a bar filled to a fraction, clamped to 0 ... 1, as a CSS width. */
export function fillWidth(fraction: number): string {
  return `${Math.min(1, Math.max(0, fraction)) * 100}%`;
}

/** A vertical cover card: 2:3 cover with its badges, then title and author. */
export function BookCard({ book, onTap, width, showProgress = false, tagPrefix, positionBadge = null }: BookCardProps) {
  const withBar = showProgress && book.progress > 0;
  return (
    <button type="button" className="card-button" style={{ width: width ?? '100%' }} onClick={onTap}>
      <div className="book-card-cover">
        <CoverImage
          url={book.coverUrl}
          images={book.coverImages}
          // a card without a width is a column of the two-column grid
          sizes={typeof width === 'number' ? `${width}px` : '50vw'}
          alt={book.title}
          transitionTag={transitionTag(tagPrefix, book)}
          radius={8}
        />
        {book.isNewRelease && <span className="book-card-new">NEW</span>}
        {positionBadge !== null && <span style={rankStyle}>{positionBadge}</span>}
        {withBar && (
          <div className="thin-progress book-card-progress" role="progressbar" aria-valuenow={Math.round(book.progress * 100)}>
            <div className="thin-progress-fill" style={{ width: fillWidth(book.progress) }} />
          </div>
        )}
      </div>
      <span className="one-line book-card-title">{book.title}</span>
      <span className="one-line book-card-author">{book.author}</span>
    </button>
  );
}
