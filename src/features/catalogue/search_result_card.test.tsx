// @vitest-environment happy-dom
import headphonesIcon from '@material-symbols/svg-400/rounded/headphones.svg';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Audiobook } from '../../models/audiobook';
import { SearchResultCard } from './search_result_card';

describe('SearchResultCard', () => {
  // Without unmounting, cards of earlier tests would stay in the document and the single-element
  // queries would find several matches.
  afterEach(cleanup);

  // 125 minutes are 2 × 60 + 5, hence "2h 5m". An empty category must take its separator away with
  // it, leaving no trailing dot or spaces.
  it.each([
    ['Fantasy', '2h 5m  •  Fantasy'],
    ['', '2h 5m'],
  ])('for the category "%s" shows the details "%s"', (category, details) => {
    const book = new Audiobook({ id: 'b1', title: 'Dune', totalDurationMinutes: 125, category });
    render(<SearchResultCard book={book} onTap={() => {}} tagPrefix="search" />);
    // Compared raw: the two spaces on each side of the dot are part of the text.
    expect(screen.getByTestId('search-result-details').textContent).toBe(details);
  });

  it('shows title and author, tags its cover and runs the tap action', () => {
    const onTap = vi.fn();
    const book = new Audiobook({ id: 'b9', title: 'Dune', author: 'Frank Herbert' });
    render(<SearchResultCard book={book} onTap={onTap} tagPrefix="search" />);
    expect(screen.getByText('Frank Herbert')).toBeInTheDocument();
    const cover = screen.getByRole('img', { name: 'Dune' });
    // The name joins "cover", the tag prefix and the book's id, so the same book under another
    // prefix gets another name.
    expect(cover.style.viewTransitionName).toBe('cover-search-b9');
    // The click lands on the title and has to reach the card's own handler, once.
    fireEvent.click(screen.getByText('Dune'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('stands a headphones icon in for a missing cover', () => {
    render(<SearchResultCard book={new Audiobook({ id: 'b3', title: 'Emma' })} onTap={() => {}} tagPrefix="search" />);
    // The icon import is the path data itself, so it can be compared with the drawn path's "d"
    // attribute.
    const icon = screen.getByTestId('cover-placeholder').querySelector('path');
    expect(icon).toHaveAttribute('d', headphonesIcon);
  });
});
