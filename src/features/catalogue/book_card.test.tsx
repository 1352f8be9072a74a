// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Audiobook, type AudiobookFields } from '../../models/audiobook';
import { BookCard } from './book_card';

/**
 * Builds a book with fixed fields. The caller's fields are spread last, so they win over the
 * defaults: dune({ progress: 0.25 }) changes only the progress.
 */
const dune = (fields: Partial<AudiobookFields> = {}) =>
  new Audiobook({ id: 'b7', title: 'Dune', author: 'Frank Herbert', coverUrl: 'https://covers.example/dune.png', ...fields });

/**
 * Finds the cover by its accessible name, which BookCard sets from the book title through alt.
 * getByRole throws on no match or several, so calling this also checks there is exactly one.
 */
function cover(): HTMLElement {
  return screen.getByRole('img', { name: 'Dune' });
}

describe('BookCard', () => {
  // Unmounts the rendered card, so single-match queries such as getByRole('button') don't meet one
  // left over from an earlier test.
  afterEach(cleanup);

  // A bar needs both showProgress and a progress above 0. The first and last rows each break one
  // condition; the middle row meets both.
  it.each([
    [0.0, true, false],
    [0.3, true, true],
    [0.3, false, false],
  ])('at progress %d with show progress %s shows a bar: %s', (progress, showProgress, shown) => {
    render(<BookCard book={dune({ progress })} onTap={() => {}} showProgress={showProgress} tagPrefix="home-new" />);
    // queryByRole gives null for no match where getByRole would throw, so one comparison covers
    // both outcomes.
    expect(screen.queryByRole('progressbar') !== null).toBe(shown);
  });

  it('fills the bar to the progress', () => {
    render(<BookCard book={dune({ progress: 0.25 })} onTap={() => {}} showProgress tagPrefix="home-new" />);
    const fill = screen.getByRole('progressbar').firstElementChild as HTMLElement;
    // fillWidth turns the fraction 0.25 into 0.25 * 100 = 25, hence '25%'.
    expect(fill.style.width).toBe('25%');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with isNewRelease %s shows %i "NEW" badge', (isNewRelease, count) => {
    render(<BookCard book={dune({ isNewRelease })} onTap={() => {}} tagPrefix="home-new" />);
    expect(screen.queryAllByText('NEW')).toHaveLength(count);
  });

  it('shows title and author under a cover tagged with the prefix and the book id', () => {
    render(<BookCard book={dune()} onTap={() => {}} tagPrefix="home-trend" />);
    expect(screen.getByText('Dune')).toBeInTheDocument();
    expect(screen.getByText('Frank Herbert')).toBeInTheDocument();
    // transitionTag joins prefix and id to 'home-trend-b7'; the style carries that tag with
    // 'cover-' in front.
    expect(cover().style.viewTransitionName).toBe('cover-home-trend-b7');
  });

  it('takes the given width, or the full width when none is given', () => {
    const { rerender } = render(<BookCard book={dune()} onTap={() => {}} width={130} tagPrefix="home-new" />);
    expect(screen.getByRole('button').style.width).toBe('130px');
    // Rerendering without width swaps the props of the same mounted card, so the '100%' fallback
    // has to replace the earlier 130px.
    rerender(<BookCard book={dune()} onTap={() => {}} tagPrefix="home-new" />);
    expect(screen.getByRole('button').style.width).toBe('100%');
  });

  it('runs the tap action when the card is tapped anywhere', () => {
    const onTap = vi.fn();
    render(<BookCard book={dune()} onTap={onTap} tagPrefix="home-all" />);
    // Neither the cover nor the author line needs its own handler: both clicks bubble to the
    // surrounding button, giving two calls.
    fireEvent.click(cover());
    fireEvent.click(screen.getByText('Frank Herbert'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('draws a position badge only when one is given', () => {
    const { rerender } = render(<BookCard book={dune()} onTap={() => {}} tagPrefix="search-trend" positionBadge={null} />);
    expect(screen.queryByText('3')).toBeNull();
    rerender(<BookCard book={dune()} onTap={() => {}} tagPrefix="search-trend" positionBadge={3} />);
    expect(screen.getByText('3')).toBeInTheDocument();
  });
});
