/*
 * Draws the wide card for a book being listened to, as one button whose whole area runs onTap. It
 * shares transitionTag and fillWidth with BookCard, so both cards build cover tags and bar widths
 * by the same rules. The progress value feeds two outputs: an unrounded bar width and a rounded
 * percentage label.
 */
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { fillWidth, transitionTag } from './book_card';
import { CoverImage } from './cover_image';
import { MaterialIcon } from '../../ui/material_icon';
import '../../ui/book_cards.css';

export interface ContinueListeningCardProps {
  readonly book: Audiobook;
  readonly onTap: () => void;
  /**
   * Width in pixels; 340 applies when left out.
   */
  readonly width?: number;
  /**
   * Goes in front of the book id in the cover's transition tag. Use different prefixes where one
   * book can appear twice on a screen, because a view transition name must be unique among the
   * rendered elements.
   */
  readonly tagPrefix: string;
}

/** The share heard as a whole percentage, e.g. "43%". */
export function progressPercent(progress: number): string {
  // Rounds to the nearest whole, so 0.426 gives "43%" and 0.995 already gives "100%".
  return `${Math.round(progress * 100)}%`;
}

/** A wide card for a book in progress: cover, title, last chapter, progress and time left. */
export function ContinueListeningCard({ book, onTap, width = 340, tagPrefix }: ContinueListeningCardProps) {
  // The cover has a fixed 90 by 135 box, a 2:3 shape, and its sizes hint repeats the 90px so the
  // two should change together. The chapter line depends on lastChapter being non-empty, while the
  // bar and figures are drawn even at zero progress.
  return (
    <button type="button" className="card-button continue-card" style={{ width }} onClick={onTap}>
      <CoverImage
        url={book.coverUrl}
        images={book.coverImages}
        sizes="90px"
        alt={book.title}
        transitionTag={transitionTag(tagPrefix, book)}
        width={90}
        height={135}
        radius={8}
        className="continue-card-cover"
      />
      <div className="continue-card-body">
        <div>
          <span className="continue-card-title">{book.title}</span>
          <span className="one-line continue-card-author">{book.author}</span>
          {book.lastChapter !== '' && (
            <span className="continue-card-chapter" data-testid="last-chapter">
              <MaterialIcon symbol={headphonesIcon} size={14} color={AppColors.mutedGrey} />
              <span className="one-line">{book.lastChapter}</span>
            </span>
          )}
        </div>
        <div>
          <div className="thin-progress">
            <div className="thin-progress-fill" style={{ width: fillWidth(book.progress) }} />
          </div>
          <div className="continue-card-figures">
            <span className="continue-card-percent">{progressPercent(book.progress)}</span>
            <span>{book.timeLeft}</span>
          </div>
        </div>
      </div>
    </button>
  );
}
