/*
 * Draws a tappable search result: cover, title, author, a details line and a chevron. The card
 * keeps no state; a tap goes straight to onTap, so the parent decides what opening a book means.
 * searchResultDetails is exported apart from the component, which calls it for the details line.
 */
import chevronIcon from '@material-symbols/svg-400/rounded/chevron_right.svg';
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import type { Audiobook } from '../../models/audiobook';
import { AppColors } from '../../ui/app_colors';
import { transitionTag } from './book_card';
import { CoverImage } from './cover_image';
import { MaterialIcon } from '../../ui/material_icon';
import './book_cards.css';

export interface SearchResultCardProps {
  readonly book: Audiobook;
  readonly onTap: () => void;
  /**
   * Combined with the book by transitionTag to tag the cover; the card itself gives it no default.
   */
  readonly tagPrefix: string;
}

/** The running time, then the first genre when there is one: "2h 5m  •  Fantasy". */
export function searchResultDetails(book: Audiobook): string {
  // Destructuring an empty list gives undefined, so a book without genres shows just its duration,
  // "2h 5m", with no trailing bullet.
  const [genre] = book.genres;
  return genre === undefined ? book.duration : `${book.duration}  •  ${genre}`;
}

/** One row of the search results. */
export function SearchResultCard({ book, onTap, tagPrefix }: SearchResultCardProps) {
  return (
    <button type="button" className="card-button search-card" onClick={onTap}>
      <CoverImage
        url={book.coverUrl}
        alt={book.title}
        transitionTag={transitionTag(tagPrefix, book)}
        width={60}
        height={80}
        radius={8}
        placeholderIcon={headphonesIcon}
        className="search-card-cover"
      />
      <div className="search-card-text">
        <span className="one-line search-card-title">{book.title}</span>
        <span className="one-line search-card-author">{book.author}</span>
        <span className="one-line search-card-meta" data-testid="search-result-details">
          {searchResultDetails(book)}
        </span>
      </div>
      <MaterialIcon symbol={chevronIcon} size={24} color={AppColors.mutedGrey} />
    </button>
  );
}
