/** What the app shares: a book's address, or a place in it to listen from. */
import type { Audiobook } from '../../models/audiobook';
import type { SharedLink } from '../../ui/share_link';
import { formatClock } from '../player';
import { absoluteAddress, bookAddress, listenAddress } from './routes';

export function bookLink(book: Audiobook): SharedLink {
  return { title: book.title, text: `${book.title} by ${book.author}`, url: absoluteAddress(bookAddress(book.id)) };
}

export function listenFromLink(book: Audiobook, chapterIndex: number, positionMs: number): SharedLink {
  return {
    title: book.title,
    text: `${book.title}: listen from ${formatClock(positionMs)}`,
    url: absoluteAddress(listenAddress(book.id, chapterIndex, positionMs)),
  };
}
