/*
 * Shows a titled list of books as a grid, or an empty-state message when there are none. The books
 * come in as props and are neither loaded, sorted nor filtered here. A tap passes the book and the
 * navigator to openDetail, along with a hero tag built from the same seeall prefix that the card
 * gets.
 */
import libraryIcon from '@material-symbols/svg-400/rounded/library_books.svg';
import { BookCard } from './book_card';
import { EmptyState } from '../../ui/empty_state';
import { useNavigator } from '../../ui/navigator';
import { PageTopBar } from '../../ui/page_top_bar';
import type { Audiobook } from '../../models/audiobook';
import { openDetail } from '../start/routes';
import './see_all_screen.css';

/**
 * Ids must be unique within books, since each one serves as a React key and as part of the hero
 * tag: b7 gives seeall-b7.
 */
export interface SeeAllScreenProps {
  readonly title: string;
  readonly books: readonly Audiobook[];
}

/** One home section in full, as a two-column grid in the order it was given. */
export function SeeAllScreen({ title, books }: SeeAllScreenProps) {
  const navigator = useNavigator();
  return (
    <main className="see-all-screen">
      <PageTopBar title={title} />
      {books.length === 0 ? (
        <EmptyState icon={libraryIcon} title="No Books Here" message="There are no audiobooks in this section yet." />
      ) : (
        <ul className="see-all-grid" aria-label={title}>
          {books.map((book) => (
            <li key={book.id} className="see-all-cell">
              <BookCard book={book} tagPrefix="seeall" onTap={() => openDetail(navigator, { audiobook: book, heroTag: `seeall-${book.id}` })} />
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
