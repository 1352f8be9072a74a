// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Audiobook, type AudiobookFields } from '../../models/audiobook';
import { ContinueListeningCard } from './continue_listening_card';

/**
 * Supplies a book in progress with 110 minutes in total, the figure the time-left test relies on.
 * Fields passed in override these defaults.
 */
const book = (fields: Partial<AudiobookFields> = {}) =>
  new Audiobook({ id: 'b2', title: 'Emma', author: 'Jane Austen', totalDurationMinutes: 110, progress: 0.426, ...fields });

describe('ContinueListeningCard', () => {
  // Removes each rendered card, so a later getByRole('button') finds a single one.
  afterEach(cleanup);

  // The label rounds to the nearest whole: 42.6 becomes 43, 0.4 becomes 0 and 99.5 becomes 100. A
  // book can thus read 0% after it was started and 100% shortly before its end.
  it.each([
    [0.426, '43%'],
    [0.004, '0%'],
    [0.995, '100%'],
    [0, '0%'],
  ])('at progress %d shows %s', (progress, text) => {
    render(<ContinueListeningCard book={book({ progress })} onTap={() => {}} tagPrefix="home-continue" />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('fills its bar to the progress, even at none', () => {
    const { container, rerender } = render(<ContinueListeningCard book={book({ progress: 0.426 })} onTap={() => {}} tagPrefix="home-continue" />);
    // A function, so each check queries the current DOM again after a rerender. The class is used
    // because this card's bar has no progressbar role, unlike the one in BookCard.
    const fill = () => container.querySelector<HTMLElement>('.thin-progress-fill');
    // The width keeps the fraction that the label rounds away: 42.6% here against 43% in the text.
    expect(fill()?.style.width).toBe('42.6%');
    rerender(<ContinueListeningCard book={book({ progress: 0 })} onTap={() => {}} tagPrefix="home-continue" />);
    // This card draws its bar at zero progress too, where BookCard leaves it out.
    expect(fill()?.style.width).toBe('0%');
  });

  it('shows the time left beside the percentage', () => {
    render(<ContinueListeningCard book={book({ progress: 0.5 })} onTap={() => {}} tagPrefix="home-continue" />);
    // Half of the 110 minutes remains: 55.
    expect(screen.getByText('55m left')).toBeInTheDocument();
  });

  it('shows the last chapter only when there is one', () => {
    const { rerender } = render(<ContinueListeningCard book={book()} onTap={() => {}} tagPrefix="lib-continue" />);
    // The default book sets no lastChapter, and the card omits the whole line, icon included, when
    // that field is an empty string.
    expect(screen.queryByTestId('last-chapter')).toBeNull();
    rerender(<ContinueListeningCard book={book({ lastChapter: 'Volume II' })} onTap={() => {}} tagPrefix="lib-continue" />);
    expect(screen.getByTestId('last-chapter')).toHaveTextContent('Volume II');
  });

  it('is 340 wide unless told otherwise', () => {
    const { rerender } = render(<ContinueListeningCard book={book()} onTap={() => {}} tagPrefix="home-continue" />);
    expect(screen.getByRole('button').style.width).toBe('340px');
    // An explicit width replaces the default of 340; React writes both numbers as pixels.
    rerender(<ContinueListeningCard book={book()} onTap={() => {}} width={300} tagPrefix="home-continue" />);
    expect(screen.getByRole('button').style.width).toBe('300px');
  });

  it('tags its cover with the prefix and the book id and runs the tap action', () => {
    const onTap = vi.fn();
    render(<ContinueListeningCard book={book()} onTap={onTap} tagPrefix="lib-continue" />);
    const cover = screen.getByRole('img', { name: 'Emma' });
    // transitionTag gives 'lib-continue-b2', and the style adds 'cover-' in front.
    expect(cover.style.viewTransitionName).toBe('cover-lib-continue-b2');
    // The click lands on the image and reaches onTap by bubbling up to the button.
    fireEvent.click(cover);
    expect(onTap).toHaveBeenCalledOnce();
  });
});
