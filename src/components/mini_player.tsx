/*
 * Renders a book's title as one button whose click hands control to the caller through onOpen.
 */
import type { Audiobook } from '../models/audiobook';

export interface MiniPlayerProps {
  readonly book: Audiobook;
  readonly onOpen: () => void;
  readonly onClose: () => void;
}

export function MiniPlayer({ book, onOpen }: MiniPlayerProps) {
  return (
    <button type="button" onClick={onOpen}>
      {book.title}
    </button>
  );
}
